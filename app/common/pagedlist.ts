// The pull-to-refresh paged list every list screen shares: a scroll area holding the pull-down
// header, the list and the pull-up footer. Pulling down past the top reloads page 1, pulling up
// past the end loads the next page. The mechanism only moves the page counter and calls the
// screen's `paintlist`; the screen loads through `loadPage`, which sends its request and paints.
//
// The state machine (pullMove / pullEnd / pullRefresh) and the page convention (pageOutcome)
// are pure; createPagedList wires them to the DOM and to the platform's scroller.
//
// A list screen in a few lines:
//
//   const list = createPagedList(ctx, { host, emptyText: '暂无记录', paintlist: (style) => void load(style) });
//   const rows: PageSource<Row> = {
//     request: (page) => api.form(url, { session: SESSION, limit: PAGE_SIZE, page }),
//     read: readRows,                                   // null: not a list of rows
//     entry: (row) => html`<li>...</li>`,
//   };
//   const load = (style?: PaintStyle) => list.loadPage(style, rows);

import { html, render } from 'lit-html';
import type { Platform, ScrollerHandle } from '../platform/port.ts';
import { systemMessage } from './config.ts';
import { endLoading, showFailure, showsNoContent } from './loadstate.ts';
import { failureText, type Outcome } from './request.ts';
import { LOADING_TEXT } from './snapshot.ts';
import './pagedlist.css';

export type PaintStyle = 'refresh' | 'append';

/** Page size of every paged list. */
export const PAGE_SIZE = 20;
/** Distance past the top or bottom edge beyond which a pull counts. */
export const PULL_THRESHOLD = 5;
/** Pause between releasing a pull and calling `paintlist`. */
export const CALLBACK_DELAY_MS = 100;
/** Pause between the page's content being ready and creating the scroller. */
export const SETUP_DELAY_MS = 200;
/** Pause between creating the scroller and pinning the scroll area to the left edge. */
export const LEFT_OFFSET_DELAY_MS = 800;

export const HEADER_LABEL = {
  idle: '下拉即可刷新',
  flipped: '松开刷新...',
  movedBack: '下拉即可刷新...',
  loading: '加载中...',
} as const;

export const FOOTER_LABEL = {
  idle: '',
  flipped: '上拉加载更多',
  loading: '加载中...',
} as const;

// ---------------------------------------------------------------- the pure state machine

export type PullPhase = 'idle' | 'flipped' | 'loading';

export interface PullState {
  header: PullPhase;
  footer: PullPhase;
  headerLabel: string;
  footerLabel: string;
}

export type PullAction = 'pullDown' | 'pullUp';

export const INITIAL_PULL_STATE: PullState = {
  header: 'idle',
  footer: 'idle',
  headerLabel: HEADER_LABEL.idle,
  footerLabel: FOOTER_LABEL.idle,
};

/**
 * One movement step. `distance` is how far the list is pulled past an edge: positive past the
 * top, negative past the bottom, 0 inside. `reachesBelow` tells whether the list extends below
 * the visible area. The first matching rule applies.
 */
export function pullMove(state: PullState, distance: number, reachesBelow: boolean): PullState {
  if (distance > PULL_THRESHOLD && state.header !== 'flipped') {
    return { ...state, header: 'flipped', headerLabel: HEADER_LABEL.flipped };
  }
  if (distance < PULL_THRESHOLD && state.header === 'flipped') {
    return { ...state, header: 'idle', headerLabel: HEADER_LABEL.movedBack };
  }
  if (distance < -PULL_THRESHOLD && state.footer !== 'flipped') {
    return { ...state, footer: 'flipped', footerLabel: reachesBelow ? FOOTER_LABEL.flipped : state.footerLabel };
  }
  // A flipped footer stays armed until the list is back inside its bottom edge (the scroller
  // reports 0 there), not merely within 5 px of it.
  if (distance >= 0 && state.footer === 'flipped') {
    // Moved back without releasing: nothing will load, so the footer shows its idle label again.
    return { ...state, footer: 'idle', footerLabel: reachesBelow ? FOOTER_LABEL.idle : state.footerLabel };
  }
  return state;
}

