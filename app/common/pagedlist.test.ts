/*
 * Tests paged loading at two levels: the pure pull functions as tables of state, distance and
 * result, and the assembled list in the test DOM, driven by a fake clock and a scripted scroller.
 * In the assembled tests a released pull leads 100 ms later to the paintlist callback, which notes
 * the request and answers it through paint or fail. The list and its screen share pagecount, so
 * many checks follow that counter through empty and failed pages. Pulls come only after the clock
 * has passed 200 ms, when the scroller is attached.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/phone.ts';
import type { Platform } from '../platform/port.ts';
import { errorMessage } from './config.ts';
import type { Outcome } from './request.ts';
import {
  createPagedList,
  INITIAL_PULL_STATE,
  pageOutcome,
  pullEnd,
  pullMove,
  pullRefresh,
  reachesBelow,
  type PaintStyle,
  type PullState,
} from './pagedlist.ts';
import { recordingLazyLoader, scriptedScroller } from './pagedlist.testing.ts';

const idle = INITIAL_PULL_STATE;
/**
 * Each case names only the fields that differ from the initial state; toEqual then also checks
 * that the remaining fields were left alone.
 */
const state = (patch: Partial<PullState>): PullState => ({ ...idle, ...patch });

describe('pull state machine', () => {
  // Positive distances pull down past the top, negative ones pull up past the end. The header
  // flips above 5 px and unflips below 5, so exactly 5 changes nothing in either direction. The
  // footer flips beyond -5 but is still flipped at -4 and goes back only at 0. One movement
  // applies one rule: a flipped header moved to -30 unflips, and the footer stays idle.
  it.each([
    { name: 'a 5 px pull down does not flip', from: idle, distance: 5, reaches: true, to: idle },
    { name: 'a 6 px pull down flips', from: idle, distance: 6, reaches: true, to: state({ header: 'flipped', headerLabel: '松开刷新...' }) },
    {
      name: 'a flipped header stays flipped at exactly 5 px',
      from: state({ header: 'flipped', headerLabel: '松开刷新...' }),
      distance: 5,
      reaches: true,
      to: state({ header: 'flipped', headerLabel: '松开刷新...' }),
    },
    {
      name: 'moving back below 5 px unflips the header',
      from: state({ header: 'flipped', headerLabel: '松开刷新...' }),
      distance: 4,
      reaches: true,
      to: state({ header: 'idle', headerLabel: '下拉即可刷新...' }),
    },
    {
      name: 'a loading header can be pulled again',
      from: state({ header: 'loading', headerLabel: '加载中...' }),
      distance: 20,
      reaches: true,
      to: state({ header: 'flipped', headerLabel: '松开刷新...' }),
    },
    { name: 'a 5 px pull up does not flip', from: idle, distance: -5, reaches: true, to: idle },
    { name: 'a 6 px pull up flips a long list', from: idle, distance: -6, reaches: true, to: state({ footer: 'flipped', footerLabel: '上拉加载更多' }) },
    { name: 'a pull up on a short list flips without a label', from: idle, distance: -40, reaches: false, to: state({ footer: 'flipped' }) },
    {
      name: 'a pull up eased back to within 5 px past the end stays flipped',
      from: state({ footer: 'flipped', footerLabel: '上拉加载更多' }),
      distance: -4,
      reaches: true,
      to: state({ footer: 'flipped', footerLabel: '上拉加载更多' }),
    },
    {
      name: 'moving back inside the end from a pull up shows the idle label',
      from: state({ footer: 'flipped', footerLabel: '上拉加载更多' }),
      distance: 0,
      reaches: true,
      to: state({ footer: 'idle', footerLabel: '' }),
    },
    {
      name: 'only the first matching rule applies',
      from: state({ header: 'flipped', headerLabel: '松开刷新...' }),
      distance: -30,
      reaches: true,
      to: state({ header: 'idle', headerLabel: '下拉即可刷新...' }),
    },
  ])('$name', ({ from, distance, reaches, to }) => {
    expect(pullMove(from, distance, reaches)).toEqual(to);
  });

  // A release on a short list still moves the footer to 'loading', but with no label and no
  // action, so no page is requested.
  it.each([
    { name: 'a flipped header loads page 1', from: state({ header: 'flipped' }), reaches: true, to: state({ header: 'loading', headerLabel: '加载中...' }), action: 'pullDown' },
    { name: 'a flipped footer of a long list loads more', from: state({ footer: 'flipped', footerLabel: '上拉加载更多' }), reaches: true, to: state({ footer: 'loading', footerLabel: '加载中...' }), action: 'pullUp' },
    { name: 'a flipped footer of a short list loads nothing', from: state({ footer: 'flipped' }), reaches: false, to: state({ footer: 'loading' }), action: undefined },
    { name: 'a movement without a flip does nothing', from: idle, reaches: true, to: idle, action: undefined },
  ])('release: $name', ({ from, reaches, to, action }) => {
    expect(pullEnd(from, reaches)).toEqual({ state: to, action });
  });

  // One call ends one loading pull, the header first. With both loading, the footer is still
  // loading afterwards and needs a second call.
  it.each([
    { from: state({ header: 'loading', headerLabel: '加载中...' }), to: idle },
    { from: state({ footer: 'loading', footerLabel: '加载中...' }), to: idle },
    { from: state({ header: 'loading', headerLabel: '加载中...', footer: 'loading' }), to: state({ footer: 'loading' }) },
  ])('refresh ends one loading pull: $from.header/$from.footer', ({ from, to }) => {
    expect(pullRefresh(from)).toEqual(to);
  });

  // The comparison is strict: with 600 px visible, a footer starting at 600 does not count as
  // below.
  it('counts a list as reaching below only when its footer starts below the visible area', () => {
    expect(reachesBelow(600, 601)).toBe(true);
    expect(reachesBelow(600, 600)).toBe(false);
  });

  // An undefined style, the first load, behaves like 'refresh'. Zero items mean the end of the
  // list only when appending; otherwise the whole list is empty.
  it.each([
    { style: 'append', count: 0, outcome: 'end' },
    { style: 'append', count: 3, outcome: 'append' },
    { style: 'refresh', count: 0, outcome: 'empty' },
    { style: 'refresh', count: 20, outcome: 'replace' },
    { style: undefined, count: 0, outcome: 'empty' },
    { style: undefined, count: 1, outcome: 'replace' },
  ] as const)('a page of $count with $style: $outcome', ({ style, count, outcome }) => {
    expect(pageOutcome(style, count)).toBe(outcome);
  });
});

