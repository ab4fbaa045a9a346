/*
 * Runs the home tab on the test phone against a scripted service, downloader and widgets, and
 * reads the result from its windows, storage and request log. Whether the store holds a sections
 * snapshot decides between the first-start and later-start behaviour. Tests that look at the
 * screen before the answer hold the service back and release it by hand. The last group runs the
 * page's early script alone in a bare context and compares what it begins with what the tab itself
 * requests and shows. The tests share one phone variable, which openHome fills and afterEach
 * disposes.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NO_ANSWER, ok, startPhone, type Phone, type ServiceHandler } from '../../test/phone.ts';
import { errorMessage } from '../common/config.ts';
import { exchangeKey } from '../platform/browser/http.ts';
import { settings } from '../settings.ts';
import earlySource from '../platform/browser/early.js?raw';
import { hashCode, PLACEHOLDER } from '../common/filecache.ts';
import { fixtureMain, LOCAL_ROOT, scriptedFiles, scriptedWidgets, type ScriptedFiles } from './home.testing.ts';

const IMAGES = 'http://localhost:8080';
/**
 * Storage key of the rendered sections. Seeding it turns a test into a later start; leaving it out
 * makes a first start.
 */
const SNAPSHOT_KEY = 'vellarix_index_html';

/**
 * The odd values are deliberate inputs: a goods name with tags in it must appear as text, the name
 * with spaces and & must survive being put into an address, and the empty list must still give a
 * section with its heading.
 */
const SECTIONS = [
  {
    id: 2,
    name: '执勤装备',
    goods_list: [
      { goods_id: 7, name: '强光手电', shop_price: '￥89.00', market_price: '￥120.00', goods_thumb: '/files/goods/7.svg' },
      { goods_id: 8, name: '<b>伸缩警棍</b>', shop_price: '￥65.00', market_price: '￥90.00', goods_thumb: '/files/goods/8.svg' },
    ],
  },
  { id: 3, name: '通讯 & 设备', goods_list: [] },
];

/**
 * One target for each thing a tap can lead to: nothing, a shop screen, and the system browser. The
 * slider test also relies on there being three, one dot for each.
 */
const BANNERS = [
  { photo: { url: 'http://localhost:8080/files/banner/1.svg' }, url: 'http://' },
  { photo: { url: 'http://localhost:8080/files/banner/2.svg' }, url: 'goodsdetail?id=7' },
  { photo: { url: 'http://localhost:8080/files/banner/3.svg' }, url: 'http://www.example.com/news' },
];

/** A service whose answers wait until the test releases them. */
function heldService(routes: Record<string, unknown>) {
  // Each entry answers one request. The routes are consulted only on release, so a request is
  // logged long before its answer is worked out.
  const waiting: Array<() => void> = [];
  const handler: ServiceHandler = (request) =>
    new Promise((resolve) => waiting.push(() => resolve(fakeService(routes)(request))));
  // splice(0) empties the queue before the answers go out, so no request is answered twice, and
  // one that arrives later waits for another release.
  return { handler, release: () => waiting.splice(0).forEach((go) => go()) };
}

let phone: Phone;
// Also runs after a test that opens no phone. It then reaches the phone of an earlier test again,
// so dispose has to bear a second call.
afterEach(() => phone?.dispose());

/**
 * Opening home/main starts the fixture container, which creates and shows home/index. Those two
 * are therefore the first windows in every test that uses this helper, and slice(2) on the window
 * ids gives what was opened on top of them.
 */
async function openHome(options: { service?: ServiceHandler; store?: Record<string, string>; files?: ScriptedFiles } = {}) {
  const files = options.files ?? scriptedFiles();
  const widgets = scriptedWidgets();
  phone = await startPhone({
    service: options.service ?? fakeService({ '/home/data': ok({ player: BANNERS }), '/categoryhome': ok(SECTIONS) }),
    store: options.store,
    edges: { files: files.files, widgets: widgets.widgets },
    screens: { 'home/main': fixtureMain('home/index') },
  });
  await phone.open('home/main');
  const home = phone.window('home/index')!;
  // A function, not an element, so each check looks up the area as it stands at that moment.
  const sections = () => home.element.querySelector<HTMLElement>('[data-role=sections]')!;
  return { files, widgets, home, sections };
}

