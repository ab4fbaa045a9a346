/*
 * Drives six article lists and six detail screens on the test phone through shared tables, so
 * screens that differ in address, title, category, pictures or snapshot go through the same cases.
 * contentPhone starts the phone with a fake service and the content doubles; a test then opens an
 * address, pulls the list through the scripted scroller, advances the phone's clock and reads
 * requests, store and elements back. List answers can be held back to look at a screen while it
 * waits, and releasing them lets it go on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceRequest } from '../../test/phone.ts';
import { contentDoubles, localCopy, type ContentDoubles } from './articlepages.testing.ts';
import { hashCode } from './filecache.ts';

/**
 * Records, stored copies and expected sources all build their addresses here, since the tests
 * compare them as whole strings.
 */
const PICTURE = (id: number) => `http://localhost:8080/files/article/${id}.svg`;

/** `count` summaries of page `page`; every fourth without a picture. */
function summaries(page: number, count = 20) {
  // Ids run on across pages: page 2 starts at (2 - 1) * 20 + 1 = 21, so a title tells which page
  // it came from.
  return Array.from({ length: count }, (_, i) => {
    const id = (page - 1) * 20 + i + 1;
    // The day stays between 1 and 28: id 2 gives 28 - 2 = 26, id 28 gives 28 - 0 = 28. Ids 4, 8,
    // 12 and so on get an empty address, for which the lists with pictures must show the
    // placeholder.
    return { id, short_title: `文章${id}`, add_time: `2026-12-${String(28 - (id % 28)).padStart(2, '0')}`, file_url: id % 4 === 0 ? '' : PICTURE(id) };
  });
}

interface Fixture {
  phone: Phone;
  doubles: ContentDoubles;
  /**
   * From this call on, list answers stay pending; the detail and the other routes still answer.
   */
  hold(): void;
  /**
   * Delivers the held answers in the order they were asked for, stops holding and waits until the
   * phone has settled.
   */
  release(): Promise<void>;
}

/**
 * Kept outside the tests so that afterEach can dispose the phone even when an assertion has
 * thrown.
 */
let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/** A phone whose article list answers `pages[page]` (an empty page past them). */
async function contentPhone(
  options: { pages?: Record<number, unknown>; list?: (request: ServiceRequest) => unknown; detail?: unknown; store?: Record<string, string>; routes?: Record<string, unknown> } = {},
): Promise<Fixture> {
  const doubles = contentDoubles();
  // While this is null, answers go out at once; an array collects the resolvers of the requests
  // that wait.
  let held: Array<() => void> | null = null;
  const list = (request: ServiceRequest) => {
    // A list function wins over pages. The answer is worked out when the request arrives, not at
    // release, so changing a test's answer variable while a request is held does not alter what
    // that request gets.
    const answer = options.list ? options.list(request) : ok(options.pages?.[Number(request.fields.page)] ?? []);
    if (!held) return answer;
    return new Promise((resolve) => held!.push(() => resolve(answer)));
  };
  // options.routes is spread last, so a test can add routes or replace the two given here. Without
  // a detail option the article is refused with 404.
  phone = await startPhone({
    store: options.store,
    edges: { widgets: doubles.widgets, files: doubles.files },
    service: fakeService({ '/article_cat/article_list': list, '/article_cat/article_detail': options.detail ?? fail(404, '文章不存在'), ...options.routes }),
  });
  return {
    phone,
    doubles,
    // Starts a new queue, so release must come before the next hold; resolvers left in the old
    // array would never run.
    hold: () => void (held = []),
    release: async () => {
      const waiting = held ?? [];
      // Cleared before the resolvers run, so a request they set off is answered at once instead of
      // joining a queue that nobody empties.
      held = null;
      waiting.forEach((resolve) => resolve());
      await phone!.settle();
    },
  };
}

const listRequests = (p: Phone) => p.requests.filter((r) => r.path === '/article_cat/article_list').map((r) => r.fields);
/**
 * Looks in the window that is in front at the moment of the call, so the list screen must be on
 * top.
 */
