// The screen snapshot cycle: a list area's last rendered content is kept in the store and put
// back on the next opening, before fresh data arrives. Restored content is plain markup, so
// screens bind their taps by delegation on a container (ScreenContext.delegate) and read ids
// from data-* attributes; restored items then react exactly like fresh ones.

import type { KeyValueStore, Platform } from '../platform/port.ts';

export const LOADING_TEXT = '努力的加载中...';

export interface Snapshot {
  /** True when the key held non-empty text at opening (decides whether the lazy loader starts). */
  readonly hadSnapshot: boolean;
  /** On opening: puts stored non-empty content into the area (only harmless markup of it); returns hadSnapshot. */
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
      // The store is outside the page, so its markup is filtered like any other outside text.
      if (stored) area.replaceChildren(harmlessMarkup(stored));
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

// What a list area renders, and nothing that can run, submit, frame or name-clobber: anything
// else in a stored snapshot is dropped. Restoring happens at every start, so this is a single
// walk over an inert parse rather than a general sanitiser.
const ALLOWED_TAGS = new Set(
  ('a abbr article aside b bdi bdo blockquote br button caption cite code col colgroup dd del details dfn div dl dt em ' +
    'figcaption figure footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd label li mark nav ol p pre q s samp section ' +
    'small span strong sub summary sup table tbody td tfoot th thead time tr u ul var wbr').split(' '),
);
const ALLOWED_ATTRIBUTES = new Set(['class', 'src', 'href', 'alt', 'title', 'width', 'height', 'style', 'hidden', 'type', 'role', 'colspan', 'rowspan', 'datetime', 'lang', 'dir', 'loading', 'decoding', 'tabindex']);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** A picture or link address that stays an address: relative, http(s), or a picture's data. */
function isSafeAddress(name: string, value: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(value.replace(/[\u0000-\u001f\s]+/g, ''))?.[1]?.toLowerCase();
  if (!scheme) return true;
  if (scheme === 'http' || scheme === 'https') return true;
  return name === 'src' && scheme === 'data' && /^\s*data:image\/(png|jpe?g|gif|webp);/i.test(value);
}

/** The stored markup as nodes, parsed inert (nothing loads or runs) and stripped to harmless parts. */
export function harmlessMarkup(stored: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = stored;
  const fragment = template.content;
  for (const element of [...fragment.querySelectorAll('*')]) {
    // Already gone with a dropped ancestor.
    if (!fragment.contains(element)) continue;
    if (element.namespaceURI !== HTML_NAMESPACE || !ALLOWED_TAGS.has(element.localName)) {
      element.remove();
      continue;
    }
    for (const { name, value } of [...element.attributes]) {
      const allowed = name.startsWith('data-') || name.startsWith('aria-') || ALLOWED_ATTRIBUTES.has(name);
      if (!allowed || ((name === 'src' || name === 'href') && !isSafeAddress(name, value)) || (name === 'type' && element.localName !== 'button')) {
        element.removeAttribute(name);
      }
    }
  }
  return document.importNode(fragment, true);
}