/**
 * Pairs what a picture shows now (src) with the network address it stands for (data-lazyload). The
 * second part stays the same while the first moves from placeholder to local copy.
 */
const pictures = (area: HTMLElement) => [...area.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('data-lazyload')]);

describe('the home tab, first start', () => {
  it('closes the splash, shows the loading text until the answer, then the sections; starts the lazy loader and stores the snapshot', async () => {
    const held = heldService({ '/home/data': ok({ player: [] }), '/categoryhome': ok(SECTIONS) });
    const { files, widgets, sections } = await openHome({ service: held.handler });
    // Checked while both answers are still held, so the splash closes without waiting for the
    // service.
    expect(phone.runtimeCalls).toContain('closeSplash');
    expect(sections().textContent?.trim()).toBe('努力的加载中...');
    // The complete log, in order: any further request at start would break it. With nobody logged
    // in, uid and sid are sent as empty fields, not left out.
    expect(phone.requests.map((request) => [request.path, request.body])).toEqual([
      ['/home/data', ''],
      ['/categoryhome', 'session%5Buid%5D=&session%5Bsid%5D=&num=2'],
    ]);

    held.release();
    await phone.settle();
    const area = sections();
    expect([...area.querySelectorAll('.home-section__title')].map((title) => title.textContent)).toEqual(['执勤装备', '通讯 & 设备']);
    expect(area.querySelector('.home-section__title')?.tagName).toBe('B');
    // Had the name been inserted as markup, its textContent would be the bare words; the visible
    // tags prove it was set as text.
    expect([...area.querySelectorAll('.home-goods__name')].map((name) => name.textContent)).toEqual(['强光手电', '<b>伸缩警棍</b>']);
    expect(area.querySelector('del.market-price')?.textContent).toBe('￥120.00');
    expect(area.querySelector('.price')?.textContent).toBe('￥89.00');
    expect(area.querySelectorAll('.home-section')[1]!.querySelectorAll('li')).toHaveLength(0);
    expect(area.querySelectorAll('.home-section__more')[1]!.textContent).toBe('更多');

    // Rendered with the placeholder and the network address, then swapped for the downloaded copies.
    expect(files.downloads).toEqual([`${IMAGES}/files/goods/7.svg`, `${IMAGES}/files/goods/8.svg`]);
    expect(pictures(area)).toEqual([
      [`${LOCAL_ROOT}7.svg`, `${IMAGES}/files/goods/7.svg`],
      [`${LOCAL_ROOT}8.svg`, `${IMAGES}/files/goods/8.svg`],
    ]);
    // The entry is keyed by the hash of the full network address and holds the local one.
    // Later-start tests seed this same form to stand for a copy kept from before.
    expect(phone.store.get(`filePathCache_${hashCode(`${IMAGES}/files/goods/7.svg`)}`)).toBe(`${LOCAL_ROOT}7.svg`);

    // On a first start the loader is started once, on the sections area itself. A later start must
    // leave this list empty.
    expect(widgets.observed).toEqual([area]);
    // Written at once: the downloads had not finished, so the snapshot holds the placeholder.
    const stored = phone.store.get(SNAPSHOT_KEY)!;
    expect(stored).toContain('强光手电');
    expect(stored).toContain(`src="${PLACEHOLDER}"`);
  });

  // Three pictures, three outcomes: 7 is in the first section without a kept copy and gets its
  // network address in src, 8 has a kept copy and shows it, and 9 is in the second section and
  // stays on the placeholder.
  it("asks for the first section's pictures with the names, the others left to the lazy loader; the snapshot keeps the placeholders", async () => {
    const kept = `${IMAGES}/files/goods/8.svg`;
    const more = { goods_id: 9, name: '对讲机', shop_price: '￥300.00', market_price: '￥360.00', goods_thumb: '/files/goods/9.svg' };
    const files = scriptedFiles();
    // Downloads that never finish: what shows is what the rendering set.
    files.answer = () => new Promise(() => {});
    const { sections } = await openHome({
      files,
      service: fakeService({ '/home/data': ok({ player: [] }), '/categoryhome': ok([SECTIONS[0], { ...SECTIONS[1], goods_list: [more] }]) }),
      store: { [`filePathCache_${hashCode(kept)}`]: `${LOCAL_ROOT}8.svg` },
    });
    expect(pictures(sections())).toEqual([
      [`${IMAGES}/files/goods/7.svg`, `${IMAGES}/files/goods/7.svg`],
      [`${LOCAL_ROOT}8.svg`, kept],
      [PLACEHOLDER, `${IMAGES}/files/goods/9.svg`],
    ]);
    // Screen and snapshot differ here on purpose. Picture 7 shows its network address but is
    // stored with the placeholder, because a browser fetches whatever src it finds as soon as
    // stored markup is put back.
    const stored = phone.store.get(SNAPSHOT_KEY)!;
    expect(stored).toContain(`src="${PLACEHOLDER}" data-lazyload="${IMAGES}/files/goods/7.svg"`);
    expect(stored).not.toContain(`src="${IMAGES}/files/goods/7.svg"`);
  });

  // A null stands both among the sections and among the goods, each beside a usable record. The
  // stored snapshot at the end shows that the rendering was not cut short by either.
  it('skips sections and goods that are not records, and still stores the snapshot', async () => {
    const { sections } = await openHome({
      service: fakeService({ '/home/data': ok({ player: [] }), '/categoryhome': ok([null, { ...SECTIONS[0], goods_list: [null, SECTIONS[0]!.goods_list[0]] }]) }),
    });
    expect([...sections().querySelectorAll('.home-section__title')].map((title) => title.textContent)).toEqual(['执勤装备']);
    expect([...sections().querySelectorAll('.home-goods__name')].map((name) => name.textContent)).toEqual(['强光手电']);
    expect(phone.store.get(SNAPSHOT_KEY)).toContain('强光手电');
  });

  it('shows a record that stands where a text belongs as nothing, never as [object Object]', async () => {
    const goods = { ...SECTIONS[0]!.goods_list[0], name: { zh: '强光手电' }, shop_price: ['￥1'] };
    const { sections } = await openHome({
      service: fakeService({ '/home/data': ok({ player: [] }), '/categoryhome': ok([{ ...SECTIONS[0], name: { text: '执勤装备' }, goods_list: [goods] }]) }),
    });
    // Without this check the next one would also pass on an area where no goods were rendered at
    // all.
    expect(sections().querySelector('.home-goods')).not.toBeNull();
    expect(sections().textContent).not.toContain('[object');
    expect(sections().querySelector('.home-goods__name')?.textContent).toBe('');
  });

  it('opens the goods detail from an item and the category list from 更多', async () => {
    await openHome();
    await phone.tap('强光手电');
    expect(phone.front()?.id).toBe('shop/goodsdetail?id=7');
    await phone.back();
    // The label 更多 occurs once per section, so the button is picked by position: the second one
    // belongs to section 3.
    await phone.tap(phone.window('home/index')!.element.querySelectorAll<HTMLElement>('.home-section__more')[1]!);
    // The name has to be encoded, since a bare & would end cat_name early and leave only the part
    // before it.
    expect(phone.front()?.id).toBe(`shop/goodslist?id=3&cat_name=${encodeURIComponent('通讯 & 设备')}`);
  });
});

