// The goods list family: the goods list (by category or keyword) and the promotions tab share
// one screen, told apart by the table of differences below.

import './goodslist.css';
import { html, render } from 'lit-html';
import type { KeyValueStore } from '../platform/port.ts';
import { configManager } from '../common/config.ts';
import { cacheAreaPictures, clsFileCache, pictureSource } from '../common/filecache.ts';
import { decodeParam } from '../common/nav.ts';
import { createPagedList, PAGE_SIZE, type PaintStyle } from '../common/pagedlist.ts';
import type { FieldRecord } from '../common/request.ts';
import { defineScreen, type ScreenContext } from '../common/screen.ts';
import { createSnapshot } from '../common/snapshot.ts';
import { historyKey } from '../common/store.ts';
import { isRecord, text } from '../common/read.ts';

export type GoodsListMode = 'goods' | 'promotion';

interface ModeRules {
  /** Header with a back button (the promotions tab has the title only). */
  backButton: boolean;
  /** When the screen loads: once at load, or at every `initialization` of the tab. */
  startAtLoad: boolean;
  snapshotKey(catId: number): string;
  /** The snapshot key is emptied at start, so the list never opens with a snapshot. */
  emptiesSnapshot: boolean;
  /** A stored snapshot is shown at every run, before the request. */
  showsSnapshot: boolean;
  /** A keyword search enters the search history. */
  recordsHistory: boolean;
  /** The filter carries `promotion` (the `type` parameter). */
  sendsPromotion: boolean;
  /** Sort key of a pull before any sort choice: absent (no `sort_by`) or '' (`hot_desc`). */
  pullSortKey: string | undefined;
  /** Pulls show the waiting indicator. */
  pullWaits: boolean;
}

export const MODES: Record<GoodsListMode, ModeRules> = {
  goods: {
    backButton: true,
    startAtLoad: true,
    snapshotKey: (catId) => `vellarix_goods_html${catId}`,
    emptiesSnapshot: true,
    showsSnapshot: false,
    recordsHistory: true,
    sendsPromotion: false,
    pullSortKey: undefined,
    pullWaits: true,
  },
  promotion: {
    backButton: false,
    startAtLoad: false,
    snapshotKey: () => 'vellarix_member_goods_html',
    emptiesSnapshot: false,
    showsSnapshot: true,
    recordsHistory: false,
    sendsPromotion: true,
    pullSortKey: '',
    pullWaits: false,
  },
};

export const LOADING_WAIT_TEXT = '加载中...';
export const EMPTY_TEXT = '没有商品信息';
export const SNAPSHOT_DELAY_MS = 1000;

// ---------------------------------------------------------------- parameters and filter

export interface ListParams {
  /** The category id as an integer; NaN when missing or not a number. */
  catId: number;
  catName: string | null;
  /** The search keyword; present (even empty) for a keyword search. */
  tag: string | null;
  /** The promotion kind (promotions tab). */
  type: string | null;
}

export function readParams(getUrlParam: (name: string) => string | null): ListParams {
  return {
    catId: Number.parseInt(getUrlParam('id') ?? '', 10),
    catName: decodeParam(getUrlParam('cat_name')),
    tag: decodeParam(getUrlParam('tag')),
    type: getUrlParam('type'),
  };
}

export function titleOf(params: ListParams): string {
  if (params.tag) return `商品浏览-${params.tag}`;
  if (params.catName !== null) return `商品浏览-${params.catName}`;
  return '商品浏览';
}

/**
 * The search request: `keywords` for a keyword search, else `category_id` (null for a
 * non-numeric id); `sort_by` unless the sort key is absent ('' means `hot_desc`); `promotion`
 * on the promotions tab; then the page.
 */
export function goodsFilter(mode: GoodsListMode, params: ListParams, sortKey: string | undefined, page: number): FieldRecord {
  const filter: FieldRecord = {};
  if (params.tag !== null) filter.keywords = params.tag;
  else filter.category_id = Number.isNaN(params.catId) ? null : params.catId;
  if (sortKey !== undefined) filter.sort_by = sortKey === '' ? 'hot_desc' : sortKey;
  if (MODES[mode].sendsPromotion) filter.promotion = params.type;
  return { filter, pagination: { page, count: PAGE_SIZE } };
}

// ---------------------------------------------------------------- search history

