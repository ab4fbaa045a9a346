// The screen snapshot cycle: a list area's last rendered content is kept in the store and put
// back on the next opening, before fresh data arrives. Restored content is plain markup, so
// screens bind their taps by delegation on a container (ScreenContext.delegate) and read ids
// from data-* attributes; restored items then react exactly like fresh ones.

import DOMPurify from 'dompurify';
import type { KeyValueStore, Platform } from '../platform/port.ts';

export const LOADING_TEXT = '努力的加载中...';

export interface Snapshot {
  /** True when the key held non-empty text at opening (decides whether the lazy loader starts). */
  readonly hadSnapshot: boolean;
  /** On opening: puts stored non-empty content into the area (sanitised with DOMPurify); returns hadSnapshot. */
  restore(): boolean;
  /** Before loading: when the key is empty, shows the loading text in the area. */
  beforeLoad(): void;
  /** After rendering: writes the area's content now (delayMs 0) or delayMs later (timer of the window). */
  save(delayMs?: number): void;
}

/** Shows a short text in place of the area's content. */
export function showAreaText(area: HTMLElement, text: string, className = 'snapshot-loading'): void {
  const line = document.createElement('p');
  line.className = className;
  line.textContent = text;
  area.replaceChildren(line);
}

export function createSnapshot(
  context: { store: KeyValueStore; platform: Pick<Platform, 'timers'> },
  key: string,
  area: HTMLElement,
  options: { loadingText?: string } = {},
): Snapshot {
  const { store, platform } = context;
  const loadingText = options.loadingText ?? LOADING_TEXT;
  // Read when the screen opens; restore() reads again for screens that reset their key first.
  let hadSnapshot = Boolean(store.get(key));

  return {
    get hadSnapshot() {
      return hadSnapshot;
    },
    restore() {
      const stored = store.get(key);
      hadSnapshot = Boolean(stored);
      // The store is outside the page, so its markup is sanitised like any other outside text.
      if (stored) area.replaceChildren(DOMPurify.sanitize(stored, { RETURN_DOM_FRAGMENT: true }) ?? '');
      return hadSnapshot;
    },
    beforeLoad() {
      if (!store.get(key)) showAreaText(area, loadingText);
    },
    save(delayMs = 0) {
      const write = () => store.set(key, area.innerHTML);
      if (delayMs > 0) platform.timers.setTimeout(write, delayMs);
      else write();
    },
  };
}