describe('the home tab, later starts', () => {
  // The names differ from those in SECTIONS, so finding 旧商品 on the screen proves that the snapshot
  // is showing and not the answer. The data-open attribute is needed for the tap test: markup
  // restored from text brings no listeners with it.
  const snapshotText =
    '<section class="home-section"><div class="home-section__head"><b class="home-section__title">旧分类</b></div>' +
    `<ul class="home-goods"><li class="home-goods__item" data-open="shop/goodsdetail?id=5"><img src="${PLACEHOLDER}" data-lazyload="${IMAGES}/files/goods/5.svg"><p class="home-goods__name">旧商品</p></li></ul></section>`;

  // The answer is never released, so both the text and the reaction to the tap come from the
  // stored markup alone.
  it('shows the stored sections before the service answers, and they react to taps', async () => {
    const held = heldService({ '/home/data': ok({ player: [] }), '/categoryhome': ok(SECTIONS) });
    await openHome({ service: held.handler, store: { [SNAPSHOT_KEY]: snapshotText } });
    expect(phone.text()).toContain('旧商品');
    expect(phone.text()).not.toContain('努力的加载中...');
    await phone.tap('旧商品');
    expect(phone.front()?.id).toBe('shop/goodsdetail?id=5');
  });

  it('shows the stored pictures from the local copies kept since the snapshot was written, before the service answers', async () => {
    const kept = `${IMAGES}/files/goods/5.svg`;
    // Has a kept copy in the store just like the first address, so only its https scheme can be
    // what leaves it on the placeholder.
    const secure = 'https://cdn.example/6.svg';
    const missing = `${IMAGES}/files/goods/9.svg`;
    const stored =
      `<ul class="home-goods"><li><img src="${PLACEHOLDER}" data-lazyload="${kept}"></li><li><img src="${PLACEHOLDER}" data-lazyload="${secure}"></li>` +
      `<li><img src="${PLACEHOLDER}" data-lazyload="${missing}"></li></ul>`;
    const held = heldService({ '/home/data': ok({ player: [] }), '/categoryhome': ok(SECTIONS) });
    const { files, sections } = await openHome({
      service: held.handler,
      store: { [SNAPSHOT_KEY]: stored, [`filePathCache_${hashCode(kept)}`]: `${LOCAL_ROOT}5.svg`, [`filePathCache_${hashCode(secure)}`]: `${LOCAL_ROOT}6.svg` },
    });
    // Shows that the request is already out and unanswered while the pictures are compared.
    expect(phone.lastRequest('/categoryhome')).toBeDefined();
    // Only plain-http addresses come from the cache; a miss keeps the placeholder and downloads nothing yet.
    expect(pictures(sections())).toEqual([
      [`${LOCAL_ROOT}5.svg`, kept],
      [PLACEHOLDER, secure],
      [PLACEHOLDER, missing],
    ]);
    expect(files.downloads).toEqual([]);
    // Swapping in local copies on restore touches the screen only; the stored text keeps its
    // placeholders.
    expect(phone.store.get(SNAPSHOT_KEY)).toBe(stored);
  });

  it('replaces them with the answer from local copies, downloading nothing, and does not start the lazy loader', async () => {
    const store: Record<string, string> = { [SNAPSHOT_KEY]: snapshotText };
    // Gives both goods a kept copy, which is why the answer can be shown with no download at all.
    for (const id of [7, 8]) store[`filePathCache_${hashCode(`${IMAGES}/files/goods/${id}.svg`)}`] = `${LOCAL_ROOT}${id}.svg`;
    const { files, widgets, sections } = await openHome({ store });
    expect(phone.text()).not.toContain('旧商品');
    expect(pictures(sections()).map(([src]) => src)).toEqual([`${LOCAL_ROOT}7.svg`, `${LOCAL_ROOT}8.svg`]);
    expect(files.downloads).toEqual([]);
    expect(widgets.observed).toEqual([]);
    // Unlike the snapshot of a first start, this one holds local addresses, because the copies
    // were known when the sections were rendered.
    expect(phone.store.get(SNAPSHOT_KEY)).toContain(`src="${LOCAL_ROOT}7.svg"`);
  });

  // The counterpart of the first start: with a snapshot present, a picture without a copy keeps
  // the placeholder in src and is only requested through the downloader.
  it('asks for no picture with the names: one without a kept copy waits for its download', async () => {
    const files = scriptedFiles();
    files.answer = () => new Promise(() => {});
    const { sections } = await openHome({ files, store: { [SNAPSHOT_KEY]: snapshotText } });
    expect(phone.text()).not.toContain('旧商品');
    expect(pictures(sections())).toEqual([
      [PLACEHOLDER, `${IMAGES}/files/goods/7.svg`],
      [PLACEHOLDER, `${IMAGES}/files/goods/8.svg`],
    ]);
    expect(files.downloads).toEqual([`${IMAGES}/files/goods/7.svg`, `${IMAGES}/files/goods/8.svg`]);
  });

  it('keeps the shown nodes, pictures and all, when the answer renders just what the snapshot shows', async () => {
    const store: Record<string, string> = {};
    for (const id of [7, 8]) store[`filePathCache_${hashCode(`${IMAGES}/files/goods/${id}.svg`)}`] = `${LOCAL_ROOT}${id}.svg`;
    // This first run serves to produce a genuine snapshot. Its pictures already have local copies,
    // so the stored markup is what the second run should render again.
    await openHome({ store });
    const stored = phone.store.get(SNAPSHOT_KEY)!;
    // openHome is about to overwrite the shared variable, and afterEach would then reach only the
    // second phone.
    phone.dispose();
    const held = heldService({ '/home/data': ok({ player: [] }), '/categoryhome': ok(SECTIONS) });
    const { sections } = await openHome({ service: held.handler, store: { ...store, [SNAPSHOT_KEY]: stored } });
    // Taken while the answer is held, so these are the nodes built from the snapshot.
    const shown = [...sections().querySelectorAll('img')];
    held.release();
    await phone.settle();
    expect(phone.lastRequest('/categoryhome')).toBeDefined();
    const after = [...sections().querySelectorAll('img')];
    // Compares identity, since freshly built nodes with the same attributes would pass a
    // structural comparison. The length comes first because every() is true for an empty list.
    expect(after.length === shown.length && after.every((img, index) => img === shown[index])).toBe(true);
    expect(sections().innerHTML).toBe(stored);
  });

  it('on a refusal shows 网络错误 and the failure line in place of the snapshot, keeping the stored one', async () => {
    // The route below is a function that reads this variable on each request, so changing it
    // before the tap on 重新加载 lets the retry succeed.
    let answer: unknown = fail(500, '服务器繁忙');
    const { sections } = await openHome({
      service: fakeService({ '/home/data': ok({ player: [] }), '/categoryhome': () => answer }),
      store: { [SNAPSHOT_KEY]: snapshotText },
    });
    expect(phone.toast()).toBe('网络错误');
    expect(sections().textContent).not.toContain('旧商品');
    expect(sections().querySelector('.load-failure__text')?.textContent).toBe('服务器繁忙');
    // The refusal replaces the snapshot on the screen but not in storage, so the next start can
    // still show it.
    expect(phone.store.get(SNAPSHOT_KEY)).toBe(snapshotText);
    answer = ok(SECTIONS);
    await phone.tap('重新加载');
    expect(sections().querySelectorAll('.home-section')).toHaveLength(SECTIONS.length);
  });

  // The message appears in one place only: as a toast when the snapshot stays on the screen, or
  // inside the failure line when there was nothing but the loading text.
  it.each([
    { shows: 'the snapshot', store: { [SNAPSHOT_KEY]: snapshotText }, shown: '旧商品', line: false },
    { shows: 'the loading text', store: {} as Record<string, string>, shown: errorMessage.network, line: true },
  ])('without an answer keeps $shows, or puts the failure line in place of the loading text', async ({ store, shown, line }) => {
    const { sections } = await openHome({ service: () => NO_ANSWER, store });
    // Gives the unanswered request a minute on the phone's clock to be given up.
    await phone.advance(60_000);
    expect(sections().textContent).not.toContain('努力的加载中...');
    expect(sections().textContent).toContain(shown);
    expect(Boolean(sections().querySelector('.load-failure'))).toBe(line);
    expect(phone.toast()).toBe(line ? null : errorMessage.network);
    // A missing key reads as null from the phone's store but as undefined from the plain object,
    // and toBe tells the two apart.
    expect(phone.store.get(SNAPSHOT_KEY)).toBe(store[SNAPSHOT_KEY] ?? null);
  });

  // Both answers count as successes for the service yet hold no usable section. They must not
  // replace a good snapshot, and the message is the interface one, not the network one.
  it.each([
    { name: 'data that is not a list', data: { sections: SECTIONS } },
    { name: 'sections without ids', data: [{ id: null, name: null, goods_list: null }] },
  ])('keeps the snapshot shown and stored when the answer holds $name', async ({ data }) => {
    const { sections } = await openHome({
      service: fakeService({ '/home/data': ok({ player: [] }), '/categoryhome': ok(data) }),
      store: { [SNAPSHOT_KEY]: snapshotText },
    });
    expect(sections().textContent).toContain('旧商品');
    expect(phone.store.get(SNAPSHOT_KEY)).toBe(snapshotText);
    expect(phone.toast()).toBe(errorMessage.interface);
  });

  it('leaves out sections and goods without an id', async () => {
    const { sections } = await openHome({
      service: fakeService({
        '/home/data': ok({ player: [] }),
        '/categoryhome': ok([{ id: null, name: '无号分类', goods_list: [] }, { ...SECTIONS[0], goods_list: [{ goods_id: null, name: '无号商品' }, ...SECTIONS[0]!.goods_list] }]),
      }),
    });
    expect(sections().textContent).not.toContain('无号');
    // Compares the complete list in order, so goods 7 and 8 must both survive the entry without an
    // id that stands before them: 'shop/goodsdetail?id=7', then 'shop/goodsdetail?id=8'.
    expect([...sections().querySelectorAll<HTMLElement>('.home-goods__item')].map((item) => item.dataset.open)).toEqual(
      SECTIONS[0]!.goods_list.map((item) => `shop/goodsdetail?id=${item.goods_id}`),
    );
  });
});

