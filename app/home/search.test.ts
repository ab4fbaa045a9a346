/*
 * Drives the search screen on a simulated phone: hot words come from a scripted service, histories
 * from a preset store, and a tap or typed text leads to a goods-list window whose id is its
 * address. A test calls `openSearch` first, because it fills the shared `phone` that the selectors
 * and assertions read; `afterEach` disposes of it. The expected ids carry `%`, `&` and `#` encoded
 * and other characters as typed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceHandler } from '../../test/phone.ts';
import { hashOf } from '../platform/browser/address.ts';

let phone: Phone;
afterEach(() => phone?.dispose());

/**
 * The first value holds two words parted by a space, so these two records give three entries.
 */
const HOT = [{ value: '监控 摄像头' }, { value: '对讲机' }];

/**
 * A given service replaces the default one completely, so it has to answer the hot-word request
 * itself.
 */
async function openSearch(options: { service?: ServiceHandler; store?: Record<string, string> } = {}) {
  phone = await startPhone({ service: options.service ?? fakeService({ '/home/gethotsearch': ok(HOT) }), store: options.store });
  await phone.open('home/search');
}

/**
 * An absent section gives an empty list rather than an error, which lets a test expect `[]` for a
 * member without history.
 */
const words = (selector: string) => [...(phone.front()!.element.querySelectorAll(`${selector} .search-word`) ?? [])].map((word) => word.textContent);
const hotWords = () => words('.search-section:first-of-type');
const historyWords = () => words('[data-role=history]');

