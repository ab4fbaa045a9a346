/*
 * Feeds banner targets straight to bannerAction, with no phone or window started. The first table
 * pins the complete action, address included; the second pins only the kind, so the wording of a
 * reason may change freely.
 */
import { describe, expect, it } from 'vitest';
import { bannerAction } from './banner.ts';

describe('banner targets', () => {
  it.each([
    ['http://', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    ['http://www.example.com/news?id=3', { kind: 'external', url: 'http://www.example.com/news?id=3' }],
    ['https://www.example.com/', { kind: 'external', url: 'https://www.example.com/' }],
    ['goodsdetail?id=7', { kind: 'screen', address: 'shop/goodsdetail?id=7' }],
    ['goodslist?id=2&cat_name=%E6%89%A7', { kind: 'screen', address: 'shop/goodslist?id=2&cat_name=%E6%89%A7' }],
    ['search?type=btn', { kind: 'screen', address: 'shop/search?type=btn' }],
    ['mycart', { kind: 'screen', address: 'shop/mycart' }],
  ])('%j', (target, action) => {
    expect(bannerAction(target)).toEqual(action);
  });

  it.each([
    'javascript:alert(1)//http://x',
    'goodsdetail?from=http://x',
    '../member/personcenter',
    'account/login',
    'nothing?id=1',
    'goodsdetail/../../member/accountinfo',
    'https://',
  ])('ignores %j', (target) => {
    expect(bannerAction(target).kind).toBe('ignored');
  });
});