/**
 * The movement ended (the finger or the mouse let go). A flipped header starts loading; otherwise
 * a flipped footer starts loading, and asks for the next page only when the list reaches below
 * the visible area (a short list stays in the loading state and loads nothing).
 */
export function pullEnd(state: PullState, reachesBelow: boolean): { state: PullState; action?: PullAction } {
  if (state.header === 'flipped') {
    return { state: { ...state, header: 'loading', headerLabel: HEADER_LABEL.loading }, action: 'pullDown' };
  }
  if (state.footer === 'flipped') {
    if (!reachesBelow) return { state: { ...state, footer: 'loading' } };
    return { state: { ...state, footer: 'loading', footerLabel: FOOTER_LABEL.loading }, action: 'pullUp' };
  }
  return { state };
}

/** The list was re-rendered: a loading header, else a loading footer, goes back to idle. */
export function pullRefresh(state: PullState): PullState {
  if (state.header === 'loading') return { ...state, header: 'idle', headerLabel: HEADER_LABEL.idle };
  if (state.footer === 'loading') return { ...state, footer: 'idle', footerLabel: FOOTER_LABEL.idle };
  return state;
}

/**
 * Whether the footer lies below the bottom edge of the visible area:
 * (visible height − top of the footer within the scrolled content) < 0.
 */
export function reachesBelow(visibleHeight: number, footerTop: number): boolean {
  return visibleHeight - footerTop < 0;
}

// ---------------------------------------------------------------- the page convention

/**
 * What a page answer does to the list:
 * - `append`: add the items after the shown ones;
 * - `end`: an appended page came back empty: the counter goes back by one and the end line shows;
 * - `replace`: the items replace the list;
 * - `empty`: a first page came back empty: the list shows the screen's empty text.
 */
export type PageOutcome = 'append' | 'end' | 'replace' | 'empty';

export function pageOutcome(paintstyle: PaintStyle | undefined, count: number): PageOutcome {
  if (paintstyle === 'append') return count === 0 ? 'end' : 'append';
  return count === 0 ? 'empty' : 'replace';
}

// ---------------------------------------------------------------- the DOM part

/** Where the end-of-list line goes. */
export type EndLinePlacement =
  /** Into the footer in place of its label, until `resetFooter` (the goods lists). */
  | 'footer'
  /** The footer is hidden and the line becomes the list's last entry, once (most lists). */
  | 'entry'
  /** No end line at all. */
  | 'none';

export interface PagedListOptions {
  /** The element the page structure is built in; give it the rest of the screen (class `pl-host`). */
  host: HTMLElement;
  /** The screen's hook: `refresh` after the counter was set to 1, `append` after it was raised by one. */
  paintlist?(paintstyle: PaintStyle): void;
  /** Default `entry`. */
  endLine?: EndLinePlacement;
  /** The text of an empty first page; without it the list is simply emptied. */
  emptyText?: string;
  /** The list element: `ul` (default) or `div`, with extra classes. */
  listTag?: 'ul' | 'div';
  listClass?: string;
}

