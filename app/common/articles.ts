// The article service client, shared by every content screen: the two catalogs, article pages
// and article detail. Content is public: the session record goes along as stored (empty members
// when logged out) and no answer is treated as a missing login.
//
// Each request resolves with what the screen draws, or null when there is nothing to draw; in
// that case the client has already done what every content screen does: a refusal's `message`
// goes to the log, and a request without a usable answer shows the `interface` alert.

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
  /** One page (from 1) of a category, 20 summaries at most; null unless the service succeeded. */
  list(catId: string | number, page: number): Promise<ArticleSummary[] | null>;
  /** The request of one page, its answer as it came (read it with `readSummaries`). */
  requestList(catId: string | number, page: number): Promise<Outcome>;
  /** A list answer that gave nothing to draw: logged or alerted as `list` does; what to tell the member. */
  listFailed(outcome: Outcome): { message: string; alerted: boolean };
  /** One article; null unless the service succeeded. */
  detail(articleId: string): Promise<ArticleDetail | null>;
  /** Why the last `list` or `detail` gave null: what to tell the member, and whether an alert already did. */
  lastFailure(): { message: string; alerted: boolean };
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
  let failure: { message: string; alerted: boolean } = { message: errorMessage.interface, alerted: false };

  function noAnswer(): null {
    failure = { message: errorMessage.interface, alerted: true };
    void platform.dialogs.alert(errorMessage.interface);
    return null;
  }

  function refused(outcome: Outcome): null {
    failure = { message: failureText(outcome), alerted: false };
    return null;
  }

  async function catalog(kind: CatalogKind): Promise<CatalogAnswer | { refused: string } | null> {
    const url = kind === 'news' ? configManager.articleCategoryUrl : serviceUrl(JOIN_CATEGORY_PATH);
    const outcome = await api.form(url, { session: SESSION });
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

  function listFailed(outcome: Outcome): { message: string; alerted: boolean } {
    if (outcome.kind === 'none') noAnswer();
    else if (outcome.kind === 'refusal') {
      platform.log.debug(`article list refused: ${refusalText(outcome.answer, outcome.desc)}`);
      refused(outcome);
    } else {
      platform.log.debug('article list answer without a list');
      refused(outcome);
    }
    return failure;
  }

  async function list(catId: string | number, page: number): Promise<ArticleSummary[] | null> {
    const outcome = await requestList(catId, page);
    const summaries = outcome.kind === 'success' ? readSummaries(outcome.data) : null;
    if (summaries) return summaries;
    listFailed(outcome);
    return null;
  }

  async function detail(articleId: string): Promise<ArticleDetail | null> {
    const outcome = await api.form(serviceUrl(ARTICLE_DETAIL_PATH), { session: SESSION, article_id: articleId });
    if (outcome.kind === 'none') return noAnswer();
    if (outcome.kind === 'refusal') {
      platform.log.debug(`article detail refused: ${refusalText(outcome.answer, outcome.desc)}`);
      return refused(outcome);
    }
    const article = readDetail(outcome.data);
    if (article) return article;
    platform.log.debug('article detail answer without a record');
    return refused(outcome);
  }

  return { catalog, list, requestList, listFailed, detail, lastFailure: () => failure };
}
