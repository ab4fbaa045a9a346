// The home tab: header, banner slider, the eight entry tiles and the goods sections, which show
// the last snapshot at once and are refreshed from the service once per app start.

import { userLogin } from '../common/account.ts';
import { configManager, pageName } from '../common/config.ts';
import { cacheAreaPictures, clsFileCache, pictureSource, showLocalCopies } from '../common/filecache.ts';
import { defineScreen } from '../common/screen.ts';
import { endLoading, showFailure } from '../common/loadstate.ts';
import { failureText, SESSION } from '../common/request.ts';
import { records, text } from '../common/read.ts';
import { createSnapshot, LOADING_TEXT, showAreaText } from '../common/snapshot.ts';
import { isLoggedIn } from '../common/store.ts';
import { settings } from '../settings.ts';
import { bannerAction } from './banner.ts';
import './index.css';

const SNAPSHOT_KEY = 'vellarix_index_html';
const SECTION_COUNT = 2;
const SLIDE_TRANSITION_MS = 300;
const BUILT_IN_BANNER = 'images/index/banner.png';

interface Banner {
  photo?: { url?: unknown } | null;
  url?: unknown;
}

interface GoodsItem {
  goods_id?: unknown;
  name?: unknown;
  shop_price?: unknown;
  market_price?: unknown;
  goods_thumb?: unknown;
}

interface GoodsSection {
  id?: unknown;
  name?: unknown;
  goods_list?: unknown;
}

/** In the order of their pictures in tiles.png (one picture file for all eight). */
const TILES: Array<{ label: string; open?: string; action?: string }> = [
  { label: '行业资讯', open: 'article/articlecatalog' },
  { label: '保安商城', open: 'shop/search?type=btn' },
  { label: '加盟会员', open: 'article/joincatalog' },
  { label: '互动专区', open: 'home/im' },
  { label: '求职招聘', open: 'recruit/recruit' },
  { label: '精英企业', open: 'article/elitelist?cat_id=40' },
  { label: '推荐有奖', action: 'recommend' },
  { label: '分类其他', open: 'member/about?id=21' },
];

const attribute = (name: string, value: string | undefined) => (value === undefined ? '' : ` ${name}="${value}"`);

/** The home tab's layout; the banner and the sections area are filled in from the service. */
const HOME_MARKUP =
  '<div class="home">' +
  '<header class="header home-header">' +
  '<button class="header__button home-header__account" data-action="account" aria-label="我的"><img src="images/index/account.png" alt="" width="26" height="26" /></button>' +
  '<label class="home-search"><input class="home-search__field" type="search" placeholder="搜索..." readonly data-action="search" /></label>' +
  '<button class="header__button home-header__notices" data-action="notices" aria-label="消息"><img src="images/index/notice.png" alt="" width="26" height="26" /><span class="home-header__badge"></span></button>' +
  '</header>' +
  `<div class="home-banner" data-role="banner"><div class="home-banner__slide"><img src="${BUILT_IN_BANNER}" alt="" /></div></div>` +
  '<nav class="home-tiles">' +
  TILES.map(
    (tile, index) =>
      `<button class="home-tile"${attribute('data-open', tile.open)}${attribute('data-action', tile.action)}>` +
      `<span class="home-tile__icon" style="--tile: ${index}" aria-hidden="true"></span><span class="home-tile__label">${tile.label}</span></button>`,
  ).join('') +
  '</nav>' +
  `<div class="home-sections" data-role="sections"><p class="snapshot-loading">${LOADING_TEXT}</p></div>` +
  '</div>';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

const hasId = (value: unknown) => (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));

/**
 * The sections of the answer's `data` that have an id (one without would open an empty list);
 * null when `data` is not a list, or is a list in which no section has an id.
 */
function shownSections(data: unknown): GoodsSection[] | null {
  if (!Array.isArray(data)) return null;
  const sections = records<GoodsSection>(data).filter((section) => hasId(section.id));
  return sections.length === 0 && data.length > 0 ? null : sections;
}

