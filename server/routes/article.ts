// The article service: the two catalogs, the elite category, article pages and article detail.
// Content is public: the session record is accepted and never required.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import { chinaDay } from '../clock.ts';
import { ARTICLE_ERRORS, articleCatalog, categoryArticles, eliteCategory, findArticle } from '../domain/content.ts';
import { endpointPaths } from '../endpoints.ts';
import { fail, ok, readFields } from '../envelope.ts';
import { idOf, PAGE_LIMITS, textField, wholeNumber } from '../fields.ts';

export const UNKNOWN_CATEGORY = ARTICLE_ERRORS.unknownCategory;
export const UNKNOWN_ARTICLE = ARTICLE_ERRORS.unknownArticle;
export const BAD_FIELD = ARTICLE_ERRORS.badField;

/** A refusal that also carries `message`, which the app logs. */
function refuse(code: number, desc: string) {
  return { ...fail(code, desc), message: desc };
}

// Unlike the other lists, a malformed page or size here is refused, not replaced by the default.
/** A whole number from 1 up to `max` in a field; `fallback` when absent; null when malformed. */
function positiveField(value: string, fallback: number | null, max = Number.MAX_SAFE_INTEGER): number | null {
  if (value.trim() === '') return fallback;
  const number = wholeNumber(value);
  return number !== undefined && number >= 1 && number <= max ? number : null;
}

/** Pictures in stored bodies point under /files/; the app needs them absolute. */
function absoluteBody(req: FastifyRequest, content: string): string {
  const files = absoluteUrl(req, '/files/');
  return content.replace(/(<img\b[^>]*?\ssrc=")\/files\//gi, `$1${files}`);
}

const article: FastifyPluginAsync = async (app) => {
  const db = app.db;

  async function catalog(req: FastifyRequest, kind: 'news' | 'join') {
    const { banner, categories } = await articleCatalog(db, kind);
    return ok({
      article_img: absoluteUrl(req, banner),
      article_data: categories.map((category) => ({
        cat_id: category.id,
        cat_name: category.name,
        cat_desc: category.description,
        file_url: absoluteUrl(req, category.icon),
      })),
    });
  }

  app.post(endpointPaths.articleCategoryUrl, (req) => catalog(req, 'news'));
  app.post(endpointPaths.joinCategoryUrl, (req) => catalog(req, 'join'));

  app.post(endpointPaths.eliteCategoryUrl, async (req) => {
    const category = await eliteCategory(db);
    return ok({
      article_img: '',
      article_data: category
        ? [{ cat_id: category.id, cat_name: category.name, cat_desc: category.description, file_url: absoluteUrl(req, category.icon) }]
        : [],
    });
  });

  app.post(endpointPaths.articleListUrl, async (req) => {
    const fields = readFields(req);
    const catId = idOf(fields.cat_id) ?? null;
    const page = positiveField(textField(fields, 'page'), 1);
    const limit = positiveField(textField(fields, 'limit'), PAGE_LIMITS.size, PAGE_LIMITS.maxSize);
    if (catId === null) return refuse(BAD_FIELD, '请选择栏目');
    if (page === null || limit === null) return refuse(BAD_FIELD, '分页参数错误');
    const rows = await categoryArticles(db, catId, page, limit);
    if (!rows) return refuse(UNKNOWN_CATEGORY, '栏目不存在');
    return ok(
      rows.map((row) => ({
        id: row.id,
        short_title: row.short_title,
        add_time: chinaDay(row.published_at),
        file_url: absoluteUrl(req, row.picture),
      })),
    );
  });

  app.post(endpointPaths.articleDetailUrl, async (req) => {
    const id = idOf(readFields(req).article_id) ?? null;
    if (id === null) return refuse(BAD_FIELD, '请选择文章');
    const row = await findArticle(db, id);
    if (!row) return refuse(UNKNOWN_ARTICLE, '文章不存在');
    return ok({ title: row.title, author: row.author, add_time: chinaDay(row.published_at), content: absoluteBody(req, row.content) });
  });
};

export default article;
