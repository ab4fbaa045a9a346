/*
 * Checks the goods list at two levels. The first suites call the helpers directly with plain
 * values: request filter, address reading, title, price line, sort toggling and search history.
 * The later suites start a simulated phone through shopPhone, whose fake /search answers from a
 * page table or a callback, and then look at requests, page elements, store entries and windows.
 * Tests that must see the screen while a load is still open call hold() before the action and
 * release() after it. The running phone sits in a module variable so that afterEach can dispose
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceRequest } from '../../test/phone.ts';
import { errorMessage } from '../common/config.ts';
import { chooseSort, goodsFilter, INITIAL_SORT, nextHistory, priceLine, readParams, titleOf, type ListParams } from './goodslist-shared.ts';
import { shopWidgets, type ShopWidgets } from './shop.testing.ts';

/**
 * NaN stands for an absent category id, the same value readParams gives for an address without
 * one. A case patches just the fields it is about.
 */
const params = (patch: Partial<ListParams>): ListParams => ({ catId: Number.NaN, catName: null, tag: null, type: null, ...patch });

describe('goods filter', () => {
  // The sort values '' and undefined are not interchangeable: '' goes out as hot_desc, while
  // undefined leaves sort_by out. An empty keyword still counts as a keyword and displaces
  // category_id, and a NaN id becomes null.
  it.each([
    { name: 'category', mode: 'goods', p: params({ catId: 12 }), sort: '', want: { filter: { category_id: 12, sort_by: 'hot_desc' } } },
    { name: 'category, no sort key', mode: 'goods', p: params({ catId: 12 }), sort: undefined, want: { filter: { category_id: 12 } } },
    { name: 'keyword', mode: 'goods', p: params({ tag: '手电' }), sort: 'price_asc', want: { filter: { keywords: '手电', sort_by: 'price_asc' } } },
    { name: 'empty keyword', mode: 'goods', p: params({ tag: '' }), sort: '', want: { filter: { keywords: '', sort_by: 'hot_desc' } } },
    { name: 'NaN id', mode: 'goods', p: params({}), sort: undefined, want: { filter: { category_id: null } } },
    { name: 'promotions', mode: 'promotion', p: params({ type: 'promotion' }), sort: '', want: { filter: { category_id: null, sort_by: 'hot_desc', promotion: 'promotion' } } },
    { name: 'promotions without type', mode: 'promotion', p: params({}), sort: 'new_desc', want: { filter: { category_id: null, sort_by: 'new_desc', promotion: null } } },
  ] as const)('$name', ({ mode, p, sort, want }) => {
    const record = goodsFilter(mode, p, sort, 3);
    // toEqual ignores the order of members, so a reordered filter would pass here; the string
    // comparison that follows catches it.
    expect(record).toEqual({ ...want, pagination: { page: 3, count: 20 } });
    // Members go out in the listed order.
    expect(JSON.stringify(record)).toBe(JSON.stringify({ filter: want.filter, pagination: { page: 3, count: 20 } }));
  });

  it('reads the address: integer id, decoded name and keyword', () => {
    // '12abc' must give 12, so the leading digits count and the rest is dropped. The keyword ends
    // in a lone '%', which decodeURIComponent rejects, so the raw text has to come back instead of
    // an exception.
    const address = new Map([['id', '12abc'], ['cat_name', encodeURIComponent('执勤 装备')], ['tag', '%E6%89%8B%E7%94%B5%']]);
    // Map.get gives undefined for a missing name, but the expected type is null, hence the
    // fallback.
    const read = readParams((name) => address.get(name) ?? null);
    expect(read).toEqual({ catId: 12, catName: '执勤 装备', tag: '%E6%89%8B%E7%94%B5%', type: null });
    expect(readParams(() => null).catId).toBeNaN();
  });

  // The keyword wins over the category name, but only when it is not empty: with tag '' the title
  // falls back to the category name.
  it.each([
    { p: params({}), title: '商品浏览' },
    { p: params({ catName: '执勤装备' }), title: '商品浏览-执勤装备' },
    { p: params({ catName: '执勤装备', tag: '手电' }), title: '商品浏览-手电' },
    { p: params({ catName: '执勤装备', tag: '' }), title: '商品浏览-执勤装备' },
  ])('title $title', ({ p, title }) => expect(titleOf(p)).toBe(title));

  // The promotion price is tested as text, not as a number: '0' is a non-empty string and is shown
  // as a promotion, and only '' falls back to the shop price.
  it.each([
    { promote: '￥9.00', shop: '￥12.00', line: '促销价：￥9.00' },
    { promote: '', shop: '￥12.00', line: '商场价：￥12.00' },
    { promote: '0', shop: '￥12.00', line: '促销价：0' },
  ])('price line $line', ({ promote, shop, line }) => expect(priceLine({ promote_price: promote, shop_price: shop })).toBe(line));
});

