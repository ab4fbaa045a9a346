// Test-only doubles for paged-list screens on the test phone: a scroller the test drives by
// hand (pull, release) and a lazy loader that records what it was asked to observe. The test DOM
// has no layout, so the scroller double also gives the scroll area a height and places the
// footer below the entries, which decides whether the list reaches below the visible area.

import type { LazyLoader, PullOptions, Scroller } from '../platform/port.ts';

export interface ScriptedLayout {
  /** Height of the visible scroll area in px. */
  visibleHeight: number;
  /** Height of each list entry in px. */
  entryHeight: number;
  /** Height of the pull-down header in px. */
  headerHeight?: number;
}

export interface ScriptedScroller {
  /** Pass as `edges.widgets.scroller`. */
  scroller: Scroller;
  /** How many scrollers were attached (a paged list attaches one, 200 ms after it is built). */
  readonly attached: number;
  /** How many times the newest scroller was told its content changed. */
  readonly refreshes: number;
  /**
   * Drags the newest list `distance` px past an edge (positive past the top, negative past the
   * bottom) in steps of at most 10 px, then releases it as the real scroller does: onPullDown
   * or onPullUp, then onScrollEnd. `release: false` leaves the finger down.
   */
  pull(distance: number, options?: { release?: boolean }): void;
  /** Moves to `distance` without releasing (after a pull with `release: false`). */
  moveTo(distance: number): void;
  /** Lets go at the last distance. */
  release(): void;
}

export function scriptedScroller(layout: ScriptedLayout = { visibleHeight: 600, entryHeight: 100 }): ScriptedScroller {
  let attached = 0;
  let refreshes = 0;
  let current: PullOptions | null = null;
  let at = 0;

  function newest(): PullOptions {
    if (!current) throw new Error('no scroller attached yet (a paged list attaches one 200 ms after it is built)');
    return current;
  }

  const scroller: Scroller = {
    attach(viewport, options) {
      attached += 1;
      current = options;
      at = 0;
      const footer = viewport.querySelector<HTMLElement>('.pl-footer');
      const list = viewport.querySelector<HTMLElement>('.pl-list');
      Object.defineProperty(viewport, 'clientHeight', { configurable: true, get: () => layout.visibleHeight });
      if (footer && list) {
        const listTop = layout.headerHeight ?? 44;
        const listHeight = () => list.children.length * layout.entryHeight;
        Object.defineProperty(list, 'offsetTop', { configurable: true, get: () => listTop });
        Object.defineProperty(list, 'offsetHeight', { configurable: true, get: listHeight });
        // As in a browser, a hidden footer has no position.
        Object.defineProperty(footer, 'offsetTop', { configurable: true, get: () => (footer.hidden ? 0 : listTop + listHeight()) });
      }
      return {
        refresh: () => void (refreshes += 1),
        finishPull: () => {},
        scrollTo: () => {},
        destroy: () => {
          if (current === options) current = null;
        },
      };
    },
  };

  function moveTo(distance: number): void {
    const options = newest();
    const step = distance > at ? 10 : -10;
    while (Math.abs(distance - at) > 10) {
      at += step;
      options.onPull?.(at);
    }
    at = distance;
    options.onPull?.(at);
  }

  function release(): void {
    const options = newest();
    if (at > 0) options.onPullDown?.();
    else if (at < 0) options.onPullUp?.();
    at = 0;
    options.onScrollEnd?.();
  }

  return {
    scroller,
    get attached() {
      return attached;
    },
    get refreshes() {
      return refreshes;
    },
    pull(distance, options = {}) {
      moveTo(distance);
      if (options.release !== false) release();
    },
    moveTo,
    release,
  };
}

/** A lazy loader that records each area it was asked to observe. */
export function recordingLazyLoader(): LazyLoader & { observed: HTMLElement[] } {
  const observed: HTMLElement[] = [];
  return {
    observed,
    observe(container) {
      observed.push(container);
      return { disconnect() {} };
    },
  };
}
