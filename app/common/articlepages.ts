// The article list and detail screens, one family: the news, elite and franchise lists and the
// message, help and about lists share the paging and drawing procedure and differ only by the
// rules each screen passes in; their detail screens likewise.

import './articlepages.css';
import { html, render, type TemplateResult } from 'lit-html';
import { createArticleClient, readDetail, readSummaries, type ArticleDetail, type ArticleSummary, type CatalogKind } from './articles.ts';
import { cacheAreaPictures, clsFileCache, pictureSource, PLACEHOLDER } from './filecache.ts';
import { recordLoader } from './loadstate.ts';
import { createPagedList, type PageSource, type PaintStyle } from './pagedlist.ts';
import { defineScreen, type ScreenContext } from './screen.ts';
import { createSnapshot, LOADING_TEXT } from './snapshot.ts';

export const SNAPSHOT_DELAY_MS = 1000;

export interface ArticleListRules {
  /** The category; absent: the address's `cat_id`. */
  catId?: number;
  /**
   * A fixed header text, or a prefix put before the address's `cat_name`; without a name there,
   * the name of the category in `catalog`, once it is known (until then the header is empty).
   */
  title: { fixed: string } | { prefix: string; catalog: CatalogKind };
  /** Snapshot key prefix, followed directly by the category id; absent: no snapshot. */
  snapshotKey?: string;
  emptyText: string;
  /** The detail screen, opened with `?id={id}`. */
  detail: string;
  /**
   * The item's picture: `cached` through the image file cache (lazily loaded, with date and
   * arrow), `direct` straight from the answer (with date and arrow), `none`: the title only.
   */
  picture: 'cached' | 'direct' | 'none';
  /** Drawn above the list, once at start. */
  above?(context: ScreenContext): TemplateResult;
}

export function articleListScreen(rules: ArticleListRules) {
  return defineScreen((context) => {
    const { platform, root, store, nav, delegate } = context;
    const articles = createArticleClient(context);
    const cache = clsFileCache(platform);
    const catId = rules.catId !== undefined ? String(rules.catId) : (nav.getUrlParam('cat_id') ?? '');
    const catName = nav.getDecodedParam('cat_name');
    const title = 'fixed' in rules.title ? rules.title.fixed : catName !== null ? `${rules.title.prefix}${catName}` : '';
    let lazy: { disconnect(): void } | null = null;
    context.onDispose(() => lazy?.disconnect());

    render(
      html`<div class="pl-screen article-screen">
        <header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">${title}</h1>
          <span class="header__spacer"></span>
        </header>
        ${rules.above ? rules.above(context) : ''}
        <div class="article-host"></div>
      </div>`,
      root,
    );
    const list = createPagedList(context, {
      host: root.querySelector<HTMLElement>('.article-host')!,
      emptyText: rules.emptyText,
      listClass: 'article-list',
      paintlist: (paintstyle) => void load(paintstyle),
    });
    const snapshotKey = rules.snapshotKey ? `${rules.snapshotKey}${catId}` : null;
    const snapshot = snapshotKey ? createSnapshot({ store, platform }, snapshotKey, list.list) : null;
    const hasSnapshot = () => Boolean(snapshotKey && store.get(snapshotKey));

    // ------------------------------------------------------------ start

    function start(): void {
      snapshot?.restore();
      void load();
      if (!('fixed' in rules.title) && catName === null && catId) void titleFromCatalog(rules.title);
    }

    /** A shared address may carry only the category id: the header takes the name from the catalog. */
    async function titleFromCatalog({ prefix, catalog }: { prefix: string; catalog: CatalogKind }): Promise<void> {
      const name = await articles.categoryName(catalog, catId);
      const header = root.querySelector('.header__title');
      if (name && header) header.textContent = `${prefix}${name}`;
    }

    // ------------------------------------------------------------ loader

    // Why the newest load failed, as the article client tells it (logged, or alerted).
    let told = { message: '', alerted: false };
    const summaries: PageSource<ArticleSummary> = {
      request: (page) => articles.requestList(catId, page),
      read: readSummaries,
      entry,
      // The loading text stands in for a list that shows nothing yet. Drawn entries stay until the
      // answer replaces them, so a load that fails or only adds a page never clears the list.
      loading: 'none',
      before(paintstyle) {
        const firstLoad = !paintstyle && !hasSnapshot();
        const refreshOverNothing = paintstyle === 'refresh' && snapshot !== null && !hasSnapshot() && !list.list.querySelector('[data-article]');
        if (firstLoad || refreshOverNothing) list.showText(LOADING_TEXT);
      },
      onFailure(outcome) {
        told = articles.listFailed(outcome);
      },
      failureText: () => told.message,
      // Nothing is left saying it is loading: a list showing nothing gets the failure line with a
      // way to try again; shown entries stay, and a failed page is asked for again by the next pull.
      failures: () => (told.alerted ? 'told' : 'keep'),
      painted() {
        if (rules.picture === 'cached') {
          cacheAreaPictures(cache, list.list);
          lazy?.disconnect();
          lazy = platform.widgets.lazyLoader.observe(list.list);
        }
        if (snapshot && list.pagecount === 1) snapshot.save(SNAPSHOT_DELAY_MS);
      },
    };
    const load = (paintstyle?: PaintStyle) => list.loadPage(paintstyle, summaries);

    // ------------------------------------------------------------ renderers

    function entry(article: ArticleSummary) {
      if (rules.picture === 'none') {
        return html`<li class="article-entry article-entry--plain" data-article=${article.id} tabindex="0">
          <p class="article-entry__title">${article.short_title}</p>
        </li>`;
      }
      const picture =
        rules.picture === 'cached'
          ? html`<img class="article-entry__img" src=${pictureSource(cache, article.file_url)} data-lazyload=${article.file_url} alt="" />`
          : html`<img class="article-entry__img" src=${article.file_url || PLACEHOLDER} alt="" />`;
      return html`<li class="article-entry" data-article=${article.id} tabindex="0">
        ${picture}
        <div class="article-entry__body">
          <p class="article-entry__title">${article.short_title}</p>
          <p class="article-entry__time">${article.add_time}</p>
        </div>
        <span class="article-entry__arrow" aria-hidden="true"></span>
      </li>`;
    }

    // ------------------------------------------------------------ events

    delegate('click', '[data-action="back"]', () => nav.back());
    delegate('click', '[data-article]', (item) => {
      nav.clicked(`${rules.detail}?id=${encodeURIComponent(item.dataset.article ?? '')}`, false, false, 'slide-in-right');
    });
    delegate<KeyboardEvent>('keydown', '[data-article]', (item, event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      item.click();
    });

    return { start };
  });
}

