// The two category catalogs, news and franchise: a banner and the categories, each opening its
// article list; the franchise catalog adds the entry to the application form.

import './catalog.css';
import { html, render } from 'lit-html';
import { createArticleClient, type CatalogAnswer, type CatalogKind, type CategoryRecord } from '../common/articles.ts';
import { errorMessage } from '../common/config.ts';
import { cacheAreaPictures, clsFileCache, pictureSource, PLACEHOLDER } from '../common/filecache.ts';
import { showFailure } from '../common/loadstate.ts';
import { defineScreen } from '../common/screen.ts';
import { createSnapshot, LOADING_TEXT, showAreaText } from '../common/snapshot.ts';
import { readUser } from '../common/store.ts';

/**
 * What differs between the two catalogs; catalogScreen shares the rest.
 */
interface CatalogRules {
  title: string;
  /**
   * Store key of the drawn area. It must differ per catalog, or one would restore the other's
   * entries.
   */
  snapshotKey: string;
  /** The list screen a category opens, with `?cat_id=…&cat_name=…`. */
  list: string;
  /** The bottom button to the franchise application. */
  joinButton: boolean;
}

/**
 * Typed by CatalogKind, so a new kind does not compile until it has its rules here.
 */
export const CATALOGS: Record<CatalogKind, CatalogRules> = {
  news: { title: 'Vellarix-行业资讯', snapshotKey: 'vellarix_article_category_html', list: 'article/articlelist', joinButton: false },
  join: { title: 'Vellarix-加盟会员', snapshotKey: 'vellarix_join_category_html', list: 'article/joinlist', joinButton: true },
};

/**
 * Counted from each painting of a fresh catalog; a failed load never starts it.
 */
export const SNAPSHOT_DELAY_MS = 1000;
export const ARROW_PICTURE = 'images/user/arrRight.png';

/**
 * The list address of a category. The whole name is percent-encoded, so one with `&`, `#` or
 * `=` reaches the list intact.
 */
export function categoryAddress(list: string, category: { cat_id: string; cat_name: string }): string {
  // Trimming comes before encoding, because afterwards the outer blanks would be %20 and stay. For
  // id 2 and the name " A & B " the query is cat_id=2&cat_name=A%20%26%20B.
  return `${list}?cat_id=${encodeURIComponent(category.cat_id)}&cat_name=${encodeURIComponent(category.cat_name.trim())}`;
}

/**
 * Builds the screen for one kind. The frame is drawn once, start shows the snapshot or the loading
 * text and asks the service, and paint replaces the area when a catalog arrives.
 */
export function catalogScreen(kind: CatalogKind) {
  const rules = CATALOGS[kind];
  return defineScreen((context) => {
    const { platform, root, store, nav, delegate, onDispose } = context;
    const articles = createArticleClient(context);
    const cache = clsFileCache(platform);
    // The running lazy loader, null until paint starts one.
    let lazy: { disconnect(): void } | null = null;
    // Reads the variable at disposal, so it also stops a loader started long after this
    // registration.
    onDispose(() => lazy?.disconnect());

    render(
      html`<div class="catalog${rules.joinButton ? ' catalog--with-button' : ''}">
        <header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">${rules.title}</h1>
          <span class="header__spacer"></span>
        </header>
        <div class="catalog-area"></div>
        ${rules.joinButton
          ? html`<div class="catalog-bar"><button type="button" class="btn btn--block catalog-join" data-action="join">加盟会员</button></div>`
          : ''}
      </div>`,
      root,
    );
    // Found only after the render above has created it; from here on, content changes stay inside
    // this element.
    const area = root.querySelector<HTMLElement>('.catalog-area')!;
    const snapshot = createSnapshot({ store, platform }, rules.snapshotKey, area);

    // ------------------------------------------------------------ start

    async function start(): Promise<void> {
      // Remembers whether old entries are on screen, which decides below between a toast over them
      // and a failure text in their place.
      const restored = snapshot.restore();
      if (!restored) showAreaText(area, LOADING_TEXT, 'catalog-loading');
      const answer = await articles.catalog(kind);
      // Tells apart three results: a catalog, an object holding the refusal text, and nothing at
      // all.
      if (answer && !('refused' in answer)) {
        paint(answer);
      } else if (restored) {
        // The stored catalog stays; a refusal is told here, a lost answer was told by its alert.
        if (answer) platform.dialogs.toast(answer.refused);
      } else {
        // Never left saying it is loading: why nothing came, and a way to try again.
        showFailure(area, answer ? answer.refused : errorMessage.interface, () => void start());
      }
      // Reached after a catalog, a refusal or a lost answer alike, once the area shows its result.
      nav.closeWaiting();
    }

    // ------------------------------------------------------------ renderers

    function paint(answer: CatalogAnswer): void {
      // Clears the snapshot or the loading text first, so no old entry can remain beside the fresh
      // ones.
      area.replaceChildren();
      render(
        html`<img class="catalog-banner" src=${answer.article_img || PLACEHOLDER} alt="" />
          <ul class="list catalog-list">
            ${answer.article_data.map(entry)}
          </ul>`,
        area,
      );
      // Works on the pictures in the area, so it has to follow the render.
      cacheAreaPictures(cache, area);
      // True on a first visit, when no snapshot is stored yet. The check stands before the save
      // below, which fills this key.
      if (!store.get(rules.snapshotKey)) {
        lazy?.disconnect();
        lazy = platform.widgets.lazyLoader.observe(area);
      }
      snapshot.save(SNAPSHOT_DELAY_MS);
    }

    // The id and name sit in data attributes because the click handler reads them from the
    // element, so entries restored from stored markup work without being bound again. The tabindex
    // lets an entry take the focus that the key handler needs.
    function entry(category: CategoryRecord) {
      return html`<li class="catalog-entry" data-category=${category.cat_id} data-name=${category.cat_name} tabindex="0">
        <img class="catalog-entry__img" src=${pictureSource(cache, category.file_url)} data-lazyload=${category.file_url} alt="" />
        <div class="catalog-entry__body">
          <p class="catalog-entry__name">${category.cat_name}</p>
          <p class="catalog-entry__desc">${category.cat_desc}</p>
        </div>
        <img class="catalog-entry__arrow" src=${ARROW_PICTURE} alt="" />
      </li>`;
    }

    // ------------------------------------------------------------ events

    delegate('click', '[data-action="back"]', () => nav.back());
    // Delegated by selector, so it also covers entries that are drawn or restored later.
    delegate('click', '[data-category]', (item) => {
      nav.clicked(categoryAddress(rules.list, { cat_id: item.dataset.category ?? '', cat_name: item.dataset.name ?? '' }), false, false, 'slide-in-right');
    });
    // Gives a focused entry the keyboard behaviour of a button. Cancelling the default keeps Space
    // from scrolling the page, and the synthetic click reuses the handler above.
    delegate<KeyboardEvent>('keydown', '[data-category]', (item, event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      item.click();
    });
    delegate('click', '[data-action="join"]', () => {
      // Looks the member up at the tap, so a login made since the screen opened counts.
      nav.clicked(readUser(store) ? 'article/joinenterprise' : 'account/login', false, false, 'slide-in-right');
    });

    return {
      start() {
        void start();
      },
    };
  });
}
