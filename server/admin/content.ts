/*
 * Turns content editors' requests into calls on the editorial functions and shapes the answers for
 * the console. Input goes through a zod schema first, and a change also carries the operator set
 * by the guard, so these routes work only behind it. Pictures travel in two steps: an upload
 * returns a path, and a later article save sends that path back. Reads add a display address from
 * pictureUrl beside the stored path.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { articleForm, catalogForm, categoryForm } from '../../admin/contentschemas.ts';
import { CONSOLE_PICTURE_DIRS, pictureUrl, storeConsolePicture } from '../domain/consolepictures.ts';
import {
  articleForEdit,
  deleteCategory,
  listArticles,
  listCatalogs,
  listCategories,
  saveArticle,
  saveCategory,
  setArticlePublished,
  setCatalogBanner,
} from '../domain/editorial.ts';
import { consoleActor } from '../domain/operators.ts';
import { refused } from '../refusal.ts';
import { UPLOAD_MAX_BYTES } from '../domain/uploads.ts';
import { operatorOf, ROLES } from './guard.ts';
import { id, page, size, text } from './query.ts';

// 内容: article categories with icons, the catalogs' banners, articles (新增文章, 发布, 下线),
// and the console's picture uploads for them.

const params = z.object({ id });
/**
 * Filters fall back instead of failing: category=abc or category=0 becomes no category filter, and
 * published=2 becomes '', which means both states.
 */
const articleQuery = z.object({
  category: z.coerce.number().int().min(1).optional().catch(undefined),
  published: z.enum(['', '1', '0']).catch(''),
  q: text(50),
  page,
  size,
});


const content: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.content };
  const actor = (req: Parameters<typeof operatorOf>[0]) => consoleActor(operatorOf(req));

  api.get('/content/articles', { config }, async (req) => {
    const query = articleQuery.parse(req.query ?? {});
    // published has three states: '' gives undefined for no filter, '1' gives true, '0' gives
    // false. Pages count from one, so page 3 with size 20 skips 40 rows.
    const result = await listArticles(api.db, {
      categoryId: query.category,
      published: query.published === '' ? undefined : query.published === '1',
      q: query.q,
      limit: query.size,
      offset: (query.page - 1) * query.size,
    });
    return { data: { total: result.total, rows: result.rows.map((row) => ({ ...row, picture_url: pictureUrl(row.picture) })) } };
  });
  api.get('/content/articles/:id', { config }, async (req) => {
    const article = await articleForEdit(api.db, params.parse(req.params).id);
    // Without this check, reading article.picture below would throw for an unknown id and end as a
    // 500.
    if (!article) throw refused('文章不存在', undefined, true);
    return { data: { ...article, picture_url: pictureUrl(article.picture) } };
  });
  // A null id makes saveArticle create; the PUT route passes the id from the address to the same
  // function.
  api.post('/content/articles', { config }, async (req) => ({ data: await saveArticle(api.db, actor(req), null, articleForm.parse(req.body ?? {})) }));
  api.put('/content/articles/:id', { config }, async (req) => ({
    data: await saveArticle(api.db, actor(req), params.parse(req.params).id, articleForm.parse(req.body ?? {})),
  }));
  api.post('/content/articles/:id/publish', { config }, async (req) => ({ data: await setArticlePublished(api.db, actor(req), params.parse(req.params).id, true) }));
  api.post('/content/articles/:id/unpublish', { config }, async (req) => ({ data: await setArticlePublished(api.db, actor(req), params.parse(req.params).id, false) }));

  api.get('/content/categories', { config }, async () => ({
    data: {
      categories: (await listCategories(api.db)).map((row) => ({ ...row, icon_url: pictureUrl(row.icon) })),
      catalogs: (await listCatalogs(api.db)).map((row) => ({ ...row, banner_url: pictureUrl(row.banner) })),
    },
  }));
  api.post('/content/categories', { config }, async (req) => ({ data: await saveCategory(api.db, actor(req), null, categoryForm.parse(req.body ?? {})) }));
  api.put('/content/categories/:id', { config }, async (req) => ({
    data: await saveCategory(api.db, actor(req), params.parse(req.params).id, categoryForm.parse(req.body ?? {})),
  }));
  api.delete('/content/categories/:id', { config }, async (req) => ({ data: await deleteCategory(api.db, actor(req), params.parse(req.params).id) }));
  // kind is text, not a number, so the shared id schema does not fit; more than 10 characters is
  // refused before the database is reached.
  api.put('/content/catalogs/:kind', { config }, async (req) => {
    const { kind } = z.object({ kind: z.string().max(10) }).parse(req.params);
    return { data: await setCatalogBanner(api.db, actor(req), kind, catalogForm.parse(req.body ?? {}).banner) };
  });

  // One picture per request, in the part `file`; `dir` says what it is for.
  api.post('/content/pictures', { config: { roles: ROLES.content } }, async (req) => {
    // A missing or unknown dir files the picture under article instead of refusing it.
    const { dir } = z.object({ dir: z.enum(CONSOLE_PICTURE_DIRS).catch('article') }).parse(req.query ?? {});
    // Must come before req.file(), which throws its own error on other content types; that would
    // reach the user as the general format message, with no field.
    if (!req.isMultipart()) throw refused('请选择要上传的图片', 'file');
    let bytes: Buffer | null = null;
    try {
      // Reading the bytes belongs inside the try: the size limit shows up while toBuffer drains
      // the stream, not when file() resolves.
      const file = await req.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } });
      bytes = file ? await file.toBuffer() : null;
    } catch (error) {
      // Left to the error handler, this would become the general format message, which says
      // nothing about size.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refused('图片不能超过5MB', 'file');
      throw error;
    }
    // Catches only a request with no file part. A zero-length file gives an empty Buffer, which is
    // truthy and goes on to storeConsolePicture.
    if (!bytes) throw refused('请选择要上传的图片', 'file');
    const path = await storeConsolePicture(api.filesDir, dir, bytes);
    return { data: { path, url: pictureUrl(path) } };
  });
};

export default content;
