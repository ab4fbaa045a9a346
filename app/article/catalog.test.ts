/*
 * Runs the news and franchise catalogs through one shared set of tests on a simulated phone with a
 * scripted service, a seeded store and a clock moved by hand. The catalog helper starts the phone,
 * opens the screen and returns it with the widget and file doubles, and area and entries then read
 * what the front screen shows. The running phone sits in a module variable so that afterEach can
 * dispose of it even when a test fails halfway. The last group covers what the franchise button
 * opens with and without a stored member.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer } from '../../test/phone.ts';
import { contentDoubles, localCopy } from '../common/articlepages.testing.ts';
import { hashCode } from '../common/filecache.ts';
import { defineScreen } from '../common/screen.ts';

/**
 * A plain-http address, the kind the file cache takes; the second category's https icon covers the
 * other path.
 */
const ICON = 'http://localhost:8080/files/article/category-1.svg';
/**
 * The second name has blanks at both ends plus an ampersand and a hash, so one record checks that
 * the entry shows it unchanged while the list address trims and encodes it.
 */
const CATALOG = {
  article_img: 'http://localhost:8080/files/article/banner-news.svg',
  article_data: [
    { cat_id: 1, cat_name: '行业动态', cat_desc: '新闻与趋势', file_url: ICON },
    { cat_id: 2, cat_name: ' 法规 & 标准 #2 ', cat_desc: '解读', file_url: 'https://cdn.example/2.svg' },
  ],
};

/** A stand-in screen that shows the address it was opened with. */
const addressScreen = defineScreen(({ root, address }) => {
  render(html`<p class="opened">${address}</p>`, root);
  return {};
});

/**
 * The key and list values repeat the screen's own rules as literals, so a changed store key or
 * list screen makes these tests fail.
 */
const CASES = [
  { kind: 'news', screen: 'article/articlecatalog', title: 'Vellarix-行业资讯', path: '/article_cat/category', key: 'vellarix_article_category_html', list: 'article/articlelist', button: false },
  { kind: 'join', screen: 'article/joincatalog', title: 'Vellarix-加盟会员', path: '/article_cat/join_category', key: 'vellarix_join_category_html', list: 'article/joinlist', button: true },
] as const;

/**
 * Holds the phone started last; a test that starts two must dispose of the first itself.
 */
let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * A function given as the answer is called when the request comes in, which lets a test hold the
 * answer back or change it between two requests. The article list path gets an empty list, so a
 * tapped category can open its screen.
 */
async function catalog(c: (typeof CASES)[number], answer: ServiceAnswer | (() => unknown) = ok(CATALOG), store: Record<string, string> = {}) {
  const doubles = contentDoubles();
  phone = await startPhone({
    store,
    edges: { widgets: doubles.widgets, files: doubles.files },
    service: fakeService({ [c.path]: answer, '/article_cat/article_list': ok([]) }),
    screens: { 'account/login': addressScreen, 'article/joinenterprise': addressScreen },
  });
  await phone.open(c.screen);
  return { phone, doubles };
}

/**
 * Looks up the front window at the time of the call, so after a category has opened its list it
 * finds the catalog again only once the test has gone back.
 */
const area = (p: Phone) => p.front()!.element.querySelector<HTMLElement>('.catalog-area')!;
const entries = (p: Phone) => [...area(p).querySelectorAll<HTMLElement>('.catalog-entry')];

