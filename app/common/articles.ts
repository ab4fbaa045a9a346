// The article service client, shared by every content screen: the two catalogs, article pages
// and article detail. Content is public: the session record goes along as stored (empty members
// when logged out) and no answer is treated as a missing login.
//
// A catalog resolves with what the screen draws; pages and articles resolve with the answer as it
// came, for the shared loaders. What every content screen does with an answer that gives nothing
// to draw lives here too: a refusal's `message` goes to the log, and a request without a usable
// answer shows the `interface` alert.

import type { Platform } from '../platform/port.ts';
import { configManager, errorMessage, serviceUrl } from './config.ts';
import { PAGE_SIZE } from './pagedlist.ts';
import { isRecord, records, text } from './read.ts';
import { type Answer, type Api, failureText, type Outcome, SESSION } from './request.ts';

/** Category and article ids that screens name themselves. */
export const ABOUT_CATEGORY_ID = 8;
export const HELP_CATEGORY_ID = 37;
export const MESSAGE_CATEGORY_ID = 38;
export const ELITE_CATEGORY_ID = 40;

export const JOIN_CATEGORY_PATH = '/article_cat/join_category';
export const ARTICLE_LIST_PATH = '/article_cat/article_list';
export const ARTICLE_DETAIL_PATH = '/article_cat/article_detail';

export type CatalogKind = 'news' | 'join';

export interface CategoryRecord {
  cat_id: string;
  cat_name: string;
  cat_desc: string;
  file_url: string;
}

export interface CatalogAnswer {
  /** The banner's address; '' when there is none. */
  article_img: string;
  article_data: CategoryRecord[];
}

export interface ArticleSummary {
  id: string;
  short_title: string;
  add_time: string;
  file_url: string;
}

export interface ArticleDetail {
  title: string;
  author: string;
  add_time: string;
  /** The body as an HTML fragment, unsanitised: render it through the rich-text widget only. */
  content: string;
}

export interface ArticleClient {
  /**
   * The catalog's `data`, read whatever the status says; when the answer has none, what the
   * service said (its description, else the `interface` message); null without a usable answer.
   */
  catalog(kind: CatalogKind): Promise<CatalogAnswer | { refused: string } | null>;
  /** The request of one page (from 1) of a category, 20 summaries at most; its answer as it came (read it with `readSummaries`). */
  requestList(catId: string | number, page: number): Promise<Outcome>;
  /**
   * A list answer that gave nothing to draw (no success, or data that is no list): a refusal's
   * `message` goes to the log, no usable answer shows the `interface` alert. Says what to tell
   * the member and whether the alert already did.
   */
  listFailed(outcome: Outcome): { message: string; alerted: boolean };
  /** The request of one article; its answer as it came (read it with `readDetail`). */
  requestDetail(articleId: string): Promise<Outcome>;
  /** A detail answer that gave nothing to draw, handled as `listFailed` handles a list's. */
  detailFailed(outcome: Outcome): { message: string; alerted: boolean };
  /** The name of a catalog's category, asked quietly (no alert, no log line); null when unknown. */
  categoryName(kind: CatalogKind, catId: string): Promise<string | null>;
}

/** A catalog's `data`; null without a category list (an empty list is a catalog without categories). */
export function readCatalog(data: unknown): CatalogAnswer | null {
  if (!isRecord(data) || !Array.isArray(data.article_data)) return null;
  return {
    article_img: text(data.article_img),
    article_data: records(data.article_data)
      .map((item) => ({
        cat_id: text(item.cat_id),
        cat_name: text(item.cat_name),
        cat_desc: text(item.cat_desc),
        file_url: text(item.file_url),
      }))
      // A category without an id lists nothing.
      .filter((category) => category.cat_id !== ''),
  };
}

/** A page of summaries; null when `data` is not a list. A summary without an id opens nothing and is left out. */
export function readSummaries(data: unknown): ArticleSummary[] | null {
  if (!Array.isArray(data)) return null;
  return records(data)
    .map((item) => ({
      id: text(item.id),
      short_title: text(item.short_title),
      add_time: text(item.add_time),
      file_url: text(item.file_url),
    }))
    .filter((summary) => summary.id !== '');
}

export function readDetail(data: unknown): ArticleDetail | null {
  if (!isRecord(data)) return null;
  return { title: text(data.title), author: text(data.author), add_time: text(data.add_time), content: text(data.content) };
}

/** What a refusal says, for the log: the answer's `message`, else the status's description. */
function refusalText(answer: Answer, desc: string): string {
  return text(answer.message) || desc || 'no message';
}

export function createArticleClient(context: { api: Api; platform: Pick<Platform, 'dialogs' | 'log'> }): ArticleClient {
  const { api, platform } = context;
  function noAnswer(): null {
    void platform.dialogs.alert(errorMessage.interface);
    return null;
  }

  function failed(outcome: Outcome, what: 'list' | 'detail'): { message: string; alerted: boolean } {
    if (outcome.kind === 'none') {
      noAnswer();
      return { message: errorMessage.interface, alerted: true };
    }
    if (outcome.kind === 'refusal') platform.log.debug(`article ${what} refused: ${refusalText(outcome.answer, outcome.desc)}`);
    else platform.log.debug(`article ${what} answer without a ${what === 'list' ? 'list' : 'record'}`);
    return { message: failureText(outcome), alerted: false };
  }

  function catalogRequest(kind: CatalogKind) {
    const url = kind === 'news' ? configManager.articleCategoryUrl : serviceUrl(JOIN_CATEGORY_PATH);
    return api.form(url, { session: SESSION });
  }

  async function categoryName(kind: CatalogKind, catId: string): Promise<string | null> {
    const outcome = await catalogRequest(kind);
    if (outcome.kind === 'none') return null;
    const category = readCatalog(outcome.answer.data)?.article_data.find((item) => item.cat_id === catId);
    return category?.cat_name || null;
  }

  async function catalog(kind: CatalogKind): Promise<CatalogAnswer | { refused: string } | null> {
    const outcome = await catalogRequest(kind);
    if (outcome.kind === 'none') return noAnswer();
    const answer = readCatalog(outcome.answer.data);
    if (answer) return answer;
    const desc = outcome.kind === 'refusal' ? outcome.desc : '';
    platform.log.debug(`catalog ${kind} without data: ${outcome.kind === 'refusal' ? refusalText(outcome.answer, desc) : 'empty'}`);
    return { refused: desc || errorMessage.interface };
  }

  function requestList(catId: string | number, page: number): Promise<Outcome> {
    return api.form(serviceUrl(ARTICLE_LIST_PATH), { session: SESSION, limit: PAGE_SIZE, page, cat_id: catId });
  }

  const listFailed = (outcome: Outcome) => failed(outcome, 'list');

  function requestDetail(articleId: string): Promise<Outcome> {
    return api.form(serviceUrl(ARTICLE_DETAIL_PATH), { session: SESSION, article_id: articleId });
  }

  const detailFailed = (outcome: Outcome) => failed(outcome, 'detail');

  return { catalog, categoryName, requestList, listFailed, requestDetail, detailFailed };
}