export interface PagedList {
  /** `_pagecount`: the number of the last page requested; 1 at start. */
  pagecount: number;
  /** The scroll area. */
  readonly area: HTMLElement;
  /** The list: the screen's entries, and what a snapshot keeps. */
  readonly list: HTMLElement;
  readonly footer: HTMLElement;
  /**
   * Shows one page answer by the shared convention: shows the footer, then appends, shows the end
   * line (taking the counter back by one), replaces, or shows the empty text; then refreshes the
   * scroller. Entries are rendered with lit-html, so every value goes in as text.
   */
  paint<T>(paintstyle: PaintStyle | undefined, items: readonly T[], entry: (item: T, index: number) => unknown): PageOutcome;
  /**
   * A load got no usable answer. An appended page is asked for again by the next pull (the
   * counter goes back by one); a list showing no entries (only a loading or empty text) gets the
   * failure line with "重新加载", which runs `retry`; entries already shown stay and the message
   * is toasted. The pull in progress ends either way.
   */
  fail(paintstyle: PaintStyle | undefined, message: string, retry: () => void): void;
  /**
   * One page load by the shared convention, start to end (see `PageSource`). Without a
   * `paintstyle` the counter goes to 1 first. Only the newest load paints: an answer that arrives
   * after a later load started is dropped. Resolves with what the page did, or null after a
   * failure or a dropped answer.
   */
  loadPage<T>(paintstyle: PaintStyle | undefined, source: PageSource<T>): Promise<PageOutcome | null>;
  /** Replaces the list with one centred line of text (a loading text, an empty or failure text). */
  showText(text: string): void;
  /** Puts the footer back to its initial empty label (removing an end line shown there). */
  resetFooter(): void;
  showFooter(): void;
  hideFooter(): void;
  /** The content changed: re-measures the scroller and resets the labels of a finished pull. */
  refresh(): void;
}

/**
 * How a load that shows no page ends:
 * - `keep`: entries already shown stay and the reason is toasted (a later page is asked for again
 *   by the next pull); a list showing nothing gets the failure line with "重新加载";
 * - `told`: as `keep`, but the screen has told the reason already (an alert), so no toast;
 * - `replace`: the failure line takes the whole list area, pages shown or not, except when a
 *   later page got no answer: that keeps the pages (`keep`).
 */
export type FailureRule = 'keep' | 'told' | 'replace';

/** One paged request and how its answers show. */
export interface PageSource<T> {
  /** Sends the request for page `page` (the counter, from 1). */
  request(page: number): Promise<Outcome>;
  /** The page's items from the answer's `data`; null when it is not a usable list. */
  read(data: unknown): readonly T[] | null;
  /** Reads the `data` of refusals too: the list shows whatever data comes. */
  readAnyStatus?: boolean;
  entry(item: T, index: number): unknown;
  /**
   * The first load's stand-in line: `standIn` (default) over a list showing nothing, `replace`
   * over anything, `none` when the screen shows its own.
   */
  loading?: 'standIn' | 'replace' | 'none';
  /** Default: the shared loading text. */
  loadingText?: string;
  /**
   * Default `keep`; a function decides per answer. This and `failureText` see a success whose data
   * is no list as no usable answer.
   */
  failures?: FailureRule | ((outcome: Outcome, paintstyle: PaintStyle | undefined) => FailureRule);
  /** What the member reads about a failure; `failureText` by default. */
  failureText?(outcome: Outcome, paintstyle: PaintStyle | undefined): string;
  /** Runs first when a load fails (an alert, a line in the log), with the answer as it came. */
  onFailure?(outcome: Outcome, paintstyle: PaintStyle | undefined): void;
  /** Runs before the request; what it returns runs once the answer is in, dropped or not. */
  before?(paintstyle: PaintStyle | undefined): void | (() => void);
  /** Runs after a page has been painted. */
  painted?(outcome: PageOutcome, paintstyle: PaintStyle | undefined): void;
}

interface PagedListContext {
  platform: Pick<Platform, 'timers' | 'widgets' | 'dialogs'>;
  /** The window's root: touch movement outside the scroll area is suppressed there. */
  root: HTMLElement;
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
  onDispose(cleanup: () => void): void;
}

const END_CLASS = 'pl-end';