describe('the banner slider', () => {
  it('puts the first banner into the built-in slide, appends the others and starts the slider with centred dots', async () => {
    const { widgets, home } = await openHome();
    // The recorder passes each attach on to the real slider, which is why real dots can be checked
    // below. It runs on its own clock, which is not advanced here.
    expect(widgets.sliders).toHaveLength(1);
    expect(widgets.sliders[0]!.options).toMatchObject({ transition: 300 });
    const banner = home.element.querySelector<HTMLElement>('[data-role=banner]')!;
    // Slides marked aria-hidden are left out, so the ones presented to the user must match BANNERS
    // one for one and in order.
    const real = [...banner.querySelectorAll<HTMLElement>('.home-banner__slide:not([aria-hidden])')];
    expect(real.map((slide) => [slide.querySelector('img')?.getAttribute('src'), slide.dataset.target])).toEqual(
      BANNERS.map((item) => [item.photo.url, item.url]),
    );
    expect(banner.querySelectorAll('.slider__dot')).toHaveLength(3);
    expect(banner.style.getPropertyValue('--dots-shift')).toBe('-35px');
  });

  // The sections request succeeds here, so the toast stems from the refused banner request. The
  // image that ships with the page then stays in place.
  it('keeps the built-in banner without a slider on a refusal, and shows nothing without an answer', async () => {
    const { widgets, home } = await openHome({ service: fakeService({ '/home/data': fail(1, 'x'), '/categoryhome': ok([]) }) });
    expect(phone.toast()).toBe('网络错误');
    expect(widgets.sliders).toHaveLength(0);
    expect(home.element.querySelector('.home-banner__slide img')?.getAttribute('src')).toBe('images/index/banner.png');
  });

  it.each([
    ['http://', null, null, false],
    ['goodsdetail?id=7', 'shop/goodsdetail?id=7', null, false],
    ['http://www.example.com/news', null, 'openExternal http://www.example.com/news', false],
    ['account/accountinfo', null, null, true],
  ])('a tap on a banner aimed at %j', async (target, opened, runtimeCall, ignoredLine) => {
    const { home } = await openHome({
      service: fakeService({ '/home/data': ok({ player: [{ photo: { url: 'http://x/b.svg' }, url: target }] }), '/categoryhome': ok([]) }),
    });
    const before = phone.windowIds();
    await phone.tap(home.element.querySelector<HTMLElement>('.home-banner__slide:not([aria-hidden])')!);
    expect(phone.windowIds()).toEqual(opened ? [...before, opened] : before);
    expect(phone.runtimeCalls.filter((call) => call.startsWith('openExternal'))).toEqual(runtimeCall ? [runtimeCall] : []);
    expect(phone.logs.some((line) => line.includes('banner target ignored'))).toBe(ignoredLine);
  });
});

