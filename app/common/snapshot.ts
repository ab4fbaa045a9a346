// The screen snapshot cycle: a list area's last rendered content is kept in the store and put
// back on the next opening, before fresh data arrives. Restored content is plain markup, so
// screens bind their taps by delegation on a container (ScreenContext.delegate) and read ids
// from data-* attributes; restored items then react exactly like fresh ones.

import type { KeyValueStore, Platform } from '../platform/port.ts';

export const LOADING_TEXT = '努力的加载中...';

export interface Snapshot {
  /** True when the key held non-empty text at opening (decides whether the lazy loader starts). */
  readonly hadSnapshot: boolean;
  /**
   * On opening: puts stored non-empty content into the area (only harmless markup of it);
   * returns hadSnapshot. `prepare` sees the content before it enters the page, while it is
   * still inert (nothing in it loads yet). With `later`, only the content's first block goes in
   * at once: `later` is handed the step that adds the rest (restored unchanged, as a whole), to
   * run it in a task of its own; the step does nothing when the area changed meanwhile.
   */
  restore(prepare?: (content: DocumentFragment) => void, later?: (run: () => void) => void): boolean;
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
    restore(prepare, later) {
      const stored = store.get(key);
      hadSnapshot = Boolean(stored);
      if (!stored) return false;
      const started = now();
      const content = harmlessMarkup(stored);
      prepare?.(content);
      // With `later`, what follows the first block waits for it, unless the area changed by then.
      const first = content.firstElementChild;
      const rest: ChildNode[] = [];
      for (let node = later && first ? first.nextSibling : null; node; node = first!.nextSibling) {
        node.remove();
        rest.push(node);
      }
      area.replaceChildren(content);
      measure(`snapshot restore ${key}`, started);
      if (rest.length > 0) {
        const shown = [...area.childNodes];
        later!(() => {
          const untouched = area.childNodes.length === shown.length && shown.every((node, index) => area.childNodes[index] === node);
          if (!untouched) return;
          const resumed = now();
          area.append(...rest);
          measure(`snapshot restore ${key}`, resumed);
        });
      }
      return true;
    },
    beforeLoad() {
      if (!store.get(key)) showAreaText(area, loadingText);
    },
    save(delayMs = 0) {
      // Kept harmless when written, so that a restore normally only has to check it.
      const write = () => store.set(key, isHarmless(area) ? area.innerHTML : harmlessCopy(area));
      if (delayMs > 0) platform.timers.setTimeout(write, delayMs);
      else write();
    },
  };
}

// What a list area renders, and nothing that can run, submit, frame or name-clobber: anything
// else in a stored snapshot is dropped. A restore happens at every start and the stored text is
// normally what a write left, already harmless: so it is parsed inert and only checked, and
// stripped only when the check fails (a store changed from outside).
const ALLOWED_TAGS = new Set(
  ('a abbr article aside b bdi bdo blockquote br button caption cite code col colgroup dd del details dfn div dl dt em ' +
    'figcaption figure footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd label li mark nav ol p pre q s samp section ' +
    'small span strong sub summary sup table tbody td tfoot th thead time tr u ul var wbr').split(' '),
);
const ALLOWED_ATTRIBUTES = new Set(['class', 'src', 'href', 'alt', 'title', 'width', 'height', 'style', 'hidden', 'type', 'role', 'colspan', 'rowspan', 'datetime', 'lang', 'dir', 'loading', 'decoding', 'tabindex']);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

const now = () => globalThis.performance?.now() ?? Date.now();

/** Leaves the restore's cost on the page's performance timeline (developer tools, benchmarks). */
function measure(name: string, start: number): void {
  try {
    globalThis.performance?.measure?.(name, { start, end: now() });
  } catch {
    // a timeline without measures
  }
}

/** A picture or link address that stays an address: relative, http(s), or a picture's data. */
function isSafeAddress(name: string, value: string): boolean {
  // The control characters are meant: they are dropped before the scheme is read.
  // eslint-disable-next-line no-control-regex
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(value.replace(/[\u0000-\u001f\s]+/g, ''))?.[1]?.toLowerCase();
  if (!scheme) return true;
  if (scheme === 'http' || scheme === 'https') return true;
  return name === 'src' && scheme === 'data' && /^\s*data:image\/(png|jpe?g|gif|webp);/i.test(value);
}

const isHarmlessElement = (element: Element) => element.namespaceURI === HTML_NAMESPACE && ALLOWED_TAGS.has(element.localName);

function isHarmlessAttribute(element: Element, name: string, value: string): boolean {
  if (!(name.startsWith('data-') || name.startsWith('aria-') || ALLOWED_ATTRIBUTES.has(name))) return false;
  if ((name === 'src' || name === 'href') && !isSafeAddress(name, value)) return false;
  return name !== 'type' || element.localName === 'button';
}

/** Whether everything under `root` is harmless markup; looks, changes nothing. */
function isHarmless(root: ParentNode): boolean {
  for (const element of root.querySelectorAll('*')) {
    if (!isHarmlessElement(element)) return false;
    const attributes = element.attributes;
    for (let index = 0; index < attributes.length; index += 1) {
      const { name, value } = attributes[index]!;
      if (!isHarmlessAttribute(element, name, value)) return false;
    }
  }
  return true;
}

/** Removes from `root` every element and attribute that is not harmless. */
function strip(root: DocumentFragment): void {
  for (const element of [...root.querySelectorAll('*')]) {
    // Already gone with a dropped ancestor.
    if (!root.contains(element)) continue;
    if (!isHarmlessElement(element)) {
      element.remove();
      continue;
    }
    for (const { name, value } of [...element.attributes]) {
      if (!isHarmlessAttribute(element, name, value)) element.removeAttribute(name);
    }
  }
}

/** The harmless markup of a live area, as text (the area itself is left as it is). */
function harmlessCopy(area: HTMLElement): string {
  const template = document.createElement('template');
  template.innerHTML = area.innerHTML;
  strip(template.content);
  return template.innerHTML;
}

/** The stored markup as nodes, parsed inert (nothing loads or runs) and stripped to harmless parts. */
export function harmlessMarkup(stored: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = stored;
  const content = template.content;
  if (!isHarmless(content)) strip(content);
  // Moved, not copied, into the page's document when it is inserted.
  return content;
}