const listElement = (p: Phone) => p.front()!.element.querySelector<HTMLElement>('.pl-list')!;
const titles = (p: Phone) => [...listElement(p).querySelectorAll('.article-entry__title')].map((e) => e.textContent);
const footer = (p: Phone) => p.front()!.element.querySelector<HTMLElement>('.pl-footer')!;

/**
 * A negative distance pulls up for the next page, a positive one pulls down to refresh. The clock
 * then moves 100 ms before the caller looks at the result.
 */
async function pull(f: Fixture, distance: number) {
  f.doubles.scroll.pull(distance);
  await f.phone.advance(100);
}

/**
 * The &, # and space would break the address if put in raw: & starts a new parameter and # the
 * fragment. The title checks show that the name arrives whole and decoded.
 */
const NAME = encodeURIComponent('行业 动态&#1');

/**
 * key is the store entry of the list's snapshot, null for lists that keep none. item says how
 * pictures are expected: cached uses local copies, direct uses the service's address, none draws
 * neither picture nor time.
 */
const LISTS = [
  { screen: 'article/articlelist', address: `article/articlelist?cat_id=3&cat_name=${NAME}`, title: 'Vellarix-行业 动态&#1', catId: '3', key: 'vellarix_article_html3', empty: '没有此类新闻信息', detail: 'article/articledetail', item: 'cached' },
  { screen: 'article/elitelist', address: 'article/elitelist?cat_id=40', title: 'Vellarix-精英企业', catId: '40', key: 'vellarix_elite_html40', empty: '没有精英企业信息', detail: 'article/elitedetail', item: 'cached' },
  { screen: 'article/joinlist', address: `article/joinlist?cat_id=12&cat_name=${NAME}`, title: '加盟会员-行业 动态&#1', catId: '12', key: 'vellarix_join_html12', empty: '没有此类加盟会员信息', detail: 'article/joindetail', item: 'cached' },
  { screen: 'member/messagelist', address: 'member/messagelist', title: '我的消息', catId: '38', key: null, empty: '还没有消息', detail: 'member/message', item: 'direct' },
  { screen: 'member/helplist', address: 'member/helplist', title: '帮助中心', catId: '37', key: null, empty: '还没有帮助信息', detail: 'member/help', item: 'none' },
  { screen: 'member/aboutlist', address: 'member/aboutlist', title: '关于我们', catId: '8', key: null, empty: '还没有帮助信息', detail: 'member/about', item: 'none' },
] as const;