describe('the tiles and the header', () => {
  it.each([
    ['行业资讯', 'article/articlecatalog'],
    ['保安商城', 'shop/search?type=btn'],
    ['加盟会员', 'article/joincatalog'],
    ['互动专区', 'home/im'],
    ['求职招聘', 'recruit/recruit'],
    ['精英企业', 'article/elitelist?cat_id=40'],
    ['分类其他', 'member/about?id=21'],
  ])('%s opens %s', async (label, address) => {
    // The interaction zone asks /im as soon as it starts and closes itself on an unusable answer.
    // Leaving that request open keeps its window there for the check.
    await openHome({ service: fakeService({ '/home/data': ok({ player: [] }), '/categoryhome': ok([]), '/im': NO_ANSWER }) });
    await phone.tap(label);
    expect(phone.windowIds()).toContain(address);
  });

  it.each([
    ['推荐有奖', 'account/recommended'],
    ['消息', 'member/messagelist'],
  ])('%s checks the login first', async (label, address) => {
    await openHome();
    await phone.tap(label);
    expect(phone.windowIds().slice(2)).toEqual(['account/login']);
    await phone.back();
    // Set while the tab is already open, so the login has to be looked up at each tap and not
    // remembered from the start.
    phone.store.set('user', JSON.stringify({ id: 1, name: '13800138000' }));
    await phone.tap(label);
    expect(phone.windowIds().slice(2)).toEqual([address]);
  });

  // This button goes by uid and sid, not by the user record, and needs both. The call text is what
  // the fixture container painted when its goTab entry was called; an empty text means it was not
  // called.
  it.each([
    ['uid and sid stored', { uid: '1', sid: 'abc' }, 'goTab(3)', []],
    ['only uid stored', { uid: '1' }, '', ['account/login']],
    ['nothing stored', {}, '', ['account/login']],
  ])('the account button with %s', async (_case, store, calls, opened) => {
    await openHome({ store });
    await phone.tap('我的');
    expect(phone.window('home/main')!.element.querySelector('.calls')?.textContent).toBe(calls);
    expect(phone.windowIds().slice(2)).toEqual(opened);
  });

  it('the search box opens the keyword search without keeping the focus', async () => {
    await openHome();
    const field = phone.find('搜索...') as HTMLInputElement;
    // The pointerdown before the focus is what separates this test from the next one: focus that
    // follows a touch is given up again, focus without one is kept.
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    field.focus();
    expect(document.activeElement).not.toBe(field);
    await phone.tap(field);
    expect(phone.front()?.id).toBe('home/search');
  });

  it('the search box keeps the keyboard focus and opens the keyword search on Enter', async () => {
    await openHome();
    const field = phone.find('搜索...') as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await phone.settle();
    expect(phone.front()?.id).toBe('home/search');
  });

  // Calls the entry the way another window would, then checks that it neither sends a request nor
  // changes the sections.
  it('does nothing on initialization', async () => {
    const { sections } = await openHome();
    const before = sections().innerHTML;
    const requests = phone.requests.length;
    phone.shell.windows.call('home/index', 'initialization', []);
    await phone.settle();
    expect(phone.requests).toHaveLength(requests);
    expect(sections().innerHTML).toBe(before);
  });
});

