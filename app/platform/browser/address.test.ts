import { describe, expect, it } from 'vitest';
import { addressOfHash, hashOf, pageAddressFor } from './address.ts';

const page = { pathname: '/', search: '' };

describe('screen addresses in the page address', () => {
  it.each([
    ['a plain screen', 'shop/goodsdetail?id=107'],
    ['free text left unencoded', 'shop/goodslist?tag=对讲机 V8'],
    ['an encoded value', 'shop/goodslist?id=2&cat_name=%E6%89%A7%E5%8B%A4'],
    ['a literal percent and hash', 'shop/goodslist?tag=100%#1'],
  ])('reads back %s exactly as it was shown', (_case, address) => {
    const shown = pageAddressFor(address, page);
    expect(shown).toBe(`/${hashOf(address)}`);
    expect(new URL(shown, 'http://localhost/').hash).toBe(hashOf(address));
    expect(addressOfHash(hashOf(address))).toBe(address);
  });

  it('keeps the plain page address for the start screens', () => {
    for (const address of ['home/welcome', 'home/main', 'home/index', null]) expect(pageAddressFor(address, { pathname: '/app/', search: '?x=1' })).toBe('/app/?x=1');
  });

  it.each([[''], ['#'], ['#/'], ['#shop/goodsdetail'], ['#/%E0%A4%A']])('names no screen in %j', (hash) => {
    expect(addressOfHash(hash)).toBeNull();
  });
});