describe.each(LISTS)('$screen', (c) => {
  it('asks for page 1 of its category and draws the items; a tap opens the detail', async () => {
    // Picture 2 already has a kept copy, stored under the hash of its address, and item 4 has no
    // picture, so pictures 1 and 3 are the ones left to download.
    const f = await contentPhone({ pages: { 1: summaries(1, 4) }, store: { [`filePathCache_${hashCode(PICTURE(2))}`]: 'http://localhost:8080/_local/2.svg' } });
    await f.phone.open(c.address);
    expect(f.phone.find('.header__title')?.textContent).toBe(c.title);
    // The store holds no member, so uid and sid are empty. limit and page are compared as strings,
    // the form in which the fake service sees them.
    expect(listRequests(f.phone)).toEqual([{ session: { uid: '', sid: '' }, limit: '20', page: '1', cat_id: c.catId }]);
    expect(titles(f.phone)).toEqual(['文章1', '文章2', '文章3', '文章4']);
    const entries = [...listElement(f.phone).querySelectorAll<HTMLElement>('.article-entry')];
    const pictures = entries.map((e) => e.querySelector('img')?.getAttribute('src') ?? null);
    if (c.item === 'cached') {
      // The kept copy at once; the others downloaded once each; no address: the placeholder.
      expect(pictures).toEqual([localCopy(PICTURE(1)), 'http://localhost:8080/_local/2.svg', localCopy(PICTURE(3)), 'images/index/no.png']);
      expect(f.doubles.downloads).toEqual([PICTURE(1), PICTURE(3)]);
      // src already points to the local copy while data-lazyload still holds the service's
      // address.
      expect(entries[0]!.querySelector('img')?.getAttribute('data-lazyload')).toBe(PICTURE(1));
      expect(f.doubles.observed).toEqual([listElement(f.phone)]);
    } else if (c.item === 'direct') {
      expect(pictures).toEqual([PICTURE(1), PICTURE(2), PICTURE(3), 'images/index/no.png']);
      expect(f.doubles.observed).toEqual([]);
      expect(f.doubles.downloads).toEqual([]);
    } else {
      expect(pictures).toEqual([null, null, null, null]);
      expect(entries[0]!.querySelector('.article-entry__time')).toBeNull();
    }
    if (c.item !== 'none') expect(entries[1]!.querySelector('.article-entry__time')?.textContent).toBe('2026-12-26');
    await f.phone.tap(entries[2]!);
    expect(f.phone.windowIds().at(-1)).toBe(`${c.detail}?id=3`);
    // The keyboard opens an item as a tap does.
    await f.phone.back();
    // The event has to bubble for a listener placed above the entry to see the key.
    entries[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await f.phone.settle();
    expect(f.phone.windowIds().at(-1)).toBe(`${c.detail}?id=1`);
  });

  it('an empty first page shows its empty text, which is no item', async () => {
    const f = await contentPhone();
    await f.phone.open(c.address);
    expect(listElement(f.phone).textContent?.trim()).toBe(c.empty);
    await f.phone.tap(c.empty);
    // The window stack still holds the list alone, so the tap opened nothing.
    expect(f.phone.windowIds()).toEqual([c.address]);
  });

  it('pages: appends page 2, ends with one end line however often pulled, and a refresh starts over', async () => {
    const f = await contentPhone({ pages: { 1: summaries(1), 2: summaries(2, 5) } });
    await f.phone.open(c.address);
    await f.phone.advance(200);
    await pull(f, -20);
    expect(titles(f.phone)).toHaveLength(25);
    for (let i = 0; i < 3; i++) await pull(f, -20);
    // Page 3 is empty, so the counter falls back to 2 and the next pull asks for 3 again; that is
    // why 3 appears once per pull.
    expect(listRequests(f.phone).map((r) => r.page)).toEqual(['1', '2', '3', '3', '3']);
    expect(listElement(f.phone).querySelectorAll('.pl-end')).toHaveLength(1);
    expect(listElement(f.phone).lastElementChild?.textContent).toBe('没有更多了');
    expect(footer(f.phone).hidden).toBe(true);
    await f.phone.tap('没有更多了');
    expect(f.phone.windowIds()).toEqual([c.address]);
    await pull(f, 30);
    expect(listRequests(f.phone).at(-1)!.page).toBe('1');
    // The refresh replaces the 25 items with the 20 of page 1, removes the end line and brings the
    // footer back.
    expect(titles(f.phone)).toHaveLength(20);
    expect(listElement(f.phone).querySelector('.pl-end')).toBeNull();
    expect(footer(f.phone).hidden).toBe(false);
  });

  it('keeps what it shows after a refusal or a lost answer; a failed pull-up keeps the page counter', async () => {
    // The list function reads this variable at each request, so assigning it changes the next
    // answer.
    let answer: unknown = ok(summaries(1));
    const f = await contentPhone({ list: () => answer });
    await f.phone.open(c.address);
    await f.phone.advance(200);
    // The refusal gets its own top-level message, the text looked for in the log. A refusal on a
    // pull is logged without a dialog, while the lost answer further down does raise one.
    answer = { ...(fail(500, '忙') as object), message: '服务忙' };
    await pull(f, -20);
    expect(f.phone.logs.some((line) => line.includes('服务忙'))).toBe(true);
    expect(f.phone.dialog()).toBeNull();
    answer = NETWORK_DOWN;
    await pull(f, 30);
    expect(f.phone.dialog()?.message).toBe('网络请求失败，请稍后再试');
    await f.phone.answer('确定');
    expect(titles(f.phone)).toHaveLength(20);
    // The pulls settled: neither end is left saying "加载中...".
    expect(f.phone.front()!.element.querySelector('.pl-header')?.textContent).toBe('下拉即可刷新');
    expect(footer(f.phone).textContent).toBe('');
    answer = ok(summaries(3, 1));
    await pull(f, -20);
    // 1, then the failed page 2, the failed refresh (1), then page 2 again.
    expect(listRequests(f.phone).map((r) => r.page)).toEqual(['1', '2', '1', '2']);
    // The 20 items kept through both failures plus the one record served for the repeated page 2.
    expect(titles(f.phone)).toHaveLength(21);
  });

  it.each([
    { name: 'a refusal', answer: fail(500, '服务忙'), alert: null, line: '服务忙' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试', line: '网络请求失败，请稍后再试' },
  ])('a first page lost to $name: no loading text left, 重新加载 brings the page', async ({ answer, alert, line }) => {
    let served: unknown = answer;
    const f = await contentPhone({ list: () => served });
    await f.phone.open(c.address);
    await f.phone.advance(200);
    expect(f.phone.dialog()?.message ?? null).toBe(alert);
    if (alert) await f.phone.answer('确定');
    // The whole list text is the reason followed directly by the button's label, so a leftover
    // loading line would fail the match.
    expect(listElement(f.phone).textContent).toBe(`${line}重新加载`);
    served = ok(summaries(1, 2));
    await f.phone.tap('重新加载');
    expect(titles(f.phone)).toEqual(['文章1', '文章2']);
  });
});

describe.each(LISTS.filter((c) => c.key))('$screen snapshot', (c) => {
  it('shows the stored list at once without the loading text, then page 1, stored 1000 ms later', async () => {
    // A snapshot is the list's markup as text; data-article carries the id that the tap must turn
    // into ?id=77.
    const stored = '<li class="article-entry" data-article="77"><p class="article-entry__title">旧文章</p></li>';
    const f = await contentPhone({ pages: { 1: summaries(1, 2) }, store: { [c.key!]: stored } });
    // Holding before the screen opens keeps page 1 out, so the items shown at first can come from
    // the store alone.
    f.hold();
    await f.phone.open(c.address);
    expect(titles(f.phone)).toEqual(['旧文章']);
    expect(f.phone.text()).not.toContain('努力的加载中...');
    // The restored item opens its detail like a fresh one.
    await f.phone.tap('旧文章');
    expect(f.phone.windowIds().at(-1)).toBe(`${c.detail}?id=77`);
    await f.phone.back();
    await f.release();
    expect(titles(f.phone)).toEqual(['文章1', '文章2']);
    // After 999 ms the old snapshot is still stored and one more millisecond replaces it, which
    // pins the delay at 1000 ms.
    await f.phone.advance(999);
    expect(f.phone.store.get(c.key!)).toBe(stored);
    await f.phone.advance(1);
    expect(f.phone.store.get(c.key!)).toContain('文章2');
  });

  it('without a snapshot shows the loading text; writes only page 1, and after an empty page 2 page 1 with the end line', async () => {
    const f = await contentPhone({ pages: { 1: summaries(1), 2: summaries(2, 3) } });
    f.hold();
    await f.phone.open(c.address);
    expect(listElement(f.phone).textContent?.trim()).toBe('努力的加载中...');
    await f.release();
    await f.phone.advance(1000);
    expect(f.phone.store.get(c.key!)).toContain('文章20');
    await pull(f, -20);
    await f.phone.advance(1000);
    // Page 2 is on the screen and the counter stands at 2, so the delayed write is skipped and the
    // store keeps page 1.
    expect(f.phone.store.get(c.key!)).not.toContain('文章21');
    await pull(f, -20);
    await f.phone.advance(1000);
    // The empty page 3 took the counter back to 2: still not page 1, nothing written.
    expect(f.phone.store.get(c.key!)).not.toContain('没有更多了');
  });

  it('an empty page 2 right after page 1 takes the counter back to 1 and stores page 1 with the end line', async () => {
    const f = await contentPhone({ pages: { 1: summaries(1) } });
    await f.phone.open(c.address);
    await f.phone.advance(200);
    await pull(f, -20);
    // Unlike the case above, the counter falls from 2 back to 1 here, so the delayed write goes
    // ahead and takes the end line along with the 20 items.
    await f.phone.advance(1000);
    const stored = f.phone.store.get(c.key!)!;
    expect(stored).toContain('文章20');
    expect(stored).toContain('没有更多了');
  });
});

describe.each(LISTS.filter((c) => !c.key))('$screen without snapshot', (c) => {
  it('shows the loading text at every opening, keeps the old items through a refresh and stores nothing', async () => {
    const f = await contentPhone({ pages: { 1: summaries(1, 3) } });
    f.hold();
    await f.phone.open(c.address);
    expect(listElement(f.phone).textContent?.trim()).toBe('努力的加载中...');
    await f.release();
    await f.phone.advance(200);
    // Held a second time so that the refresh is still waiting when the titles are read; the old
    // items must stay until the answer comes.
    f.hold();
    await pull(f, 30);
    expect(titles(f.phone)).toEqual(['文章1', '文章2', '文章3']);
    await f.release();
    await f.phone.advance(2000);
    // 2000 ms is past the 1000 ms after which the other lists write, and their snapshot keys
    // contain "html", so an empty result means that no snapshot was stored.
    expect([...f.phone.store.values.keys()].filter((key) => key.includes('html'))).toEqual([]);
  });
});

describe('a list opened from an address without a category name', () => {
  // Category 3 is in this catalogue and 9 is not, which gives the cases of a name found and a name
  // missing. The article and join lists ask for it at different routes.
  const catalog = ok({ article_img: '', article_data: [{ cat_id: 2, cat_name: '政策法规' }, { cat_id: 3, cat_name: '行业动态' }] });
  it.each([
    { address: 'article/articlelist?cat_id=3', routes: { '/article_cat/category': catalog }, title: 'Vellarix-行业动态' },
    { address: 'article/joinlist?cat_id=3', routes: { '/article_cat/join_category': catalog }, title: '加盟会员-行业动态' },
    // No name to be had: the header stays empty and nothing more is said than about the list itself.
    { address: 'article/articlelist?cat_id=9', routes: { '/article_cat/category': catalog }, title: '' },
    { address: 'article/articlelist?cat_id=3', routes: { '/article_cat/category': NETWORK_DOWN }, title: '' },
  ])('$address shows the header "$title"', async ({ address, routes, title }) => {
    const f = await contentPhone({ pages: { 1: summaries(1, 1) }, routes });
    await f.phone.open(address);
    expect(f.phone.find('.header__title')?.textContent).toBe(title);
    // The name lookup may find nothing or get no answer without raising a dialog, and the list
    // still shows its one item.
    expect(f.phone.dialog()).toBeNull();
    expect(titles(f.phone)).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- details

const ARTICLE = {
  title: '保安服务业年度回顾',
  author: 'Vellarix 编辑部',
  add_time: '2026-12-20',
  content: '<h3>一、市场</h3><p onclick="window.hacked=1">正文<script>window.hacked=1</script></p><ul><li>要点</li></ul><img src="http://localhost:8080/files/article/101-1.svg" onerror="window.hacked=1"><a href="https://example.com/more">更多</a><a href="javascript:window.hacked=1">坏链接</a>',
};

/**
 * heading tells whether the article's title is shown in the page, meta whether author and date
 * are. The join detail shows neither, but the body is expected on all six.
 */
const DETAILS = [
  { address: 'article/articledetail?id=101', title: 'Vellarix-行业资讯', heading: true, meta: true },
  { address: 'article/elitedetail?id=101', title: '精英企业内容', heading: true, meta: true },
  { address: 'article/joindetail?id=101', title: 'Vellarix-加盟企业详情', heading: false, meta: false },
  { address: 'member/message?id=101', title: '我的消息', heading: true, meta: false },
  { address: 'member/help?id=101', title: '帮助中心', heading: true, meta: false },
  { address: 'member/about?id=101', title: '关于我们', heading: true, meta: false },
] as const;

describe.each(DETAILS)('$address', (c) => {
  it('asks for the article and shows its fields with the body cleaned', async () => {
    const f = await contentPhone({ detail: ok(ARTICLE) });
    await f.phone.open(c.address);
    const page = f.phone.front()!.element;
    expect(f.phone.lastRequest('/article_cat/article_detail')?.fields).toEqual({ session: { uid: '', sid: '' }, article_id: '101' });
    expect(page.querySelector('.header__title')?.textContent).toBe(c.title);
    expect(f.phone.text()).not.toContain('努力的加载中...');
    expect(page.querySelector('.article-detail__title')?.textContent ?? null).toBe(c.heading ? ARTICLE.title : null);
    // textContent joins author and date with nothing between them, hence the run-together text.
    expect(page.querySelector('.article-detail__meta')?.textContent ?? null).toBe(c.meta ? 'Vellarix 编辑部2026-12-20' : null);
    const body = page.querySelector<HTMLElement>('.article-detail__content')!;
    expect(body.querySelector('h3')?.textContent).toBe('一、市场');
    expect(body.querySelector('img')?.getAttribute('src')).toBe('http://localhost:8080/files/article/101-1.svg');
    // The script, both handlers and the javascript: link of ARTICLE must be gone, while the
    // heading, the picture and the ordinary link stay.
    expect(body.querySelector('script, [onclick], [onerror], a[href^="javascript"]')).toBeNull();
    await f.phone.tap('更多');
    // The tap reaches the renderer's openExternal, which the double records instead of leaving the
    // screen.
    expect(f.doubles.opened).toEqual(['https://example.com/more']);
    // The script, the handlers and the javascript: link in the body would set this flag if they
    // ran.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([
    { name: 'a refusal', answer: fail(404, '文章不存在'), alert: null, line: '文章不存在' },
    { name: 'data not a record', answer: ok([]), alert: null, line: '网络请求失败，请稍后再试' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试', line: '网络请求失败，请稍后再试' },
  ])('after $name the loading text gives way to what went wrong, and 重新加载 brings the article', async ({ answer, alert, line }) => {
    let served: unknown = answer;
    const f = await contentPhone({ detail: () => served });
    await f.phone.open(c.address);
    // Of the three cases only the lost answer raises a dialog; a refusal and data of the wrong
    // shape are told in the page itself.
    expect(f.phone.dialog()?.message ?? null).toBe(alert);
    if (alert) await f.phone.answer('确定');
    expect(f.phone.front()!.element.querySelector('.article-detail')?.textContent?.trim()).toBe(`${line}重新加载`);
    served = ok({ title: '标题', author: '作者', add_time: '2026-12-01', content: '<p>正文</p>' });
    await f.phone.tap('重新加载');
    expect(f.phone.front()!.element.querySelector('.article-detail__content')?.textContent).toBe('正文');
    expect(f.phone.text()).not.toContain('努力的加载中...');
  });
});

it('the elite list asks for the elite category also when its address names none', async () => {
  const f = await contentPhone({ pages: { 1: summaries(1, 2) } });
  await f.phone.open('article/elitelist');
  await f.phone.advance(200);
  // Category 40 comes from the screen, as this address carries no cat_id.
  expect(f.phone.lastRequest('/article_cat/article_list')?.fields.cat_id).toBe('40');
  expect(titles(f.phone)).toEqual(['文章1', '文章2']);
});

it('the home tile address member/about?id=21 shows article 21 under "关于我们"', async () => {
  const f = await contentPhone({ detail: ok({ title: '关于 Vellarix', author: '', add_time: '', content: '<p>简介</p>' }) });
  await f.phone.open('member/about?id=21');
  expect(f.phone.lastRequest('/article_cat/article_detail')?.fields.article_id).toBe('21');
  // The exact match covers the text of the whole screen: header, heading and body, with no loading
  // line left over.
  expect(f.phone.text()).toBe('关于我们 关于 Vellarix 简介');
});