/** Runs the page's early script on a page with `stored` in its storage; what it began, by key, and what it sent. */
function runEarlyScript(stored: Record<string, string>) {
  const sent: string[] = [];
  const fetchSpy = (url: string, init: RequestInit) => {
    // Uses the same key function as the HTTP side, so a request of the script and one of the tab
    // compare equal only if method, address and form all agree.
    sent.push(exchangeKey({ method: (init.method ?? 'GET') as 'GET' | 'POST', url, form: typeof init.body === 'string' ? init.body : undefined }));
    expect(init.credentials).toBe('same-origin');
    // Never settles: only the beginning of a request matters here, not what the script does with
    // an answer.
    return new Promise(() => undefined);
  };
  const page = { querySelectorAll: () => [], currentScript: { dataset: { service: settings.RequstUrl } } };
  const window: { vellarixEarlyAnswers?: object; vellarixEarlyPictures?: Array<{ src: string }> } = {};
  // A plain src property loads nothing and can be read back afterwards.
  class Image {
    src = '';
  }
  // The script sees the language's own globals and the ones listed here. If it comes to use
  // another browser object, that has to be added or the run fails with a ReferenceError.
  runInNewContext(earlySource, { document: page, localStorage: { getItem: (key: string) => stored[key] ?? null }, fetch: fetchSpy, location: { href: 'http://localhost:8080/' }, window, URL, Image });
  return { begun: Object.keys(window.vellarixEarlyAnswers ?? {}), sent, pictures: (window.vellarixEarlyPictures ?? []).map((picture) => picture.src) };
}