export interface ArticleDetailRules {
  title: string;
  /** `full`: title, author and date, body; `titled`: title and body; `body`: the body only. */
  shows: 'full' | 'titled' | 'body';
}

export function articleDetailScreen(rules: ArticleDetailRules) {
  return defineScreen((context) => {
    const { platform, root, nav, delegate } = context;
    const articles = createArticleClient(context);

    render(
      html`<header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">${rules.title}</h1>
          <span class="header__spacer"></span>
        </header>
        <article class="article-detail">
          <div class="article-detail__loading"><p class="article-detail__text">${LOADING_TEXT}</p></div>
          <div class="article-detail__head"></div>
          <div class="article-detail__content"></div>
        </article>`,
      root,
    );
    const part = (name: string) => root.querySelector<HTMLElement>(`.article-detail__${name}`)!;

    // In place of a loading text that would never end: what went wrong, and a way to try again.
    let told = '';
    const start = recordLoader({
      platform,
      area: part('loading'),
      before() {
        const line = document.createElement('p');
        line.className = 'article-detail__text';
        line.textContent = LOADING_TEXT;
        part('loading').replaceChildren(line);
      },
      request: () => articles.requestDetail(nav.getUrlParam('id') ?? ''),
      read: readDetail,
      paint,
      onFailure(outcome) {
        told = articles.detailFailed(outcome).message;
      },
      failureText: () => told,
    });

    function paint(article: ArticleDetail): void {
      part('loading').replaceChildren();
      if (rules.shows !== 'body') {
        render(
          html`<h2 class="article-detail__title">${article.title}</h2>
            ${rules.shows === 'full'
              ? html`<p class="article-detail__meta"><span>${article.author}</span><span>${article.add_time}</span></p>`
              : ''}`,
          part('head'),
        );
      }
      platform.widgets.richText.render(part('content'), article.content);
    }

    delegate('click', '[data-action="back"]', () => nav.back());

    return {
      start() {
        void start();
      },
    };
  });
}