/** The history after searching `tag`: the keyword in front unless already there; null when unchanged. */
export function nextHistory(stored: string | null, tag: string): string | null {
  const keyword = tag.trim().replace(/\|/g, '');
  if (!keyword) return null;
  if (!stored) return keyword;
  if (stored.split('|').includes(keyword)) return null;
  return `${keyword}|${stored}`;
}

export function recordSearch(store: KeyValueStore, tag: string): void {
  const key = historyKey(store);
  const next = nextHistory(store.get(key), tag);
  if (next !== null) store.set(key, next);
}

// ---------------------------------------------------------------- sort menu

export const SORT_ENTRIES = [
  { label: '销量', key: 'hot' },
  { label: '价格', key: 'price' },
  { label: '口碑', key: 'best' },
  { label: '新品', key: 'new' },
] as const;

export type SortDirection = 'desc' | 'asc';

export interface SortState {
  /** Each entry's last direction; null until it is first tapped. */
  directions: ReadonlyArray<SortDirection | null>;
  /** The entry carrying the mark, and its direction. */
  marked: { index: number; direction: SortDirection };
}

export const INITIAL_SORT: SortState = { directions: [null, null, null, null], marked: { index: 0, direction: 'desc' } };

/** A tap on entry `index`: descending first, then alternately; the other entries keep theirs. */
export function chooseSort(state: SortState, index: number): { state: SortState; key: string } {
  const direction: SortDirection = state.directions[index] === 'desc' ? 'asc' : 'desc';
  const directions = state.directions.map((value, at) => (at === index ? direction : value));
  return { state: { directions, marked: { index, direction } }, key: `${SORT_ENTRIES[index]!.key}_${direction}` };
}

// ---------------------------------------------------------------- goods records

export interface GoodsRecord {
  goods_id: string | number;
  name: string;
  promote_price: string;
  shop_price: string;
  picture: string;
}

/**
 * The goods of an answer's `data`, leaving out records without a `goods_id` (they would open an
 * empty detail); null when it is not a list of goods records, or when none of them has an id.
 */
export function readGoodsRecords(data: unknown): GoodsRecord[] | null {
  if (!Array.isArray(data)) return null;
  if (!data.every(isRecord)) return null;
  const identified = (data as Record<string, unknown>[]).filter((item) => text(item.goods_id).trim() !== '');
  if (identified.length === 0 && data.length > 0) return null;
  return identified.map((item) => {
    const img = item.img !== null && typeof item.img === 'object' ? (item.img as Record<string, unknown>) : {};
    return {
      goods_id: text(item.goods_id),
      name: text(item.name),
      promote_price: text(item.promote_price),
      shop_price: text(item.shop_price),
      picture: text(img.small),
    };
  });
}

export function priceLine(goods: Pick<GoodsRecord, 'promote_price' | 'shop_price'>): string {
  return goods.promote_price !== '' ? `促销价：${goods.promote_price}` : `商场价：${goods.shop_price}`;
}

// ---------------------------------------------------------------- the screen