describe('sort toggles', () => {
  it('gives each entry its own direction, descending first', () => {
    const keys: string[] = [];
    let state = INITIAL_SORT;
    // Entry 1 gives price_desc, then price_asc after a detour to entry 0, then price_desc again: a
    // direction belongs to its entry and survives choosing another one. Entry 0 likewise goes from
    // hot_desc to hot_asc across the choices in between.
    for (const index of [1, 0, 1, 1, 3, 0]) {
      const result = chooseSort(state, index);
      // The returned state goes into the next call; it carries the directions already used.
      state = result.state;
      keys.push(result.key);
    }
    expect(keys).toEqual(['price_desc', 'hot_desc', 'price_asc', 'price_desc', 'new_desc', 'hot_asc']);
    expect(state.marked).toEqual({ index: 0, direction: 'asc' });
  });
});

describe('search history', () => {
  // A new term is trimmed and put in front, with '|' as the separator. A '|' inside the term is
  // removed, since it would otherwise split into two terms. The result null means there is nothing
  // to write: either the term is already stored, and then keeps its place, or nothing is left of
  // it after cleaning.
  it.each([
    { stored: null, tag: '手电', next: '手电' },
    { stored: '警棍|对讲机', tag: ' 手电 ', next: '手电|警棍|对讲机' },
    { stored: '警棍|手电|对讲机', tag: '手电', next: null },
    { stored: '警棍', tag: '手|电', next: '手电|警棍' },
    { stored: '警棍', tag: ' | ', next: null },
  ])('$tag onto $stored', ({ stored, tag, next }) => expect(nextHistory(stored, tag)).toBe(next));
});

// ---------------------------------------------------------------- the screens on the phone

interface GoodsFixture {
  goods_id: number;
  name: string;
  /**
   * Empty when the goods have no promotion; the price line then uses shop_price.
   */
  promote_price: string;
  shop_price: string;
  img: { small: string };
}

/**
 * Ids run on across pages, so page 2 starts at (2 - 1) * 20 + 1 = 21. A smaller count shortens the
 * page without moving its first id.
 */
function goodsPage(page: number, count = 20): GoodsFixture[] {
  return Array.from({ length: count }, (_, i) => {
    const id = (page - 1) * 20 + i + 1;
    // Every fifth item has a promotion price: id 5 gets ￥5.00 beside a shop price of ￥15.00, while
    // id 1 has only its shop price of ￥11.00.
    return { goods_id: id, name: `商品${id}`, promote_price: id % 5 === 0 ? `￥${id}.00` : '', shop_price: `￥${id + 10}.00`, img: { small: `http://localhost:8080/files/goods/${id}.svg` } };
  });
}

let phone: Phone | null = null;
// Runs after the helper tests too, where no phone was started, hence the optional call. Resetting
// to null keeps a disposed phone from being disposed again.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/** A phone whose /search answers `pages[page]` (an empty list past them); `hold()` keeps answers back until `release()`. */
async function shopPhone(options: { pages?: Record<number, unknown>; store?: Record<string, string>; search?: (request: ServiceRequest) => unknown } = {}) {
  const widgets = shopWidgets();
  // While null, answers go out at once; as an array it collects the callbacks that let waiting
  // answers through.
  let held: Array<() => void> | null = null;
  const search = (request: ServiceRequest) => {
    // A search callback replaces the page table completely, so pages has no effect beside it.
    if (options.search) return options.search(request);
    const page = (request.json as { pagination: { page: number } }).pagination.page;
    return ok(options.pages?.[page] ?? []);
  };
  phone = await startPhone({
    store: options.store,
    edges: { widgets: widgets.widgets },
    service: fakeService({
      '/search': (request: ServiceRequest) => {
        // The answer is worked out when the request arrives, not at release, so changing a test's
        // variable in between does not alter an answer already held.
        const answer = search(request);
        if (!held) return answer;
        // The Promise callback runs at once, so held is still the array checked just above.
        return new Promise((resolve) => held!.push(() => resolve(answer)));
      },
    }),
  });
  return {
    phone,
    widgets,
    // Starts a fresh array each time. Calling it again before release() would drop the callbacks
    // collected so far, and their requests would stay unanswered.
    hold: () => void (held = []),
    release: async () => {
      const waiting = held ?? [];
      // Cleared before the waiting answers go out, so that a request sent in reaction to one of
      // them is answered directly.
      held = null;
      waiting.forEach((resolve) => resolve());
      await phone!.settle();
    },
  };
}

