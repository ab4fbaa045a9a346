/*
 * Checks the category browser from the outside, by opening it on a simulated phone and reading its
 * elements, stored values, requests and windows. Each case goes through browser(), which starts
 * the phone with a scripted category answer and an optional prefilled store, opens the main
 * container and then the screen under test. The phone sits in a module variable so that it is
 * disposed after each case. Time is moved by hand with advance(), which lets the delayed snapshot
 * write be checked to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer } from '../../test/phone.ts';
import { errorMessage } from '../common/config.ts';
import { hashCode } from '../common/filecache.ts';
import { recordingMain, shopWidgets } from './shop.testing.ts';

/**
 * Category 4 has a child and must not be listed, so the expected ids are 1 and 5. The space in the
 * name of category 5 makes the URL encoding visible in the navigation test.
 */
const CATEGORIES = [
  { id: 1, name: '保安服装', cat_desc: '执勤服', file_url: 'http://localhost:8080/files/category/1.svg', children: [] },
  { id: 4, name: '安防监控', cat_desc: '摄像机', file_url: 'http://localhost:8080/files/category/4.svg', children: [{ id: 7, name: '网络摄像机', children: [] }] },
  { id: 5, name: '防护 用品', cat_desc: '头盔', file_url: 'https://cdn.example/5.svg', children: [] },
];

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * home/main is opened first, so the back button has a container to show and to call. Passing a
 * function as the category answer lets a case delay the answer or change it between requests.
 */
async function browser(address: string, category: ServiceAnswer | (() => unknown) = ok(CATEGORIES), store: Record<string, string> = {}) {
  const widgets = shopWidgets();
  const mainCalls: string[] = [];
  phone = await startPhone({
    store,
    edges: { widgets: widgets.widgets },
    screens: { 'home/main': recordingMain(mainCalls) },
    service: fakeService({ '/category': category }),
  });
  await phone.open('home/main');
  await phone.open(address);
  return { phone, widgets, mainCalls };
}

const entries = (p: Phone) => [...p.front()!.element.querySelectorAll<HTMLElement>('.category-entry')];

describe('category browser', () => {
  it('lists the categories without sub-categories, pictures from the cache or the placeholder', async () => {
    const local = 'http://localhost:8080/_local/1.svg';
    // The store key is built from the hash of the picture address, so only category 1 counts as
    // cached. Category 5 must show the placeholder and keep its real address in data-lazyload.
    const f = await browser('shop/search', ok(CATEGORIES), { [`filePathCache_${hashCode(CATEGORIES[0]!.file_url)}`]: local });
    expect(f.phone.lastRequest('/category')?.method).toBe('GET');
    expect(entries(f.phone).map((e) => e.querySelector('.category-entry__name')?.textContent)).toEqual(['保安服装', '防护 用品']);
    expect(f.phone.text()).not.toContain('网络摄像机');
    expect(entries(f.phone)[0]!.querySelector('.category-entry__desc')?.textContent).toBe('执勤服');
    const pictures = entries(f.phone).map((e) => e.querySelector('img')!);
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([local, 'images/index/no.png']);
    expect(pictures[1]!.getAttribute('data-lazyload')).toBe('https://cdn.example/5.svg');
    expect(f.widgets.observed).toHaveLength(1);
    expect(f.phone.find('.header__title')?.textContent).toBe('保安商城');
    expect(f.phone.find('.header__back')).toBeNull();
  });

  it('shows the snapshot at once on a later opening, replaces it with the answer and writes it 1000 ms later', async () => {
    let answer: ((value: unknown) => void) | null = null;
    // The promise stays open until the case calls answer, which leaves time to see the snapshot
    // alone on screen.
    const f = await browser('shop/search', () => new Promise((resolve) => (answer = resolve)), {
      vellarix_search_html: '<li class="category-entry" data-category="9" data-name="旧分类"><p class="category-entry__name">旧分类</p></li>',
    });
    expect(entries(f.phone).map((e) => e.textContent)).toEqual(['旧分类']);
    answer!(ok(CATEGORIES));
    await f.phone.settle();
    expect(entries(f.phone)).toHaveLength(2);
    // The lazy loader is started only when no snapshot was stored, hence none here and one in the
    // case above.
    expect(f.widgets.observed).toHaveLength(0);
    // The write is due 1000 ms after the answer: at 999 ms the old markup is still stored, and one
    // more millisecond replaces it.
    await f.phone.advance(999);
    expect(f.phone.store.get('vellarix_search_html')).toContain('旧分类');
    await f.phone.advance(1);
    expect(f.phone.store.get('vellarix_search_html')).toContain('防护 用品');
  });

  it.each([
    { name: 'a refusal', answer: fail(500, '忙'), message: '忙' },
    { name: 'no answer', answer: NETWORK_DOWN, message: errorMessage.network },
    { name: 'data that is not a list', answer: ok({ list: CATEGORIES }), message: errorMessage.interface },
    { name: 'categories without ids', answer: ok([{ id: null, name: null, children: null }]), message: errorMessage.interface },
  ])('replaces the loading text with the failure line after $name; "重新加载" asks again', async ({ answer, message }) => {
    // The service function reads this variable on each request, so reassigning it below gives the
    // retry a good answer.
    let category: unknown = answer;
    const f = await browser('shop/search', () => category);
    expect(f.phone.text()).not.toContain('努力的加载中...');
    expect(f.phone.front()!.element.querySelector('.load-failure__text')?.textContent).toBe(message);
    // Well past the 1000 ms delay, which shows that a failed load schedules no snapshot write.
    await f.phone.advance(2000);
    expect(f.phone.store.get('vellarix_search_html')).toBeNull();
    category = ok(CATEGORIES);
    await f.phone.tap('重新加载');
    expect(entries(f.phone)).toHaveLength(2);
  });

  it('keeps a shown snapshot when the answer is unusable, and says so', async () => {
    const stored = '<li class="category-entry" data-category="9" data-name="旧分类"><p class="category-entry__name">旧分类</p></li>';
    const f = await browser('shop/search', NETWORK_DOWN, { vellarix_search_html: stored });
    expect(entries(f.phone).map((e) => e.textContent)).toEqual(['旧分类']);
    expect(f.phone.toast()).toBe(errorMessage.network);
    expect(f.phone.store.get('vellarix_search_html')).toBe(stored);
  });

  it('leaves out categories without an id', async () => {
    const f = await browser('shop/search', ok([{ id: null, name: '无号', children: [] }, ...CATEGORIES]));
    expect(entries(f.phone).map((e) => e.dataset.category)).toEqual(['1', '5']);
  });

  it('opens the goods list of a tapped category, also from the snapshot, with the name encoded', async () => {
    const f = await browser('shop/search', NETWORK_DOWN, {
      vellarix_search_html: '<li class="category-entry" data-category="5" data-name="防护 用品"><p>防护 用品</p></li>',
    });
    // The tapped entry is restored markup and never went through the screen's renderer. It still
    // opens the list, because the click handler is delegated and reads the data attributes.
    await f.phone.tap('防护 用品');
    expect(f.phone.windowIds().at(-1)).toBe(`shop/goodslist?id=5&cat_name=${encodeURIComponent('防护 用品')}`);
  });

  it('with type=btn, the back button shows the container, asks for the home tab and closes', async () => {
    const f = await browser('shop/search?type=btn');
    await f.phone.tap('返回');
    expect(f.mainCalls).toEqual(['goTab(0)']);
    expect(f.phone.windowIds()).toEqual(['home/main']);
    expect(f.phone.window('home/main')?.isVisible()).toBe(true);
  });
});