describe('hot words', () => {
  it('shows 数据读取中... until the answer, then one entry per word in order', async () => {
    // The request itself swaps this empty function for the promise's resolver, so the test decides
    // when the loading state ends.
    let answer: (value: unknown) => void = () => {};
    await openSearch({ service: () => new Promise((resolve) => (answer = resolve)) });
    expect(phone.text()).toContain('数据读取中...');
    expect(phone.lastRequest('/home/gethotsearch')).toMatchObject({ method: 'POST', body: '' });
    answer(ok(HOT));
    await phone.settle();
    expect(phone.text()).not.toContain('数据读取中...');
    expect(hotWords()).toEqual(['监控', '摄像头', '对讲机']);
  });

  it('opens the goods list a hot word names under the address the typed word gives', async () => {
    await openSearch();
    await phone.tap('摄像头');
    expect(phone.front()?.id).toBe('shop/goodslist?tag=摄像头');
    await phone.back();
    await phone.type('请输入搜索关键字', '摄像头');
    await phone.tap('搜 索');
    expect(phone.front()?.id).toBe('shop/goodslist?tag=摄像头');
    // The window id keeps the word readable, while the browser hash made from it is
    // percent-encoded.
    expect(hashOf(phone.front()!.id)).toBe(`#/shop/goodslist?tag=${encodeURIComponent('摄像头')}`);
  });

  it.each([
    ['an empty list', ok([]), '尚无热门搜索关键词！', null],
    ['an empty text', ok(''), '尚无热门搜索关键词！', null],
    ['a refusal', fail(1, '不行'), '数据加载失败! 重新加载', '数据加载失败!'],
    ['data that is no list', ok({ words: '监控' }), '数据加载失败! 重新加载', '数据加载失败!'],
    ['no answer', NETWORK_DOWN, '网络不给力，请检查网络设置 重新加载', '网络请求失败，请稍后再试'],
  ])('with %s', async (_case, answer, note, alert) => {
    await openSearch({ service: fakeService({ '/home/gethotsearch': answer }) });
    // The hot-word list's own text: the empty note, or the failure line with its reload.
    expect(phone.front()!.element.querySelector('.search-section:first-of-type .search-words')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(note);
    // The failure text is painted before the alert is awaited, so both can be checked while the
    // dialog is still open.
    expect(phone.dialog()?.message ?? null).toBe(alert);
    expect(hotWords()).toEqual([]);
    expect(phone.text()).not.toContain('数据读取中...');
  });
});

describe('hot words that failed', () => {
  it('come back with "重新加载"', async () => {
    let calls = 0;
    // The counter makes the first request fail and later ones succeed, so the words can only come
    // from the reload.
    await openSearch({ service: fakeService({ '/home/gethotsearch': () => (++calls === 1 ? NETWORK_DOWN : ok([{ value: '监控 对讲机' }])) }) });
    await phone!.answer('确定');
    await phone!.tap('重新加载');
    expect(hotWords()).toEqual(['监控', '对讲机']);
  });
});

describe('recent searches', () => {
  it.each([
    ['logged out', {}, ['X'], true],
    ['member 7 logged in', { user: JSON.stringify({ id: 7, name: '13800138000' }) }, ['C', 'B'], true],
    ['member 8 logged in', { user: JSON.stringify({ id: 8, name: '13900139000' }) }, [], false],
  ])('%s sees only their own history', async (_case, store, shown, section) => {
    // The key is the bare name when logged out and ends in the member's id otherwise. Member 7
    // therefore reads `C|B`, and member 8 finds no key, which leaves out the whole section.
    await openSearch({ store: { vellarix_historysearch: 'X', vellarix_historysearch7: 'C|B', ...store } });
    expect(historyWords()).toEqual(shown);
    expect(phone.text().includes('最近搜索')).toBe(section);
    expect(phone.find('清 空') !== null).toBe(section);
  });

  it('opens the goods list with a stored keyword', async () => {
    await openSearch({ store: { vellarix_historysearch: '执勤服|a&b' } });
    await phone.tap('执勤服');
    expect(phone.front()?.id).toBe('shop/goodslist?tag=执勤服');
    await phone.back();
    await phone.tap('a&b');
    // A bare `&` would end the `tag` value after `a`, so it travels as `%26`.
    expect(phone.front()?.id).toBe('shop/goodslist?tag=a%26b');
  });

  it('清 空 removes the key and the whole section', async () => {
    await openSearch({ store: { vellarix_historysearch: 'X', vellarix_historysearch7: 'C|B', user: JSON.stringify({ id: 7 }) } });
    await phone.tap('清 空');
    expect(phone.store.get('vellarix_historysearch7')).toBeNull();
    // The logged-out history has a key of its own and must survive the clearing of member 7's.
    expect(phone.store.get('vellarix_historysearch')).toBe('X');
    expect(phone.text()).not.toContain('最近搜索');
    expect(phone.front()!.element.querySelector('[data-role=history]')).toBeNull();
  });
});

describe('搜 索', () => {
  it.each([
    ['an empty field', '', null],
    ['the placeholder text', '请输入搜索关键字', null],
    ['only spaces and bars', ' | ', null],
    ['a keyword with spaces around', '  对讲机 ', 'shop/goodslist?tag=对讲机'],
    ['a|b', 'a|b', 'shop/goodslist?tag=ab'],
    ['characters that would end the value', '100%纯棉&涤纶#1', 'shop/goodslist?tag=100%25纯棉%26涤纶%231'],
  ])('with %s', async (_case, typed, address) => {
    // Bars are removed before trimming: ` | ` becomes two spaces and then an empty text, so no
    // search starts. A null address in the table means the search screen stays in front.
    await openSearch();
    await phone.type('请输入搜索关键字', typed);
    await phone.tap('搜 索');
    expect(phone.front()?.id).toBe(address ?? 'home/search');
  });

  // The goods list opened by the search writes the history.
  it.each([
    ['a keyword already held stays where it is', 'A', 'B|A'],
    ['a new keyword goes in front', 'C', 'C|B|A'],
    ['a|b is stored as ab', 'a|b', 'ab|B|A'],
    ['a keyword with & is stored whole', 'x&y', 'x&y|B|A'],
  ])('%s', async (_case, typed, history) => {
    // No user is stored, so the history is read and written under the bare key.
    await openSearch({ store: { vellarix_historysearch: 'B|A' } });
    await phone.type('请输入搜索关键字', typed);
    await phone.tap('搜 索');
    expect(phone.store.get('vellarix_historysearch')).toBe(history);
  });

  it('the keyboard search key searches too', async () => {
    await openSearch();
    await phone.type('请输入搜索关键字', '门禁');
    // The listener sits on the screen's root, so the event must bubble up from the form; being
    // cancelable lets `preventDefault` stop the browser's own submit.
    phone.front()!.element.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await phone.settle();
    expect(phone.front()?.id).toBe('shop/goodslist?tag=门禁');
  });
});