/** A paged list in the test DOM whose screen answers pages from `pages` (by page number). */
function listFixture(options: { pages: Record<number, string[]>; endLine?: 'footer' | 'entry'; entryHeight?: number; failing?: Set<number> }) {
  const clock = new FakeClock();
  // At 100 px an entry, a full page of 20 is 2000 px high and runs past the 600 px screen, while 3
  // entries take 300 px and fit.
  const scroll = scriptedScroller({ visibleHeight: 600, entryHeight: options.entryHeight ?? 100 });
  const lazyLoader = recordingLazyLoader();
  const root = document.createElement('div');
  const host = document.createElement('div');
  root.append(host);
  document.body.append(root);
  const calls: Array<{ style: PaintStyle; page: number }> = [];
  const disposers: Array<() => void> = [];
  const toasts: string[] = [];
  const dialogs = { toast: (message: string) => void toasts.push(message) };
  // The cast covers a partial platform: dialogs has only toast, so a list that used another dialog
  // would fail here at run time.
  const platform = { timers: clock, widgets: { scroller: scroll.scroller, lazyLoader }, dialogs } as unknown as Pick<Platform, 'timers' | 'widgets' | 'dialogs'>;
  const list = createPagedList(
    {
      platform,
      root,
      listen: (target, type, handler, opts) => target.addEventListener(type, handler, opts),
      onDispose: (cleanup) => disposers.push(cleanup),
    },
    {
      host,
      endLine: options.endLine,
      emptyText: '没有内容',
      // `list` is still being assigned when this callback is created. That works because it runs
      // only from a later pull; a call during createPagedList would hit the uninitialised
      // constant.
      paintlist(style) {
        // The page is noted before load runs, because an empty or failed page takes the counter
        // back.
        calls.push({ style, page: list.pagecount });
        load(style);
      },
    },
  );
  function load(style?: PaintStyle) {
    // A load without a style starts over at page 1 by itself. For pulls the list has already set
    // the counter: 1 for a refresh, the next page for an append.
    if (!style) list.pagecount = 1;
    // The retry passes no style, so it runs as a first load.
    if (options.failing?.has(list.pagecount)) return list.fail(style, '网络不给力', () => load());
    // A page number missing from `pages` answers with no items, which is how a test scripts the
    // end of the list.
    const items = options.pages[list.pagecount] ?? [];
    list.paint(style, items, (item) => html`<li class="row">${item}${item.startsWith('pic') ? html`<img data-lazyload="http://x/${item}.png">` : ''}</li>`);
  }
  const advance = (ms: number) => {
    // The target time is fixed before any timer runs, since the loop may move the clock.
    const until = clock.now + ms;
    while (clock.runNext(until));
    // Puts the clock at the end of the span even if no timer was due, so advance(199) followed by
    // advance(1) ends at exactly 200.
    clock.now = until;
  };
  const rows = () => [...list.list.querySelectorAll('.row')].map((row) => row.textContent);
  const headerLabel = () => host.querySelector('.pl-header__label')!.textContent;
  // null means the footer is hidden, while '' means it is visible without text; the tests rely on
  // the difference.
  const footerText = () => (list.footer.hidden ? null : list.footer.textContent);
  return { list, scroll, lazyLoader, calls, load, advance, rows, headerLabel, footerText, host, toasts, dispose: () => disposers.forEach((d) => d()) };
}