const searches = (p: Phone) => p.requests.filter((r) => r.path === '/search').map((r) => r.json as { filter: Record<string, unknown>; pagination: { page: number; count: number } });
/**
 * Reads the front window only, so a detail window opened above the list has to be closed before
 * the list's names can be read.
 */
const names = (p: Phone) => [...p.front()!.element.querySelectorAll('.goods-entry__name')].map((e) => e.textContent);
const footer = (p: Phone) => p.front()!.element.querySelector<HTMLElement>('.pl-footer')!;
/**
 * Serves both as the address to open and as the id under which the window is listed later.
 */
const CATEGORY = `shop/goodslist?id=2&cat_name=${encodeURIComponent('执勤装备')}`;

/**
 * A negative distance asks for the next page, a positive one reloads page 1. The clock moves on
 * 100 ms before the caller looks at the outcome.
 */
async function pull(fixture: { phone: Phone; widgets: ShopWidgets }, distance: number) {
  fixture.widgets.scroll.pull(distance);
  await fixture.phone.advance(100);
}

describe('goods list', () => {
  it('opens a category: title, first request, entries with their price line and picture, and the snapshot cycle', async () => {
    const f = await shopPhone({ pages: { 1: goodsPage(1) }, store: { vellarix_goods_html2: '<li class="goods-entry">旧的</li>' } });
    // Must come before open(), because opening the screen already sends the first search.
    f.hold();
    await f.phone.open(CATEGORY);
    // The old snapshot was dropped at start, so the loading text shows.
    expect(f.phone.text()).toContain('努力的加载中...');
    expect(f.phone.text()).not.toContain('旧的');
    // The first load shows its text inside the page and not the waiting indicator that later loads
    // of this list use.
    expect(f.phone.waiting()).toBeNull();
    await f.release();
    expect(f.phone.find('.header__title')?.textContent).toBe('商品浏览-执勤装备');
    expect(searches(f.phone)).toEqual([{ filter: { category_id: 2, sort_by: 'hot_desc' }, pagination: { page: 1, count: 20 } }]);
    // The whole body travels as text in a single field named json.
    expect(f.phone.lastRequest('/search')?.fields).toEqual({ json: expect.any(String) });
    expect(names(f.phone)).toEqual(goodsPage(1).map((g) => g.name));
    const entries = f.phone.front()!.element.querySelectorAll<HTMLElement>('.goods-entry');
    expect(entries[0]!.textContent).toContain('商场价：￥11.00');
    expect(entries[4]!.textContent).toContain('促销价：￥5.00');
    const img = entries[0]!.querySelector('img')!;
    // The placeholder is in src and the real address waits in data-lazyload, so drawing the list
    // does not yet load the goods pictures.
    expect(img.getAttribute('src')).toBe('images/index/no.png');
    expect(img.getAttribute('data-lazyload')).toBe('http://localhost:8080/files/goods/1.svg');
    expect(f.widgets.observed).toHaveLength(1);
    // The stored snapshot is still blank straight after the answer; the new one is there once
    // another 1000 ms have passed.
    expect(f.phone.store.get('vellarix_goods_html2')).toBe('');
    await f.phone.advance(1000);
    expect(f.phone.store.get('vellarix_goods_html2')).toContain('商品20');
  });

  it('a keyword search: keywords instead of a category, the NaN snapshot key and the history of the stored member', async () => {
    // The id in the stored user, 7, is the ending of the history key that the search must update.
    const f = await shopPhone({ pages: { 1: goodsPage(1, 2) }, store: { user: JSON.stringify({ id: 7, name: '13800138000' }), vellarix_historysearch7: '警棍' } });
    await f.phone.open(`shop/goodslist?tag=${encodeURIComponent('手电')}`);
    expect(f.phone.find('.header__title')?.textContent).toBe('商品浏览-手电');
    expect(searches(f.phone)[0]!.filter).toEqual({ keywords: '手电', sort_by: 'hot_desc' });
    expect(f.phone.store.get('vellarix_historysearch7')).toBe('手电|警棍');
    expect(f.phone.store.get('vellarix_historysearch')).toBeNull();
    await f.phone.advance(1000);
    // The address has no id, so the key ends in the text NaN.
    expect(f.phone.store.get('vellarix_goods_htmlNaN')).toContain('商品1');
  });

  it('an empty keyword is still sent, but changes neither title nor history', async () => {
    const f = await shopPhone({ pages: { 1: goodsPage(1, 1) } });
    await f.phone.open('shop/goodslist?tag=');
    expect(f.phone.find('.header__title')?.textContent).toBe('商品浏览');
    expect(searches(f.phone)[0]!.filter).toEqual({ keywords: '', sort_by: 'hot_desc' });
    expect(f.phone.store.get('vellarix_historysearch')).toBeNull();
  });

  it('pulls up with the waiting indicator and no sort key, shows the end line in the footer and asks for the same page again', async () => {
    const f = await shopPhone({ pages: { 1: goodsPage(1), 2: goodsPage(2) } });
    await f.phone.open(CATEGORY);
    // Pulled before the first snapshot was written: the shown page stays.
    await f.phone.advance(200);
    f.hold();
    f.widgets.scroll.pull(-20);
    await f.phone.advance(100);
    expect(f.phone.waiting()).toBe('加载中...');
    await f.release();
    expect(f.phone.waiting()).toBeNull();
    expect(names(f.phone)).toHaveLength(40);
    // Page 3 is not in the table and comes back empty. Both pulls must ask for page 3, so an empty
    // answer does not move the page counter on.
    for (let i = 0; i < 2; i++) await pull(f, -20);
    expect(searches(f.phone).map((s) => [s.pagination.page, s.filter.sort_by])).toEqual([
      [1, 'hot_desc'],
      [2, undefined],
      [3, undefined],
      [3, undefined],
    ]);
    expect(footer(f.phone).textContent).toBe('没有更多了');
    // Two empty answers in a row still leave one end line.
    expect(f.phone.front()!.element.querySelectorAll('.pl-end')).toHaveLength(1);
    expect(names(f.phone)).toHaveLength(40);
    // A pull down reloads page 1 in place of everything and restores the footer.
    await pull(f, 30);
    expect(searches(f.phone).at(-1)!.pagination.page).toBe(1);
    expect(names(f.phone)).toHaveLength(20);
    expect(footer(f.phone).textContent).toBe('');
  });

  it('sorts from the menu with its marks, and later pulls keep the chosen order', async () => {
    const f = await shopPhone({ pages: { 1: goodsPage(1), 2: goodsPage(2) } });
    await f.phone.open(CATEGORY);
    await f.phone.advance(200);
    // Looked up on each use, so that a redrawn menu does not leave the test with an old element.
    const menu = () => f.phone.front()!.element.querySelector<HTMLElement>('.goods-sort')!;
    const marked = () => [...menu().querySelectorAll('.goods-sort__entry--on')].map((e) => e.textContent?.replace(/\s+/g, ''));
    expect(menu().hidden).toBe(true);
    expect(marked()).toEqual(['销量✓↓']);
    await f.phone.tap('排序');
    expect(menu().hidden).toBe(false);
    // A tap on the backdrop leaves the menu open; choosing an entry is what closes it here.
    await f.phone.tap('.goods-sort__backdrop');
    expect(menu().hidden).toBe(false);
    f.hold();
    await f.phone.tap('价格');
    expect(f.phone.waiting()).toBe('加载中...');
    await f.release();
    expect(menu().hidden).toBe(true);
    expect(marked()).toEqual(['价格✓↓']);
    await f.phone.tap('排序');
    // Going to 销量 and back shows that 价格 remembers its last direction: price_desc earlier,
    // price_asc now.
    await f.phone.tap('销量');
    await f.phone.tap('排序');
    await f.phone.tap('价格');
    expect(marked()).toEqual(['价格✓↑']);
    // Before any choice a pull sends no sort key; after one, both directions of pull carry
    // price_asc.
    await pull(f, -20);
    await pull(f, 30);
    expect(searches(f.phone).map((s) => [s.pagination.page, s.filter.sort_by])).toEqual([
      [1, 'hot_desc'],
      [1, 'price_desc'],
      [1, 'hot_desc'],
      [1, 'price_asc'],
      [2, 'price_asc'],
      [1, 'price_asc'],
    ]);
  });

  it('shows "没有商品信息" for an empty first page', async () => {
    const f = await shopPhone();
    await f.phone.open(CATEGORY);
    expect(f.phone.front()!.element.querySelector('.pl-list')?.textContent).toBe('没有商品信息');
  });

  it('ends a failed first load with the failure line, and keeps shown goods when a later load fails', async () => {
    // The callback reads this variable at each request, so the test can change the outcome between
    // loads.
    let answer: unknown = NETWORK_DOWN;
    const f = await shopPhone({ search: () => answer });
    await f.phone.open(CATEGORY);
    expect(f.phone.text()).not.toContain('努力的加载中...');
    expect(f.phone.front()!.element.querySelector('.load-failure')?.textContent).toBe(`${errorMessage.network}重新加载`);
    expect(f.phone.waiting()).toBeNull();
    answer = ok(goodsPage(1, 3));
    await f.phone.tap('重新加载');
    expect(names(f.phone)).toHaveLength(3);
    await f.phone.advance(1000);
    // An object where a list is expected counts as an interface error, not as an empty list, so
    // the three goods stay.
    answer = ok({ goods: [] });
    await f.phone.advance(200);
    await pull(f, 30);
    expect(names(f.phone)).toHaveLength(3);
    expect(f.phone.toast()).toBe(errorMessage.interface);
    expect(f.phone.waiting()).toBeNull();
  });

  it('leaves out goods without an id; a page of nothing but those counts as unusable', async () => {
    let answer: unknown = ok([{ goods_id: null, name: '无号商品' }, ...goodsPage(1, 2), { goods_id: '', name: '空号商品' }]);
    const f = await shopPhone({ search: () => answer });
    await f.phone.open(CATEGORY);
    expect(names(f.phone)).toEqual(['商品1', '商品2']);
    // The list has one member but none with an id. That is handled as an error and keeps the old
    // goods, unlike a truly empty list, which would be a valid answer.
    answer = ok([{ goods_id: null, name: null, shop_price: null, promote_price: null, img: null }]);
    await f.phone.advance(1200);
    await pull(f, 30);
    expect(names(f.phone)).toEqual(['商品1', '商品2']);
    expect(f.phone.toast()).toBe(errorMessage.interface);
  });

  it('opens the goods detail of a tapped entry', async () => {
    const f = await shopPhone({ pages: { 1: goodsPage(1, 3) } });
    await f.phone.open(CATEGORY);
    await f.phone.tap('商品2');
    expect(f.phone.windowIds()).toEqual([CATEGORY, 'shop/goodsdetail?id=2']);
  });
});