export function goodsListScreen(mode: GoodsListMode) {
  const rules = MODES[mode];
  return defineScreen(
    (context: ScreenContext) => {
      const { platform, root, store, api, nav, delegate } = context;
      const { dialogs } = platform;
      const cache = clsFileCache(platform);
      let params = readParams((name) => nav.getUrlParam(name));
      let sort: SortState = INITIAL_SORT;
      // The last sort-menu choice; pulls keep using it so appended pages follow the same order.
      let chosenSort: string | undefined;
      let menuOpen = false;
      let lazy: { disconnect(): void } | null = null;
      context.onDispose(() => lazy?.disconnect());

      render(
        html`<div class="pl-screen goods-screen">
          <div class="goods-chrome"></div>
          <div class="goods-host"></div>
        </div>`,
        root,
      );
      const chrome = root.querySelector<HTMLElement>('.goods-chrome')!;
      const list = createPagedList(context, {
        host: root.querySelector<HTMLElement>('.goods-host')!,
        endLine: 'footer',
        emptyText: EMPTY_TEXT,
        listClass: 'goods-list',
        paintlist: (paintstyle) => void load(paintstyle, chosenSort ?? rules.pullSortKey, rules.pullWaits),
      });

      // ---------------------------------------------------------- start

      function start(): void {
        params = readParams((name) => nav.getUrlParam(name));
        if (mode === 'goods' && params.tag) recordSearch(store, params.tag);
        const key = rules.snapshotKey(params.catId);
        if (rules.emptiesSnapshot) store.set(key, '');
        sort = { ...sort, marked: INITIAL_SORT.marked };
        chosenSort = undefined;
        menuOpen = false;
        paintChrome();
        if (rules.showsSnapshot) snapshot().restore();
        void load(undefined, '', false);
      }

      function snapshot() {
        return createSnapshot({ store, platform }, rules.snapshotKey(params.catId), list.list);
      }

      // ---------------------------------------------------------- loader

      function load(paintstyle: PaintStyle | undefined, sortKey: string | undefined, waits: boolean): Promise<unknown> {
        const cycle = snapshot();
        let hadSnapshot = false;
        return list.loadPage(paintstyle, {
          request: (page) => api.json(configManager.searchUrl, goodsFilter(mode, params, sortKey, page)),
          // Only the data is read, whatever the status says.
          read: readGoodsRecords,
          readAnyStatus: true,
          entry,
          loading: 'none',
          before(style) {
            // Closed through its handle, so an answer never takes down an indicator shown after it.
            const waiting = waits ? dialogs.showWaiting(LOADING_WAIT_TEXT) : null;
            list.resetFooter();
            // Shown entries are never swapped for the loading text by a load that only adds to them.
            if (style !== 'append') cycle.beforeLoad();
            return () => {
              waiting?.close();
              hadSnapshot = Boolean(store.get(rules.snapshotKey(params.catId)));
            };
          },
          painted() {
            cacheAreaPictures(cache, list.list);
            if (!hadSnapshot) {
              lazy?.disconnect();
              lazy = platform.widgets.lazyLoader.observe(list.list);
            }
            if (list.pagecount === 1) cycle.save(SNAPSHOT_DELAY_MS);
          },
        });
      }

      // ---------------------------------------------------------- renderers

      function entry(goods: GoodsRecord) {
        return html`<li class="goods-entry" data-goods=${goods.goods_id} tabindex="0">
          <img class="goods-entry__img" src=${pictureSource(cache, goods.picture)} data-lazyload=${goods.picture} alt="" />
          <div class="goods-entry__body">
            <p class="goods-entry__name">${goods.name}</p>
            <p class="goods-entry__price">${priceLine(goods)}</p>
          </div>
        </li>`;
      }

      function paintChrome(): void {
        render(
          html`<header class="header">
              ${rules.backButton
                ? html`<button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>`
                : html`<span class="header__spacer"></span>`}
              <h1 class="header__title">${titleOf(params)}</h1>
              <button type="button" class="header__button goods-sort-button" data-action="sort" aria-expanded=${String(menuOpen)}>排序</button>
            </header>
            <div class="goods-sort" ?hidden=${!menuOpen}>
              <div class="goods-sort__backdrop"></div>
              <ul class="goods-sort__menu" role="menu">
                ${SORT_ENTRIES.map((item, index) => {
                  const marked = sort.marked.index === index;
                  const direction = marked ? sort.marked.direction : null;
                  return html`<li>
                    <button
                      type="button"
                      role="menuitem"
                      class="goods-sort__entry${marked ? ' goods-sort__entry--on' : ''}"
                      data-sort=${index}
                      data-direction=${direction ?? ''}
                    >
                      <span>${item.label}</span>${marked
                        ? html`<span class="goods-sort__mark" aria-label=${direction === 'desc' ? '降序' : '升序'}
                            >✓${direction === 'desc' ? '↓' : '↑'}</span
                          >`
                        : ''}
                    </button>
                  </li>`;
                })}
              </ul>
            </div>`,
          chrome,
        );
      }

      paintChrome();

      // ---------------------------------------------------------- events

      delegate('click', '[data-action="back"]', () => nav.back());
      delegate('click', '[data-action="sort"]', () => {
        menuOpen = !menuOpen;
        paintChrome();
      });
      delegate('click', '[data-sort]', (button) => {
        const result = chooseSort(sort, Number(button.dataset.sort));
        sort = result.state;
        chosenSort = result.key;
        menuOpen = false;
        paintChrome();
        void load(undefined, result.key, true);
      });
      delegate('click', '[data-goods]', (item) => {
        nav.clicked(`shop/goodsdetail?id=${encodeURIComponent(item.dataset.goods ?? '')}`, true, false, 'slide-in-right');
      });

      return rules.startAtLoad ? { start } : { entries: { initialization: start } };
    },
    { startAtLoad: rules.startAtLoad },
  );
}