describe.each(CASES)('$screen', (c) => {
  it('draws the banner and the categories with cached or placeholder icons, and writes the snapshot 1000 ms later', async () => {
    // Seeds the cache entry under the hash of the icon address, so the first icon counts as
    // already downloaded.
    const f = await catalog(c, ok(CATALOG), { [`filePathCache_${hashCode(ICON)}`]: 'http://localhost:8080/_local/kept.svg' });
    expect(f.phone.find('.header__title')?.textContent).toBe(c.title);
    expect(f.phone.lastRequest(c.path)?.fields).toEqual({ session: { uid: '', sid: '' } });
    expect(area(f.phone).querySelector('.catalog-banner')?.getAttribute('src')).toBe(CATALOG.article_img);
    expect(entries(f.phone).map((e) => [e.querySelector('.catalog-entry__name')?.textContent, e.querySelector('.catalog-entry__desc')?.textContent])).toEqual([
      ['行业动态', '新闻与趋势'],
      [' 法规 & 标准 #2 ', '解读'],
    ]);
    // The first icon comes from the seeded copy. The second starts as the placeholder and carries
    // its real address in data-lazyload.
    const icons = entries(f.phone).map((e) => e.querySelector<HTMLImageElement>('.catalog-entry__img')!);
    expect(icons.map((img) => img.getAttribute('src'))).toEqual(['http://localhost:8080/_local/kept.svg', 'images/index/no.png']);
    expect(icons[1]!.getAttribute('data-lazyload')).toBe('https://cdn.example/2.svg');
    expect(entries(f.phone)[0]!.querySelector('.catalog-entry__arrow')?.getAttribute('src')).toBe('images/user/arrRight.png');
    // Cached hit: no download; the https icon is never handed to the cache.
    expect(f.doubles.downloads).toEqual([]);
    // No snapshot when the answer came: the lazy loader starts.
    expect(f.doubles.observed).toEqual([area(f.phone)]);
    // Stops one millisecond short of the delay: at 999 the store must still be empty, and at 1000
    // the snapshot must be there.
    await f.phone.advance(999);
    expect(f.phone.store.get(c.key)).toBeNull();
    await f.phone.advance(1);
    expect(f.phone.store.get(c.key)).toContain('行业动态');
    // Without the button the lookup has nothing that matches, which the fallback turns into false
    // to compare with the case's flag.
    expect(f.phone.find('加盟会员', f.phone.front()!.element.querySelector('.catalog')!)?.matches('button') ?? false).toBe(c.button);
  });

  it('a first visit shows the loading text until the answer; a later one shows the snapshot at once, then the fresh catalog', async () => {
    // Receives the resolver of the pending request. The second phone's request overwrites it, so
    // the later call releases the second answer.
    let answer: ((value: unknown) => void) | null = null;
    const held = () => new Promise((resolve) => (answer = resolve));
    const first = await catalog(c, held);
    expect(area(first.phone).textContent?.trim()).toBe('努力的加载中...');
    answer!(ok(CATALOG));
    // Lets the full snapshot delay pass, because the stored text is the input for the second
    // visit.
    await first.phone.advance(1000);
    const stored = first.phone.store.get(c.key)!;
    first.phone.dispose();

    // Renames the first category inside the stored markup, so the old snapshot and the fresh
    // answer can be told apart by name.
    const second = await catalog(c, held, { [c.key]: stored.replaceAll('行业动态', '旧的动态') });
    expect(entries(second.phone).map((e) => e.querySelector('.catalog-entry__name')?.textContent)).toEqual(['旧的动态', ' 法规 & 标准 #2 ']);
    expect(area(second.phone).textContent).not.toContain('努力的加载中...');
    // The snapshot's items react to a tap like fresh ones.
    await second.phone.tap(entries(second.phone)[0]!);
    // The trailing ampersand ends the id, so cat_id=10 would not pass as 1.
    expect(second.phone.windowIds().at(-1)).toMatch(new RegExp(`^${c.list}\\?cat_id=1&`));
    await second.phone.back();
    // Released only after going back, so the fresh catalog replaces the snapshot while the screen
    // is in front.
    answer!(ok(CATALOG));
    await second.phone.settle();
    expect(entries(second.phone)[0]!.textContent).toContain('行业动态');
    // A snapshot was stored when the answer came: no lazy loader.
    expect(second.doubles.observed).not.toContain(area(second.phone));
  });

  it('downloads a missing plain-http icon once and shows the local copy', async () => {
    // Starts with an empty store, so the icon has no local copy and must be downloaded.
    const f = await catalog(c);
    expect(f.doubles.downloads).toEqual([ICON]);
    expect(entries(f.phone)[0]!.querySelector('img')?.getAttribute('src')).toBe(localCopy(ICON));
    expect(f.phone.store.get(`filePathCache_${hashCode(ICON)}`)).toBe(localCopy(ICON));
  });

  it('with no banner and no categories: the placeholder banner and an empty list', async () => {
    // The empty banner address is falsy and falls back to the placeholder, and the empty array
    // draws a list without entries.
    const f = await catalog(c, ok({ article_img: '', article_data: [] }));
    expect(area(f.phone).querySelector('.catalog-banner')?.getAttribute('src')).toBe('images/index/no.png');
    expect(entries(f.phone)).toEqual([]);
    expect(area(f.phone).textContent?.trim()).toBe('');
  });

  it('after a transport failure: the interface alert, the loading text or snapshot stays, the store untouched', async () => {
    // Category 9 does not occur in the fresh data, so finding it afterwards proves the snapshot
    // was left alone.
    const f = await catalog(c, NETWORK_DOWN, { [c.key]: '<ul><li class="catalog-entry" data-category="9" data-name="旧">旧</li></ul>' });
    expect(f.phone.dialog()?.message).toBe('网络请求失败，请稍后再试');
    await f.phone.answer('确定');
    expect(entries(f.phone).map((e) => e.textContent)).toEqual(['旧']);
    // Waits twice the snapshot delay to show that a failed load schedules no save.
    await f.phone.advance(2000);
    expect(f.phone.store.get(c.key)).toBe('<ul><li class="catalog-entry" data-category="9" data-name="旧">旧</li></ul>');
  });

  // A refusal shows the service's own words. The other two share the general text, but only the
  // transport failure raises an alert first.
  it.each([
    { name: 'a refusal', answer: fail(503, '栏目维护中'), alert: null, line: '栏目维护中' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试', line: '网络请求失败，请稍后再试' },
    { name: 'an answer without a category list', answer: ok({ article_img: null }), alert: null, line: '网络请求失败，请稍后再试' },
  ])('without a snapshot, $name leaves no loading text: why, and 重新加载 brings the catalog', async ({ answer, alert, line }) => {
    // Read again on each request, so swapping it below makes the retry succeed on the same phone.
    let served: ServiceAnswer = answer;
    const f = await catalog(c, () => served);
    expect(f.phone.dialog()?.message ?? null).toBe(alert);
    if (alert) await f.phone.answer('确定');
    // The text content joins the reason and the button label without a gap, as in 栏目维护中重新加载.
    expect(area(f.phone).textContent?.trim()).toBe(`${line}重新加载`);
    served = ok(CATALOG);
    await f.phone.tap('重新加载');
    expect(entries(f.phone).length).toBeGreaterThan(0);
  });

  it('an answer without a catalog over a snapshot says why in a toast and keeps the snapshot', async () => {
    const refused = fail(503, '栏目维护中');
    const stored = '<ul><li class="catalog-entry" data-category="9" data-name="旧">旧</li></ul>';
    const second = await catalog(c, refused, { [c.key]: stored });
    expect(second.phone.toast()).toBe('栏目维护中');
    expect(entries(second.phone).map((e) => e.textContent)).toEqual(['旧']);
    await second.phone.advance(2000);
    expect(second.phone.store.get(c.key)).toBe(stored);
  });

  it('a tapped category opens its list with the whole name, blanks trimmed, however it is spelled', async () => {
    const f = await catalog(c);
    await f.phone.tap(entries(f.phone)[1]!);
    const opened = f.phone.windowIds().at(-1)!;
    // The ampersand becomes %26 and the hash %23. Left raw, the first would end the name and the
    // second would cut off the rest of the query.
    expect(opened).toBe(`${c.list}?cat_id=2&cat_name=${encodeURIComponent('法规 & 标准 #2')}`);
    // The list shows the whole name in its header.
    expect(f.phone.find('.header__title')?.textContent).toBe(`${c.kind === 'news' ? 'Vellarix-' : '加盟会员-'}法规 & 标准 #2`);
  });
});

describe('the franchise catalog button "加盟会员"', () => {
  // The cast gives both rows the same store type, since an empty object literal would not match
  // the row that has a user.
  it.each([
    { name: 'nobody logged in', store: {} as Record<string, string>, opens: 'account/login' },
    { name: 'a stored member', store: { user: JSON.stringify({ id: 3, name: '13800138000', enterprise_info: false }) }, opens: 'article/joinenterprise' },
  ])('with $name opens $opens', async ({ store, opens }) => {
    const f = await catalog(CASES[1], ok(CATALOG), store);
    await f.phone.tap('加盟会员');
    expect(f.phone.windowIds().at(-1)).toBe(opens);
    expect(f.phone.find('.opened')?.textContent).toBe(opens);
  });
});