describe("the page's early script", () => {
  // The second session is full of characters that form encoding must escape (space, &, =, / and
  // +), so the script and the tab have to encode them alike.
  it.each([
    ['nobody logged in', {}],
    ['a member logged in', { uid: '7 8', sid: 'a&b=c/+' }],
  ])('begins the very requests the home tab starts with, %s, so the tab takes them over', async (_case, session: Record<string, string>) => {
    await openHome({ store: session });
    const home = phone.requests.map((request) => exchangeKey({ method: request.method, url: `${settings.RequstUrl}${request.path}`, form: request.body }));
    // Makes sure there is something to compare; two empty lists would match as well.
    expect(home).toHaveLength(2);
    const early = runEarlyScript({ ...session, showWelcome: 'false' });
    // Both sides are sorted because the order of the requests does not matter. The home list is
    // copied first, as sort changes its array in place.
    expect(early.begun.sort()).toEqual([...home].sort());
    expect(early.sent.sort()).toEqual([...home].sort());
  });

  it("loads the kept pictures of a stored home's first section, just those its restore shows", async () => {
    // The & and the quotes are escaped in the stored markup, while the cache key is the hash of
    // the plain address. The script finds the copy only if it undoes the escaping before hashing.
    const kept = `${IMAGES}/files/goods/5.svg?size=s&v="2"`;
    const secure = 'https://cdn.example/6.svg';
    // Has a kept copy too, so it can be missing from the early pictures only because it stands in
    // the second section.
    const later = `${IMAGES}/files/goods/7.svg`;
    // Written as the page writes it: the attributes escaped as the browser escapes them.
    const list = (addresses: string[]) => {
      const goods = document.createElement('ul');
      goods.className = 'home-goods';
      // appendChild returns the node it added, which lets the picture be placed in its item and
      // given its network address in one chain.
      for (const address of addresses) goods.appendChild(document.createElement('li')).appendChild(Object.assign(document.createElement('img'), { src: PLACEHOLDER })).setAttribute('data-lazyload', address);
      return `<section class="home-section">${goods.outerHTML}</section>`;
    };
    const store = {
      [SNAPSHOT_KEY]: list([kept, secure, `${IMAGES}/files/goods/9.svg`]) + list([later]),
      ...Object.fromEntries([kept, secure, later].map((address, index) => [`filePathCache_${hashCode(address)}`, `${LOCAL_ROOT}${index}.svg`])),
    };
    expect(store[SNAPSHOT_KEY]).toContain('&amp;');
    const held = heldService({ '/home/data': ok({ player: [] }), '/categoryhome': ok(SECTIONS) });
    const { sections } = await openHome({ service: held.handler, store });
    const first = sections().querySelector<HTMLElement>('.home-goods')!;
    const restored = pictures(first).map(([src]) => src).filter((src) => src !== PLACEHOLDER);
    // Of the three addresses in the first section, one is https and one has no copy, which leaves
    // copy 0. The early script must load exactly that list.
    expect(restored).toEqual([`${LOCAL_ROOT}0.svg`]);
    expect(runEarlyScript({ ...store, showWelcome: 'false' }).pictures).toEqual(restored);
    expect(runEarlyScript({ ...store, showWelcome: 'true' }).pictures).toEqual([]);
  });

  // An empty store counts as a first run, just like showWelcome 'true'. In the third case the
  // welcome is over, but a stored home is there to show, so the requests are left to the tab.
  it('begins none of them on a start that shows the first-run slides, or the stored home first', () => {
    expect(runEarlyScript({}).begun).toEqual([]);
    expect(runEarlyScript({ showWelcome: 'true' }).sent).toEqual([]);
    expect(runEarlyScript({ showWelcome: 'false', [SNAPSHOT_KEY]: '<section></section>' }).sent).toEqual([]);
  });
});