/**
 * The names count from 1: page('a', 3) gives a1, a2, a3.
 */
const page = (prefix: string, n = 20) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe('paged list', () => {
  it('builds header, list and footer and attaches the scroller 200 ms after, pinning it left 800 ms later', () => {
    const f = listFixture({ pages: { 1: page('a') } });
    expect(f.headerLabel()).toBe('下拉即可刷新');
    expect(f.footerText()).toBe('');
    // The steps stop 1 ms short of each deadline and then cross it: 199 + 1 reaches the attachment
    // at 200, and 799 + 1 reaches the pinning at 1000.
    f.advance(199);
    expect(f.scroll.attached).toBe(0);
    f.advance(1);
    expect(f.scroll.attached).toBe(1);
    f.advance(799);
    expect(f.list.area.style.left).toBe('');
    f.advance(1);
    expect(f.list.area.style.left).toBe('0px');
  });

  it('reloads page 1 100 ms after a pull down of 6 px, and ignores 5 px', () => {
    const f = listFixture({ pages: { 1: page('a'), 2: page('b') } });
    f.load();
    f.advance(200);
    // Page 2 is loaded first so that the later refresh has a counter to take back from 2 to 1.
    f.scroll.pull(-30);
    f.advance(100);
    expect(f.list.pagecount).toBe(2);
    f.scroll.pull(5);
    // Waits ten times the 100 ms delay, so a load wrongly started by the 5 px pull would show up
    // in calls.
    f.advance(1000);
    expect(f.calls).toEqual([{ style: 'append', page: 2 }]);

    // Without a release the flipped label can be read before the loading label replaces it.
    f.scroll.pull(6, { release: false });
    expect(f.headerLabel()).toBe('松开刷新...');
    f.scroll.release();
    expect(f.headerLabel()).toBe('加载中...');
    f.advance(99);
    expect(f.calls).toHaveLength(1);
    f.advance(1);
    expect(f.calls[1]).toEqual({ style: 'refresh', page: 1 });
    // Twenty rows, not forty or sixty: a refresh replaces the pages shown instead of adding to
    // them.
    expect(f.rows()).toEqual(page('a'));
    expect(f.headerLabel()).toBe('下拉即可刷新');
  });

  it('never loads more for a list that fits on the screen, and keeps its labels', () => {
    // Three entries of 100 px leave the footer inside the 600 px screen.
    const f = listFixture({ pages: { 1: page('a', 3) } });
    f.load();
    f.advance(200);
    // Far beyond the 5 px threshold, so only the height of the list can be what prevents the load.
    f.scroll.pull(-60, { release: false });
    expect(f.footerText()).toBe('');
    f.scroll.release();
    f.advance(1000);
    expect(f.calls).toEqual([]);
    expect(f.footerText()).toBe('');
  });

  it('takes the counter back on an empty page, asks for the same page again, and shows the end line once', () => {
    const f = listFixture({ pages: { 1: page('a'), 2: page('b', 5) } });
    f.load();
    f.advance(200);
    f.scroll.pull(-20, { release: false });
    expect(f.footerText()).toBe('上拉加载更多');
    f.scroll.release();
    expect(f.footerText()).toBe('加载中...');
    f.advance(100);
    // 20 entries of page 1 and 5 of page 2; a page that is not full does not end the list by
    // itself.
    expect(f.rows()).toHaveLength(25);
    expect(f.footerText()).toBe('');

    // The first pass asks for page 3, gets nothing and takes the counter back to 2, so the second
    // pass asks for page 3 again. Without that step back it would ask for page 4.
    for (let i = 0; i < 2; i++) {
      f.scroll.pull(-20);
      f.advance(100);
    }
    expect(f.calls.map((c) => c.page)).toEqual([2, 3, 3]);
    expect(f.list.pagecount).toBe(2);
    // The second empty answer must not add another end line.
    expect(f.list.list.querySelectorAll('.pl-end')).toHaveLength(1);
    expect(f.list.list.lastElementChild?.textContent).toBe('没有更多了');
    // With the end line as the last entry, the footer is hidden rather than just emptied.
    expect(f.footerText()).toBeNull();
    expect(f.rows()).toHaveLength(25);

    // A pull down after several pages asks for page 1 and replaces the whole list.
    f.scroll.pull(30);
    f.advance(100);
    expect(f.calls.at(-1)).toEqual({ style: 'refresh', page: 1 });
    expect(f.rows()).toEqual(page('a'));
    expect(f.list.list.querySelector('.pl-end')).toBeNull();
  });

  it('puts the end line into the footer when asked, until the footer is reset', () => {
    // Page 1 is the only one scripted, so both pulls below ask for page 2 and find it empty.
    const f = listFixture({ pages: { 1: page('a') }, endLine: 'footer' });
    f.load();
    f.advance(200);
    f.scroll.pull(-20);
    f.advance(100);
    f.scroll.pull(-20);
    f.advance(100);
    expect(f.footerText()).toBe('没有更多了');
    // Searches the whole host, so an end line placed in the list as well as in the footer would be
    // counted.
    expect(f.host.querySelectorAll('.pl-end')).toHaveLength(1);
    // Clears the end line and makes the footer usable again: the next pull up flips it and shows
    // its label.
    f.list.resetFooter();
    expect(f.footerText()).toBe('');
    f.scroll.pull(-20, { release: false });
    expect(f.footerText()).toBe('上拉加载更多');
  });

  it('shows the empty text for an empty first page', () => {
    // No page is scripted, so page 1 itself comes back empty.
    const f = listFixture({ pages: {} });
    f.load();
    expect(f.list.list.textContent).toBe('没有内容');
    expect(f.rows()).toEqual([]);
  });

  it('starts the lazy loader after a movement only when the list has marked pictures', () => {
    const f = listFixture({ pages: { 1: page('a') } });
    f.load();
    f.advance(200);
    // 3 px is too little to flip the footer, so the movement alone is tested, with no page load
    // involved. The entries have no marked pictures yet, and the loader must stay unused.
    f.scroll.pull(-3);
    expect(f.lazyLoader.observed).toEqual([]);
    // The data-lazyload attribute is the mark that makes the next movement start the loader on the
    // list element.
    f.list.paint(undefined, ['pic1'], (item) => html`<li class="row">${item}<img data-lazyload="http://x/${item}.png"></li>`);
    f.scroll.pull(2);
    expect(f.lazyLoader.observed).toEqual([f.list.list]);
  });

  it('ends a failed load: the first page gets the failure line and its retry, a later page keeps the entries and is asked for again', () => {
    // The fixture holds this same set, so adding or clearing a page number here decides how the
    // next load ends.
    const failing = new Set([1]);
    const f = listFixture({ pages: { 1: page('a'), 2: page('b') }, failing });
    // Stands for the loading text of a screen, which the failure line must replace.
    f.list.showText('努力的加载中...');
    f.load();
    expect(f.list.list.textContent).toContain('网络不给力');
    // A failed first page reports in the list area only; the toast is for later pages, where
    // entries are already shown.
    expect(f.toasts).toEqual([]);
    failing.clear();
    f.list.list.querySelector<HTMLElement>('.load-failure__retry')!.click();
    expect(f.rows()).toEqual(page('a'));

    failing.add(2);
    f.advance(200);
    f.scroll.pull(-20);
    expect(f.footerText()).toBe('加载中...');
    f.advance(100);
    expect(f.rows()).toEqual(page('a'));
    expect(f.toasts).toEqual(['网络不给力']);
    expect(f.footerText()).toBe('');
    // The failed page 2 took the counter back to 1, so the next pull asks for page 2 again instead
    // of skipping it.
    expect(f.list.pagecount).toBe(1);
    failing.clear();
    f.scroll.pull(-20);
    f.advance(100);
    expect(f.calls.map((c) => c.page)).toEqual([2, 2]);
    expect(f.rows()).toEqual([...page('a'), ...page('b')]);

    // A failed pull down leaves the shown pages and lets the header go back.
    failing.add(1);
    f.scroll.pull(30);
    f.advance(100);
    // Both pages, 20 + 20 entries, survive the failed refresh.
    expect(f.rows()).toHaveLength(40);
    expect(f.headerLabel()).toBe('下拉即可刷新');
  });

  it('loadPage: shows the loading text on a first load, paints a usable page and ends anything else with a retry', async () => {
    // The scripted pages are not used here: loadPage gets its own request, reader and entry
    // template.
    const f = listFixture({ pages: {} });
    // In turn: no answer at all, a success whose data the reader rejects, and a usable page.
    const answers: Outcome[] = [
      { kind: 'none', reason: 'network' },
      { kind: 'success', data: { rows: [] }, answer: {} },
      { kind: 'success', data: ['x1', 'x2'], answer: {} },
    ];
    const pages: number[] = [];
    // Holds the resolver of the latest request. A promise runs its executor at once, so the
    // resolver is there as soon as loadPage or the retry has sent its request, and the test
    // decides when the answer arrives.
    let answer!: (outcome: Outcome) => void;
    const request = () => {
      pages.push(f.list.pagecount);
      return new Promise<Outcome>((resolve) => (answer = resolve));
    };
    // null tells loadPage that the data is unusable, which differs from an empty array, a valid
    // page without entries.
    const read = (data: unknown) => (Array.isArray(data) ? data.map(String) : null);
    const entry = (item: string) => html`<li class="row">${item}</li>`;
    // A leftover counter, to show that a first load goes back to page 1 before it asks; the last
    // check expects [1, 1, 1].
    f.list.pagecount = 4;
    const first = f.list.loadPage(undefined, { request, read, entry });
    expect(f.list.list.textContent).toBe('努力的加载中...');
    answer(answers[0]!);
    expect(await first).toBeNull();
    expect(f.list.list.querySelector('.load-failure__text')?.textContent).toBe(errorMessage.network);

    // The retry repeats the load, including the loading text in place of the failure line.
    f.list.list.querySelector<HTMLElement>('.load-failure__retry')!.click();
    expect(f.list.list.textContent).toBe('努力的加载中...');
    answer(answers[1]!);
    // The click returns no promise to wait for, so two microtask turns let the load handle its
    // answer before the list is read.
    await Promise.resolve();
    await Promise.resolve();
    // A success that cannot be read shows the interface message, not the network one of the first
    // failure.
    expect(f.list.list.querySelector('.load-failure__text')?.textContent).toBe(errorMessage.interface);

    const retried = f.list.loadPage(undefined, { request, read, entry });
    answer(answers[2]!);
    // A painted load resolves to its page outcome, whereas the failed one above resolved to null.
    expect(await retried).toBe('replace');
    expect(f.rows()).toEqual(['x1', 'x2']);
    expect(pages).toEqual([1, 1, 1]);
  });

  it('renders entries as text', () => {
    const f = listFixture({ pages: {} });
    // lit-html inserts a string bound as element content as a text node, so the markup must appear
    // literally and create no img element.
    f.list.paint(undefined, ['<img src=x onerror=alert(1)>'], (item) => html`<li class="row">${item}</li>`);
    expect(f.rows()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(f.list.list.querySelector('img')).toBeNull();
  });
});
