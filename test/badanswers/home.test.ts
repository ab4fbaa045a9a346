// Start-up and the home area: the version check, the home tab's banners and goods sections,
// keyword search, the interaction zone and the recommend screen.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

/**
 * Covers what loads at start-up and around the home tab, each row handing the table one endpoint,
 * its good answer and a check of the screen. The answers come in three shapes, which decide how
 * the table spoils them: this state envelope, the ok() envelopes, and a bare text for the
 * interaction zone. The version check and the banners carry a `quiet` reason, so a bad answer
 * there needs no message to the member.
 */
const VERSION = { state: 'success', message: '', data: { version: '2.0.4', js_version: '2.0.4', android: '', ios: '', force: false, message: '' } };
const BANNERS = { player: [{ photo: { url: 'http://localhost:8080/files/banner/1.svg' }, url: 'goodsdetail?id=7' }] };
const SECTIONS = [
  {
    id: 2,
    name: '执勤装备',
    goods_list: [{ goods_id: 7, name: '强光手电', shop_price: '￥89.00', market_price: '￥120.00', goods_thumb: '/files/goods/7.svg' }],
  },
];
/**
 * The title differs from the good answer's, so a screen that still shows this snapshot counts as
 * not refreshed; the table then requires a message and finds this stored text unchanged.
 */
const OLD_SECTIONS = '<section class="home-section"><b class="home-section__title">旧分类</b><ul class="home-goods"><li class="home-goods__item" data-open="shop/goodsdetail?id=1"><p class="home-goods__name">旧商品</p></li></ul></section>';
const HOME_ROUTES = { '/home/data': ok(BANNERS), '/categoryhome': ok(SECTIONS) };

const sectionsShown = (f: RowPhone) => (f.screen()?.querySelector('.home-section__title')?.textContent ?? '').startsWith('执勤装备');

badAnswers('start-up and home', [
  {
    name: 'version check',
    open: 'home/welcome',
    alone: true,
    endpoint: '/common/version',
    good: VERSION,
    store: { showWelcome: 'false', latestJSVersion: '2.0.4' },
    quiet: 'without a usable version answer the app starts as usual: there is nothing to offer',
    back: 'none',
    // Checked 5 s into the 20 s hold, before any answer exists; throwing fails the case. Because
    // of `alone`, the table does not open home/main itself for this row.
    whileHeld: (f) => {
      if (!f.phone.window('home/main')?.isVisible()) throw new Error('the start screen still waits for the version check after 5 s');
    },
    shows: (f) => f.phone.window('home/main')?.isVisible() === true,
  },
  {
    name: 'home banners',
    open: 'home/index',
    endpoint: '/home/data',
    good: ok(BANNERS),
    others: HOME_ROUTES,
    quiet: 'the built-in banner stays: the slider is complete without the service',
    back: 'quit-confirm',
    // An exact match, unlike the section titles: the long-text case appends to the address, so it
    // counts as not shown, and `quiet` waives the message.
    shows: (f) => f.screen()?.querySelector('.home-banner__slide img')?.getAttribute('src') === BANNERS.player[0]!.photo.url,
  },
  { name: 'home goods sections, first start', open: 'home/index', endpoint: '/categoryhome', good: ok(SECTIONS), others: HOME_ROUTES, back: 'quit-confirm', shows: sectionsShown },
  {
    name: 'home goods sections, with a snapshot',
    open: 'home/index',
    endpoint: '/categoryhome',
    good: ok(SECTIONS),
    others: HOME_ROUTES,
    store: { vellarix_index_html: OLD_SECTIONS },
    back: 'quit-confirm',
    shows: sectionsShown,
  },
  {
    name: 'hot search words',
    open: 'home/search',
    endpoint: '/home/gethotsearch',
    good: ok([{ value: '监控 对讲机' }]),
    notes: '.search-note',
    // The good answer is one text holding two words, 监控 and 对讲机; the check passes only if 监控
    // stands alone in an element, so the text has to be split at the space.
    shows: (f) => [...(f.screen()?.querySelectorAll('.search-word') ?? [])].some((word) => word.textContent === '监控'),
  },
  {
    name: 'interaction zone',
    open: 'home/im',
    endpoint: '/im',
    good: 'http://localhost:8080/chat.html',
    // For a closed screen the first comparison sees undefined, which is not null and would pass;
    // the second one rejects that case.
    shows: (f) => f.screen()?.querySelector('iframe') !== null && f.screen() !== null,
  },
  {
    name: 'recommend screen',
    open: 'account/recommended',
    endpoint: '/account/recommended',
    good: ok({ type_money: '20.00' }),
    store: { username: '13800138000' },
    // An answer without an amount names ￥0.0, as for a missing one; only "--" means none came.
    shows: (f) => (f.screen()?.querySelectorAll('.recommend__mark')[1]?.textContent ?? '').startsWith('￥'),
  },
]);
