// The category browser: the mall's categories, each opening its goods list.

import './search.css';
import { html, render } from 'lit-html';
import { configManager, pageName } from '../common/config.ts';
import { cacheAreaPictures, clsFileCache, pictureSource } from '../common/filecache.ts';
import { defineScreen } from '../common/screen.ts';
import { endLoading } from '../common/loadstate.ts';
import { isRecord, text } from '../common/read.ts';
import { failureText } from '../common/request.ts';
import { createSnapshot } from '../common/snapshot.ts';

export const SNAPSHOT_KEY = 'vellarix_search_html';
/**
 * Counted from the moment the fresh list is in place, as load() calls save() last.
 */
const SNAPSHOT_DELAY_MS = 1000;

export interface CategoryEntry {
  id: string;
  name: string;
  cat_desc: string;
  file_url: string;
}

/**
 * The categories shown: those with an id and without sub-categories, in answer order; null for
 * an unusable answer (not a list, or a list in which no category has an id).
 */
export function shownCategories(data: unknown): CategoryEntry[] | null {
  if (!Array.isArray(data)) return null;
  const identified = data.filter(isRecord).filter((item) => text(item.id).trim() !== '');
  // A list in which nothing has an id is unusable, but an empty list is not: [] yields [], [{ id:
  // null }] yields null, and an entry with an id beside one without yields just the first.
  if (identified.length === 0 && data.length > 0) return null;
  return identified
    .filter((item) => !Array.isArray(item.children) || item.children.length === 0)
    .map((item) => ({ id: text(item.id), name: text(item.name), cat_desc: text(item.cat_desc), file_url: text(item.file_url) }));
}

export default defineScreen(({ platform, root, store, api, nav, delegate, onDispose }) => {
  const cache = clsFileCache(platform);
  const withBack = nav.getUrlParam('type') === 'btn';
  let lazy: { disconnect(): void } | null = null;
  // lazy is still null if the screen closes before a load has started the observer, hence the
  // optional call.
  onDispose(() => lazy?.disconnect());

  render(
    html`<header class="header">
        ${withBack
          ? html`<button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>`
          : html`<span class="header__spacer"></span>`}
        <h1 class="header__title">保安商城</h1>
        <span class="header__spacer"></span>
      </header>
      <ul class="list category-list"></ul>`,
    root,
  );
  const area = root.querySelector<HTMLElement>('.category-list')!;
  const snapshot = createSnapshot({ store, platform }, SNAPSHOT_KEY, area);

  // ------------------------------------------------------------ start

  async function start(): Promise<void> {
    // Restoring comes before the request, so a stored list is visible while the answer is awaited.
    snapshot.restore();
    await load();
  }

  async function load(): Promise<void> {
    snapshot.beforeLoad();
    const outcome = await api.get(configManager.categoryUrl);
    const categories = outcome.kind === 'success' ? shownCategories(outcome.data) : null;
    // Null covers a failed request as well as a successful one with unusable data. The latter is
    // passed to failureText as kind "none", and the retry callback runs load() again without
    // restoring the snapshot.
    if (!categories) {
      // The snapshot or the loading text stayed as the answer came; only the loading text goes.
      endLoading(platform, area, failureText(outcome.kind === 'success' ? { kind: 'none' } : outcome), () => void load());
      return;
    }
    // Must be read before save() below stores markup under the same key, or a first opening would
    // look like a later one.
    const hadSnapshot = Boolean(store.get(SNAPSHOT_KEY));
    // Rendered into a detached list and then swapped in with one call, so restored markup, which
    // lit did not create, is replaced as a whole.
    const holder = document.createElement('ul');
    render(html`${categories.map(entry)}`, holder);
    area.replaceChildren(...holder.childNodes);
    cacheAreaPictures(cache, area);
    if (!hadSnapshot) lazy = platform.widgets.lazyLoader.observe(area);
    snapshot.save(SNAPSHOT_DELAY_MS);
  }

  // ------------------------------------------------------------ renderers

  function entry(category: CategoryEntry) {
    // data-category and data-name are all the click handler reads. They are part of the saved
    // markup, so restored entries open too; renaming them would break snapshots already stored.
    return html`<li class="category-entry" data-category=${category.id} data-name=${category.name} tabindex="0">
      <img class="category-entry__img" src=${pictureSource(cache, category.file_url)} data-lazyload=${category.file_url} alt="" />
      <div class="category-entry__body">
        <p class="category-entry__name">${category.name}</p>
        <p class="category-entry__desc">${category.cat_desc}</p>
      </div>
      <span class="category-entry__arrow" aria-hidden="true"></span>
    </li>`;
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action="back"]', () => {
    // The container is shown and switched to its first tab before this window closes.
    platform.windows.find(pageName.main)?.show();
    platform.windows.call(pageName.main, 'goTab', 0);
    nav.back();
  });
  delegate('click', '[data-category]', (item) => {
    const id = encodeURIComponent(item.dataset.category ?? '');
    nav.clicked(`shop/goodslist?id=${id}&cat_name=${encodeURIComponent(item.dataset.name ?? '')}`);
  });

  return {
    start() {
      // Calls the outer start function, not this method: a method's name creates no binding inside
      // its own body.
      void start();
    },
  };
});