export default defineScreen((context) => {
  const { root, platform, api, nav, store, delegate, listen, onDispose } = context;
  const cache = clsFileCache(platform);

  // Static markup from the constants above only, parsed once: on the way to the first screen,
  // preparing it as templates cost more than drawing it.
  const layout = document.createElement('template');
  layout.innerHTML = HOME_MARKUP;
  root.replaceChildren(layout.content);
  const bannerArea = root.querySelector<HTMLElement>('[data-role=banner]')!;
  const sectionsArea = root.querySelector<HTMLElement>('[data-role=sections]')!;
  const searchField = root.querySelector<HTMLInputElement>('.home-search__field')!;
  const snapshot = createSnapshot(context, SNAPSHOT_KEY, sectionsArea);

  function start(): void {
    platform.runtime.closeSplash();
    // Pictures downloaded since the snapshot was written show from their local copies at once.
    // The first section goes in with the page's start, the others in a task of their own: one
    // long task would hold back the first frame and anything the member does.
    const restored = snapshot.restore((content) => showLocalCopies(cache, content), (run) => platform.timers.setTimeout(run, 0));
    snapshot.beforeLoad();
    // The restored screen is styled and laid out in a task of its own, so that the frame that
    // draws it usually only paints: all three in one task ran over 50 ms on a slow phone. (After
    // a long stretch without a frame the browser draws first, and this task finds little to do.)
    if (restored) platform.timers.nextTask(() => void root.offsetHeight);
    const load = () => {
      void loadBanners();
      void loadSections();
    };
    // With a snapshot in place the page draws it, and shows its kept pictures, before the
    // requests go out (once nothing more urgent waits); without one, they go out at once.
    if (restored) platform.timers.background(load);
    else load();
  }

  // ---------------------------------------------------------------- loaders

  async function loadBanners(): Promise<void> {
    const outcome = await api.empty<{ player?: unknown }>(configManager.homeDataUrl);
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'refusal') {
      platform.dialogs.toast('网络错误');
      return;
    }
    paintBanners(records<Banner>(outcome.data?.player));
    // Once nothing more urgent waits: an answer already in (the goods sections, say) and the
    // pictures coming into view go first.
    platform.timers.background(startSlider);
  }

  async function loadSections(): Promise<void> {
    const outcome = await api.form<unknown>(configManager.categoryHomeUrl, { session: SESSION, num: SECTION_COUNT });
    const retry = () => {
      showAreaText(sectionsArea, LOADING_TEXT);
      void loadSections();
    };
    if (outcome.kind === 'refusal') {
      sectionsArea.replaceChildren();
      platform.dialogs.toast('网络错误');
      showFailure(sectionsArea, failureText(outcome), retry);
      return;
    }
    const sections = outcome.kind === 'success' ? shownSections(outcome.data) : null;
    if (!sections) {
      // Not a list of sections: what the area shows (the snapshot, say) and the stored snapshot stay.
      endLoading(platform, sectionsArea, failureText(outcome.kind === 'none' ? outcome : { kind: 'none' }), retry);
      return;
    }
    const blocks = sections.map(sectionBlock);
    // Most starts get the very sections the snapshot already shows: those nodes and their
    // loaded pictures stay then, rather than being torn down and built again.
    if (blocks.map((block) => block.outerHTML).join('') !== sectionsArea.innerHTML) sectionsArea.replaceChildren(...blocks);
    // The downloads start once nothing more urgent waits (the names drawn, the pictures in view
    // asked for): a picture shows its local copy or, in view, its network address meanwhile.
    // The snapshot's sources are the same either way, so it is written at once.
    platform.timers.background(() => cacheAreaPictures(cache, sectionsArea));
    if (!snapshot.hadSnapshot) startLazyLoader();
    snapshot.save(0);
    if (!snapshot.hadSnapshot) askFirstPictures();
  }

  // The first section's pictures are in view on any phone: they are asked for with the names,
  // not a frame later when the lazy loader would ask. After the snapshot is written, so that it
  // keeps the sources of the rendering.
  function askFirstPictures(): void {
    const first = sectionsArea.querySelector('.home-goods');
    for (const picture of first?.querySelectorAll<HTMLImageElement>('img[data-lazyload]') ?? []) {
      const net = picture.dataset.lazyload;
      if (net && !cache.getLocalFileCache(net)) picture.setAttribute('src', net);
    }
  }

  // ---------------------------------------------------------------- renderers

  function paintBanners(player: Banner[]): void {
    player.forEach((banner, index) => {
      const picture = text(banner?.photo?.url);
      const target = text(banner?.url);
      const slide = index === 0 ? bannerArea.querySelector<HTMLElement>('.home-banner__slide')! : document.createElement('div');
      slide.className = 'home-banner__slide';
      slide.dataset.target = target;
      if (index === 0) {
        if (picture) slide.querySelector('img')!.setAttribute('src', picture);
      } else {
        const img = document.createElement('img');
        img.alt = '';
        img.setAttribute('src', picture);
        slide.appendChild(img);
        bannerArea.appendChild(slide);
      }
    });
  }

  function startSlider(): void {
    // The dot row starts at the middle; moving it left by half its width centres it. Set as a
    // property of the area, so it holds whenever the slider draws its dots.
    const slides = bannerArea.querySelectorAll('.home-banner__slide').length;
    bannerArea.style.setProperty('--dots-shift', `-${(slides * 18 + 16) / 2}px`);
    try {
      const slider = platform.widgets.slider.attach(bannerArea, { transition: SLIDE_TRANSITION_MS });
      onDispose(() => slider.destroy());
    } catch (error) {
      platform.log.error('the banner slider did not start', error);
    }
  }

  // Built node by node: it is on the way to the first goods name, and the snapshot it leaves
  // carries no template markers to parse and check again at the next start. Service text goes
  // in as text only.
  function sectionBlock(section: GoodsSection): HTMLElement {
    const name = text(section.name);
    const goods = records<GoodsItem>(section.goods_list).filter((item) => hasId(item.goods_id));
    const block = element('section', 'home-section');
    const head = element('div', 'home-section__head');
    const more = element('a', 'home-section__more', '更多');
    more.dataset.open = `shop/goodslist?id=${encodeURIComponent(text(section.id))}&cat_name=${encodeURIComponent(name)}`;
    more.tabIndex = 0;
    head.append(element('b', 'home-section__title', name), more);
    const list = element('ul', 'home-goods');
    for (const item of goods) {
      const thumb = text(item.goods_thumb);
      const net = thumb ? `${settings.baseurl}${thumb}` : '';
      const entry = element('li', 'home-goods__item');
      entry.dataset.open = `shop/goodsdetail?id=${encodeURIComponent(text(item.goods_id))}`;
      entry.tabIndex = 0;
      const picture = element('img', 'home-goods__picture');
      picture.setAttribute('src', pictureSource(cache, net));
      picture.dataset.lazyload = net;
      picture.alt = '';
      const prices = element('p', 'home-goods__prices');
      prices.append(element('span', 'price', text(item.shop_price)), ' ', element('del', 'market-price', text(item.market_price)));
      entry.append(picture, element('p', 'home-goods__name', text(item.name)), prices);
      list.append(entry);
    }
    block.append(head, list);
    return block;
  }

  function startLazyLoader(): void {
    try {
      const lazy = platform.widgets.lazyLoader.observe(sectionsArea);
      onDispose(() => lazy.disconnect());
    } catch (error) {
      platform.log.error('the lazy loader did not start', error);
    }
  }

  // ---------------------------------------------------------------- event bindings

  // Delegated on the root, so sections restored from the snapshot react like fresh ones.
  delegate('click', '[data-open]', (element) => {
    nav.clicked(element.dataset.open!, false, false, 'slide-in-right');
  });

  delegate('click', '[data-target]', (slide) => {
    const action = bannerAction(slide.dataset.target);
    if (action.kind === 'external') platform.runtime.openExternal(action.url);
    else if (action.kind === 'screen') nav.clicked(action.address, false, false, 'slide-in-right');
    else if (action.kind === 'ignored') platform.log.debug(`banner target ignored (${action.reason}): ${slide.dataset.target}`);
  });

  delegate('click', '[data-action]', (element) => {
    switch (element.dataset.action) {
      case 'account':
        if (isLoggedIn(store)) platform.windows.call(pageName.main, 'goTab', 3);
        else nav.clicked(pageName.login, false, false, 'slide-in-right');
        break;
      case 'notices':
        if (userLogin(context)) nav.clicked('member/messagelist', false, false, 'slide-in-right');
        break;
      case 'recommend':
        if (userLogin(context)) nav.clicked('account/recommended', false, false, 'slide-in-right');
        break;
      case 'search':
        searchField.blur();
        nav.clicked('home/search', false, false, 'slide-in-right');
        break;
    }
  });

  // The box only opens the search screen; it never raises the keyboard here.
  // The keyboard may rest on it (a stop on the way through the page) and open it with Enter.
  let pressed = false;
  listen(searchField, 'pointerdown', () => (pressed = true));
  listen(searchField, 'focus', () => {
    if (pressed) searchField.blur();
    pressed = false;
  });
  listen(searchField, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') searchField.click();
  });

  // ---------------------------------------------------------------- entry operations

  return {
    start,
    entries: {
      initialization() {},
    },
  };
});