export function createPagedList(context: PagedListContext, options: PagedListOptions): PagedList {
  const { platform } = context;
  const endLine = options.endLine ?? 'entry';
  let state = INITIAL_PULL_STATE;
  let scroller: ScrollerHandle | null = null;
  let lazy: { disconnect(): void } | null = null;
  // Raised by every load: only the newest may paint.
  let loadTicket = 0;

  // ---- structure
  const area = document.createElement('div');
  area.className = 'pl-area';
  const content = document.createElement('div');
  content.className = 'pl-scroller';
  const header = document.createElement('div');
  header.className = 'pl-header';
  header.setAttribute('data-pull-zone', 'top');
  const headerLabel = document.createElement('span');
  headerLabel.className = 'pl-header__label';
  header.append(headerLabel);
  const list = document.createElement(options.listTag ?? 'ul');
  list.className = `pl-list ${options.listTag === 'div' ? '' : 'list'} ${options.listClass ?? ''}`.replace(/\s+/g, ' ').trim();
  const footer = document.createElement('div');
  footer.className = 'pl-footer';
  const footerLabel = document.createElement('span');
  footerLabel.className = 'pl-footer__label';
  footer.append(footerLabel);
  content.append(header, list, footer);
  area.append(content);
  options.host.classList.add('pl-host');
  options.host.replaceChildren(area);
  showLabels();

  function showLabels(): void {
    headerLabel.textContent = state.headerLabel;
    // While an end line stands in the footer there is no label to change.
    footerLabel.textContent = state.footerLabel;
  }

  function listReachesBelow(): boolean {
    // A hidden footer (after an end line in the list) has no position; it would sit below the list.
    const footerTop = footer.hidden ? list.offsetTop + list.offsetHeight : footer.offsetTop;
    return reachesBelow(area.clientHeight, footerTop);
  }

  // ---- set-up: only the scroll area scrolls; the scroller comes once the content is in place
  context.listen(context.root, 'touchmove', (event) => event.preventDefault(), { passive: false });
  platform.timers.setTimeout(() => {
    scroller = platform.widgets.scroller.attach(area, {
      onPull: (distance) => {
        state = pullMove(state, distance, listReachesBelow());
        showLabels();
      },
      onPullDown: release,
      onPullUp: release,
      onScrollEnd: () => {
        release();
        startLazyLoader();
      },
    });
    platform.timers.setTimeout(() => {
      area.style.left = '0px';
    }, LEFT_OFFSET_DELAY_MS);
  }, SETUP_DELAY_MS);
  context.onDispose(() => {
    scroller?.destroy();
    lazy?.disconnect();
  });

  function release(): void {
    const result = pullEnd(state, listReachesBelow());
    state = result.state;
    showLabels();
    // The scroller keeps a released header in view only while it is loading.
    if (state.header !== 'loading') scroller?.finishPull();
    if (result.action === 'pullDown') {
      platform.timers.setTimeout(() => {
        paged.pagecount = 1;
        options.paintlist?.('refresh');
      }, CALLBACK_DELAY_MS);
    } else if (result.action === 'pullUp') {
      platform.timers.setTimeout(() => {
        paged.pagecount += 1;
        options.paintlist?.('append');
      }, CALLBACK_DELAY_MS);
    }
  }

  function startLazyLoader(): void {
    if (!list.querySelector('img[data-lazyload]')) return;
    lazy?.disconnect();
    lazy = platform.widgets.lazyLoader.observe(list);
  }

  function restoreFooterLabel(): void {
    if (footerLabel.parentNode !== footer || footer.childNodes.length !== 1) footer.replaceChildren(footerLabel);
  }

  function showEndLine(): void {
    if (endLine === 'footer') {
      const line = document.createElement('span');
      line.className = END_CLASS;
      line.textContent = systemMessage.loadfinished;
      footer.replaceChildren(line);
    } else if (endLine === 'entry') {
      footer.hidden = true;
      if (list.querySelector(`:scope > .${END_CLASS}`)) return;
      const line = document.createElement(list.tagName === 'UL' ? 'li' : 'div');
      line.className = END_CLASS;
      line.textContent = systemMessage.loadfinished;
      list.append(line);
    }
  }

  function renderEntries<T>(items: readonly T[], entry: (item: T, index: number) => unknown): DocumentFragment {
    const holder = document.createElement(list.tagName);
    render(html`${items.map((item, index) => entry(item, index))}`, holder);
    const fragment = document.createDocumentFragment();
    fragment.append(...holder.childNodes);
    return fragment;
  }

  const paged: PagedList = {
    pagecount: 1,
    area,
    list,
    footer,
    paint(paintstyle, items, entry) {
      paged.showFooter();
      const outcome = pageOutcome(paintstyle, items.length);
      switch (outcome) {
        case 'append':
          // A later page goes after the entries, before an end line left from an earlier pull.
          list.querySelector(`:scope > .${END_CLASS}`)?.remove();
          list.append(renderEntries(items, entry));
          break;
        case 'end':
          paged.pagecount -= 1;
          showEndLine();
          break;
        case 'replace':
          list.replaceChildren(renderEntries(items, entry));
          break;
        case 'empty':
          if (options.emptyText) paged.showText(options.emptyText);
          else list.replaceChildren();
          break;
      }
      paged.refresh();
      return outcome;
    },
    async loadPage(paintstyle, source) {
      const ticket = ++loadTicket;
      if (!paintstyle) paged.pagecount = 1;
      const loading = source.loading ?? 'standIn';
      if (!paintstyle && (loading === 'replace' || (loading === 'standIn' && showsNoContent(list)))) {
        paged.showText(source.loadingText ?? LOADING_TEXT);
      }
      const after = source.before?.(paintstyle);
      let outcome: Outcome;
      try {
        outcome = await source.request(paged.pagecount);
      } finally {
        if (after) after();
      }
      if (ticket !== loadTicket) return null;
      const items =
        outcome.kind === 'success' ? source.read(outcome.data) : outcome.kind === 'refusal' && source.readAnyStatus ? source.read(outcome.answer.data) : null;
      if (items) {
        const painted = paged.paint(paintstyle, items, source.entry);
        source.painted?.(painted, paintstyle);
        return painted;
      }
      // Data that is no list counts as no usable answer.
      const failure: Outcome = outcome.kind === 'success' ? { kind: 'none' } : outcome;
      source.onFailure?.(outcome, paintstyle);
      const message = source.failureText ? source.failureText(failure, paintstyle) : failureText(failure);
      const rule = typeof source.failures === 'function' ? source.failures(failure, paintstyle) : (source.failures ?? 'keep');
      const retry = () => void paged.loadPage(undefined, source);
      if (rule === 'replace' && !(paintstyle === 'append' && failure.kind === 'none')) {
        if (paintstyle === 'append') paged.pagecount = Math.max(1, paged.pagecount - 1);
        // The message is all the list area shows: no pull-up area under it.
        showFailure(list, message, retry);
        paged.hideFooter();
        paged.refresh();
      } else if (rule === 'told' && !showsNoContent(list)) {
        if (paintstyle === 'append') paged.pagecount = Math.max(1, paged.pagecount - 1);
        paged.refresh();
      } else {
        paged.fail(paintstyle, message, retry);
      }
      return null;
    },
    fail(paintstyle, message, retry) {
      if (paintstyle === 'append') paged.pagecount = Math.max(1, paged.pagecount - 1);
      endLoading(platform, list, message, retry);
      paged.refresh();
    },
    showText(text: string) {
      const line = document.createElement(list.tagName === 'UL' ? 'li' : 'div');
      line.className = 'pl-text';
      line.textContent = text;
      list.replaceChildren(line);
    },
    resetFooter() {
      restoreFooterLabel();
      state = { ...state, footerLabel: FOOTER_LABEL.idle };
      showLabels();
    },
    showFooter() {
      footer.hidden = false;
    },
    hideFooter() {
      footer.hidden = true;
    },
    refresh() {
      const wasLoading = state.header === 'loading';
      state = pullRefresh(state);
      showLabels();
      scroller?.refresh();
      if (wasLoading) scroller?.finishPull();
    },
  };
  return paged;
}
