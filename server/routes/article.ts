// The article service: the two catalogs, the elite category, article pages and article detail.
// Content is public: the session record is accepted and never required.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import { fail, ok, readFields, textField } from '../envelope.ts';
import { DEMO_CONTENT } from '../seed/content.ts';
import { readSettings, withServicePhone } from '../domain/settings.ts';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
/** Publication dates are shown as the calendar day in China (UTC+8). */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export const UNKNOWN_CATEGORY = 404;
export const UNKNOWN_ARTICLE = 404;
export const BAD_FIELD = 400;

/** A refusal that also carries `message`, which the app logs. */
function refuse(code: number, desc: string) {
  return { ...fail(code, desc), message: desc };
}

/** A whole number from 1 up to `max` in a field; `fallback` when absent; null when malformed. */
function positiveField(value: string, fallback: number | null, max = Number.MAX_SAFE_INTEGER): number | null {
  if (value.trim() === '') return fallback;
  if (!/^\s*\d{1,15}\s*$/.test(value)) return null;
  const number = Number(value);
  return number >= 1 && number <= max ? number : null;
}

export function formatDay(ms: number): string {
  const day = new Date(Number(ms) + CHINA_OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

/** Pictures in stored bodies point under /files/; the app needs them absolute. */
function absoluteBody(req: FastifyRequest, content: string): string {
  const files = absoluteUrl(req, '/files/');
  return content.replace(/(<img\b[^>]*?\ssrc=")\/files\//gi, `$1${files}`);
}

const article: FastifyPluginAsync = async (app) => {
  const db = app.db;

  async function catalog(req: FastifyRequest, kind: 'news' | 'join') {
    const [banner, categories] = await Promise.all([
      db.selectFrom('article_catalogs').select('banner').where('kind', '=', kind).executeTakeFirst(),
      db.selectFrom('article_categories').select(['id', 'name', 'description', 'icon']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute(),
    ]);
    return ok({
      article_img: absoluteUrl(req, banner?.banner ?? ''),
      article_data: categories.map((category) => ({
        cat_id: category.id,
        cat_name: category.name,
        cat_desc: category.description,
        file_url: absoluteUrl(req, category.icon),
      })),
    });
  }

  app.post('/article_cat/category', (req) => catalog(req, 'news'));
  app.post('/article_cat/join_category', (req) => catalog(req, 'join'));

  app.post('/article_cat/elite_category', async (req) => {
    const category = await db
      .selectFrom('article_categories')
      .select(['id', 'name', 'description', 'icon'])
      .where('id', '=', DEMO_CONTENT.eliteCategoryId)
      .executeTakeFirst();
    return ok({
      article_img: '',
      article_data: category
        ? [{ cat_id: category.id, cat_name: category.name, cat_desc: category.description, file_url: absoluteUrl(req, category.icon) }]
        : [],
    });
  });

  app.post('/article_cat/article_list', async (req) => {
    const fields = readFields(req);
    const catId = positiveField(textField(fields, 'cat_id'), null);
    const page = positiveField(textField(fields, 'page'), 1);
    const limit = positiveField(textField(fields, 'limit'), DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    if (catId === null) return refuse(BAD_FIELD, '请选择栏目');
    if (page === null || limit === null) return refuse(BAD_FIELD, '分页参数错误');
    const category = await db.selectFrom('article_categories').select('id').where('id', '=', catId).executeTakeFirst();
    if (!category) return refuse(UNKNOWN_CATEGORY, '栏目不存在');
    // Past the end the offset may exceed every row: the page is simply empty.
    const rows = await db
      .selectFrom('articles')
      .select(['id', 'short_title', 'picture', 'published_at'])
      .where('category_id', '=', catId)
      .where('published', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(Math.min((page - 1) * limit, Number.MAX_SAFE_INTEGER))
      .execute();
    return ok(
      rows.map((row) => ({
        id: row.id,
        short_title: row.short_title,
        add_time: formatDay(row.published_at),
        file_url: absoluteUrl(req, row.picture),
      })),
    );
  });

  app.post('/article_cat/article_detail', async (req) => {
    const id = positiveField(textField(readFields(req), 'article_id'), null);
    if (id === null) return refuse(BAD_FIELD, '请选择文章');
    const row = await db
      .selectFrom('articles')
      .select(['title', 'author', 'published_at', 'content'])
      .where('id', '=', id)
      .where('published', '=', 1)
      .executeTakeFirst();
    if (!row) return refuse(UNKNOWN_ARTICLE, '文章不存在');
    const { service_phone } = await readSettings(db);
    return ok({ title: row.title, author: row.author, add_time: formatDay(row.published_at), content: absoluteBody(req, withServicePhone(row.content, service_phone)) });
  });
};

export default article;