describe('promotions tab', () => {
  const TAB = 'shop/member_goodslist?type=promotion';

  it('loads at each initialization, showing its snapshot first, with the promotion filter', async () => {
    const f = await shopPhone({ pages: { 1: goodsPage(1) }, store: { vellarix_member_goods_html: '<li class="goods-entry" data-goods="9"><p class="goods-entry__name">上次的商品</p></li>' } });
    await f.phone.open(TAB);
    // Opening the tab sends nothing; the load starts with the initialization call below.
    expect(searches(f.phone)).toEqual([]);
    expect(f.phone.find('.header__back')).toBeNull();
    f.hold();
    f.phone.shell.windows.call(TAB, 'initialization', []);
    await f.phone.settle();
    expect(names(f.phone)).toEqual(['上次的商品']);
    // A restored entry opens its goods like a fresh one.
    await f.phone.tap('上次的商品');
    expect(f.phone.windowIds().at(-1)).toBe('shop/goodsdetail?id=9');
    // Brings the tab back to the front, where names() reads.
    f.phone.window('shop/goodsdetail?id=9')!.close();
    await f.release();
    expect(names(f.phone)).toHaveLength(20);
    expect(searches(f.phone)).toEqual([{ filter: { category_id: null, sort_by: 'hot_desc', promotion: 'promotion' }, pagination: { page: 1, count: 20 } }]);
    // Pulls ask with hot_desc and without the waiting indicator.
    await f.phone.advance(200);
    f.hold();
    f.widgets.scroll.pull(-20);
    await f.phone.advance(100);
    expect(f.phone.waiting()).toBeNull();
    await f.release();
    expect(searches(f.phone)[1]!.filter.sort_by).toBe('hot_desc');
  });

  it('a second initialization reloads page 1 once and the menu still opens and closes with one tap each', async () => {
    const f = await shopPhone({ pages: { 1: goodsPage(1) } });
    await f.phone.open(TAB);
    for (let run = 0; run < 2; run++) {
      f.phone.shell.windows.call(TAB, 'initialization', []);
      await f.phone.settle();
    }
    // One request per initialization; a second run must not add another load on top.
    expect(searches(f.phone).map((s) => s.pagination.page)).toEqual([1, 1]);
    const menu = () => f.phone.front()!.element.querySelector<HTMLElement>('.goods-sort')!;
    await f.phone.tap('排序');
    // If the second initialization bound the tap handler again, one tap would open and close the
    // menu at once and it would look unchanged.
    expect(menu().hidden).toBe(false);
    await f.phone.tap('排序');
    expect(menu().hidden).toBe(true);
    expect(f.phone.store.get('vellarix_historysearch')).toBeNull();
  });
});
