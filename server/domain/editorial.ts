/*
 * Lists, checks and changes article categories, catalog banners and articles for the console. A
 * write opens a transaction, checks its input, reads the row as it was, changes it and records an
 * audit entry through the same `trx`. Checks refuse by throwing, so a refusal or a failed audit
 * entry rolls the whole change back. Saving an article and publishing it are separate steps:
 * `saveArticle` leaves the published mark of an existing article alone, and `setArticlePublished`
 * is what switches it.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { refused } from '../refusal.ts';
import { recordAudit, type Actor } from './audit.ts';
import { isStoredPicture } from './consolepictures.ts';
import { sanitizeRichText } from './richtext.ts';
import { pageWithTotal } from '../db/pages.ts';

// Editing the article service: categories with their icons, the catalogs' banners, and articles
// (drafts, published, taken down). The app sees only published articles.

/** Categories the app's screens name by id: they stay, whatever is edited. */
export const FIXED_CATEGORY_IDS = [8, 37, 38, 40] as const;
/**
 * `fixed` can be held by a row but not asked for: `saveCategory` accepts only `news` or `join`
 * from its input.
 */
export const CATEGORY_KINDS = ['news', 'join', 'fixed'] as const;
export const CATALOG_KINDS = ['news', 'join'] as const;

/**
 * Compared with a string's `length`, so these count UTF-16 units: most Chinese characters count as
 * one, many emoji as two.
 */
const LIMITS = { title: 100, shortTitle: 60, summary: 300, author: 50, body: 200_000, name: 40, description: 100 } as const;

/**
 * The `never` return type is what lets the compiler treat the code after a failed check as
 * unreachable, so callers need no `return` or `else`.
 */
function refuse(desc: string, field?: string): never {
  throw refused(desc, field);
}

/**
 * For a row that is not there: no field to point at, and a third argument that `refuse` does not
 * pass. Also `never`, which narrows `before` to a found row in the callers.
 */
function missing(desc: string): never {
  throw refused(desc, undefined, true);
}

// ---------------------------------------------------------------- categories and catalogs

export async function listCategories(db: Db) {
  // The left join keeps categories without articles. Counting `a.id` rather than rows gives those
  // 0, because the count skips the null that the join leaves there.
  const rows = await db
    .selectFrom('article_categories as c')
    .leftJoin('articles as a', 'a.category_id', 'c.id')
    .select(({ fn }) => ['c.id', 'c.kind', 'c.name', 'c.description', 'c.icon', 'c.sort', fn.count<number>('a.id').as('articles')])
    .groupBy(['c.id', 'c.kind', 'c.name', 'c.description', 'c.icon', 'c.sort'])
    .orderBy('c.kind')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  // The count is turned into a number because some database drivers return it as text or a bigint.
  // `fixed` here goes by the id list alone, not by a row's `fixed` kind.
  return rows.map((row) => ({ ...row, articles: Number(row.articles), fixed: (FIXED_CATEGORY_IDS as readonly number[]).includes(row.id) }));
}

export async function listCatalogs(db: Db) {
  return db.selectFrom('article_catalogs').select(['kind', 'banner']).orderBy('kind').execute();
}

export interface CategoryInput {
  kind: string;
  name: string;
  description: string;
  icon: string;
  sort: number;
}

/**
 * Returns the trimmed values that are to be stored, without the kind: whether that may change
 * depends on the row, so `saveCategory` decides it. An empty icon passes, as `isStoredPicture`
 * takes '' to mean no picture.
 */
function checkCategory(input: CategoryInput) {
  const name = input.name.trim();
  const description = input.description.trim();
  if (!name || name.length > LIMITS.name) refuse(`栏目名称应为1-${LIMITS.name}个字`, 'name');
  if (description.length > LIMITS.description) refuse(`栏目说明最多${LIMITS.description}个字`, 'description');
  if (!isStoredPicture(input.icon)) refuse('请上传栏目图标', 'icon');
  if (!Number.isSafeInteger(input.sort)) refuse('请输入正确的排序', 'sort');
  return { name, description, icon: input.icon, sort: input.sort };
}

/** Adds a category (id null) or changes one; a fixed category keeps its kind. */
export async function saveCategory(db: Db, actor: Actor, id: number | null, input: CategoryInput) {
  return db.transaction().execute(async (trx) => {
    const values = checkCategory(input);
    if (id === null) {
      // A new category can't be given the `fixed` kind, which would make it impossible to delete
      // through `deleteCategory`.
      if (input.kind !== 'news' && input.kind !== 'join') refuse('请选择栏目类别', 'kind');
      const row = await trx.insertInto('article_categories').values({ ...values, kind: input.kind }).returning('id').executeTakeFirstOrThrow();
      const created = { id: Number(row.id), kind: input.kind, ...values };
      await recordAudit(trx, actor, { action: 'category.create', objectType: 'article_category', objectId: created.id, after: created });
      return created;
    }
    const before = await trx.selectFrom('article_categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) missing('栏目不存在');
    // Fixed by either sign: its id is on the list or its row says so. The kind in the input is
    // then ignored rather than refused, so a form may send any value while the name, icon and sort
    // are still changed.
    const fixed = (FIXED_CATEGORY_IDS as readonly number[]).includes(id) || before.kind === 'fixed';
    const kind = fixed ? before.kind : input.kind;
    if (!fixed && kind !== 'news' && kind !== 'join') refuse('请选择栏目类别', 'kind');
    await trx.updateTable('article_categories').set({ ...values, kind }).where('id', '=', id).execute();
    // Built from the old row and the new values instead of being read again, so a column added to
    // the update must be added here too, or the audit entry will miss it.
    const after = { ...before, ...values, kind };
    await recordAudit(trx, actor, { action: 'category.update', objectType: 'article_category', objectId: id, before, after });
    return after;
  });
}

/** Deletes an empty category the screens do not name. */
export async function deleteCategory(db: Db, actor: Actor, id: number) {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('article_categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) missing('栏目不存在');
    if ((FIXED_CATEGORY_IDS as readonly number[]).includes(id) || before.kind === 'fixed') refuse('此栏目由应用固定使用，不能删除');
    // One row is enough to know that the category is in use. Deleting it regardless would leave
    // articles that `listArticles` drops from its rows, since it joins them to their category.
    const held = await trx.selectFrom('articles').select('id').where('category_id', '=', id).limit(1).executeTakeFirst();
    if (held) refuse('栏目下还有文章，不能删除');
    await trx.deleteFrom('article_categories').where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'category.delete', objectType: 'article_category', objectId: id, before });
    return null;
  });
}

/**
 * Sets the banner whether or not the catalog has a row yet. The upsert relies on `kind` being
 * unique in the table. On the first save `before` is undefined, and an empty banner is accepted as
 * none.
 */
export async function setCatalogBanner(db: Db, actor: Actor, kind: string, banner: string) {
  return db.transaction().execute(async (trx) => {
    if (!(CATALOG_KINDS as readonly string[]).includes(kind)) refuse('请选择栏目目录', 'kind');
    if (!isStoredPicture(banner)) refuse('请上传横幅图片', 'banner');
    const before = await trx.selectFrom('article_catalogs').select(['kind', 'banner']).where('kind', '=', kind).executeTakeFirst();
    await trx
      .insertInto('article_catalogs')
      .values({ kind, banner })
      .onConflict((conflict) => conflict.column('kind').doUpdateSet({ banner }))
      .execute();
    await recordAudit(trx, actor, { action: 'catalog.banner', objectType: 'article_catalog', objectId: kind, before, after: { kind, banner } });
    return { kind, banner };
  });
}

// ---------------------------------------------------------------- articles

export interface ArticleQuery {
  /**
   * Filters left undefined are not applied. `published: false` is a filter of its own, for drafts
   * and articles taken down.
   */
  categoryId?: number;
  /** Words of the title. */
  q?: string;
  published?: boolean;
  limit: number;
  offset: number;
}

/** A page of articles for the console, newest first, with the count of all that match. */
export async function listArticles(db: Db, query: ArticleQuery) {
  // Collects the filters alone. The page adds the join, columns and order to it, while the total
  // is taken from the bare query, so both go by the same conditions.
  let base = db.selectFrom('articles as a');
  if (query.categoryId !== undefined) base = base.where('a.category_id', '=', query.categoryId);
  if (query.published !== undefined) base = base.where('a.published', '=', query.published ? 1 : 0);
  const words = query.q?.trim();
  if (words) {
    // Escapes the wildcards so that typed words match literally: `50%` becomes `%50\%%`, which
    // finds titles containing "50%" and not every title with a 50 in it. The backslash is escaped
    // as well, being the escape character itself.
    const pattern = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    base = base.where(sql<boolean>`a.title like ${pattern} escape '\\'`);
  }
  const { rows, total } = await pageWithTotal(
    base
      .innerJoin('article_categories as c', 'c.id', 'a.category_id')
      .select(['a.id', 'a.category_id', 'c.name as category_name', 'a.title', 'a.short_title', 'a.picture', 'a.published', 'a.sort', 'a.published_at', 'a.updated_at'])
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc'),
    base,
    { limit: query.limit, offset: query.offset },
  );
  return { rows: rows.map((row) => ({ ...row, published_at: Number(row.published_at), updated_at: Number(row.updated_at) })), total };
}

/**
 * The whole row, body included, for the edit form; null when there is no such article.
 */
export async function articleForEdit(db: Db, id: number) {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? { ...row, published_at: Number(row.published_at), updated_at: Number(row.updated_at) } : null;
}

export interface ArticleInput {
  category_id: number;
  title: string;
  short_title: string;
  summary: string;
  author: string;
  picture: string;
  content: string;
  sort: number;
}

/**
 * Checks the fields in turn, stops at the first bad one, and returns the values to store. It takes
 * the transaction so that the category is looked up in the same one that writes the article.
 */
async function checkArticle(trx: Db, input: ArticleInput) {
  const title = input.title.trim();
  // An empty list title is cut from the title: a title of 80 characters gives its first 60, so the
  // length check below can only refuse one that was typed in.
  const shortTitle = input.short_title.trim() || title.slice(0, LIMITS.shortTitle);
  const summary = input.summary.trim();
  const author = input.author.trim();
  if (!title || title.length > LIMITS.title) refuse(`标题应为1-${LIMITS.title}个字`, 'title');
  if (shortTitle.length > LIMITS.shortTitle) refuse(`列表标题最多${LIMITS.shortTitle}个字`, 'short_title');
  if (summary.length > LIMITS.summary) refuse(`摘要最多${LIMITS.summary}个字`, 'summary');
  if (author.length > LIMITS.author) refuse(`作者最多${LIMITS.author}个字`, 'author');
  if (!isStoredPicture(input.picture)) refuse('请上传封面图片', 'picture');
  if (!Number.isSafeInteger(input.sort)) refuse('请输入正确的排序', 'sort');
  // Measured on the body as sent, before cleaning, so the sanitiser is not given more than 200,000
  // characters.
  if (input.content.length > LIMITS.body) refuse('正文太长', 'content');
  const category = await trx.selectFrom('article_categories').select('id').where('id', '=', input.category_id).executeTakeFirst();
  if (!category) refuse('请选择栏目', 'category_id');
  // Stored as the sanitiser leaves it, so nothing hostile is ever served, whoever reads it.
  const content = sanitizeRichText(input.content);
  return { category_id: input.category_id, title, short_title: shortTitle, summary, author, picture: input.picture, content, sort: input.sort };
}

/** Adds a draft (id null) or changes an article; a published article stays published. */
export async function saveArticle(db: Db, actor: Actor, id: number | null, input: ArticleInput) {
  return db.transaction().execute(async (trx) => {
    const values = await checkArticle(trx, input);
    const now = Date.now();
    if (id === null) {
      // `published_at` is filled in even for a draft; it holds the time of creation until
      // `setArticlePublished` replaces it.
      const row = await trx
        .insertInto('articles')
        .values({ ...values, published: 0, published_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const created = { id: Number(row.id), ...values, published: 0 };
      await recordAudit(trx, actor, { action: 'article.create', objectType: 'article', objectId: created.id, after: created });
      return created;
    }
    const before = await trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) missing('文章不存在');
    // `values` carries neither `published` nor `published_at`, so an edit changes neither the
    // article's state nor its place in lists sorted by date.
    await trx.updateTable('articles').set({ ...values, updated_at: now }).where('id', '=', id).execute();
    const after = { ...before, ...values, updated_at: now };
    await recordAudit(trx, actor, { action: 'article.update', objectType: 'article', objectId: id, before, after });
    return after;
  });
}

/** 发布 or 下线. Publishing a draft or a taken-down article dates it now. */
export async function setArticlePublished(db: Db, actor: Actor, id: number, published: boolean) {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('articles').select(['id', 'title', 'published', 'published_at']).where('id', '=', id).executeTakeFirst();
    if (!before) missing('文章不存在');
    // Already in the state asked for: nothing is written and no audit entry made, so publishing
    // twice does not move the article's date.
    if ((before.published === 1) === published) return { ...before, published_at: Number(before.published_at) };
    const now = Date.now();
    // Taking an article down leaves its date out of the change, so `after` falls back on the old
    // one below.
    const change = published ? { published: 1, published_at: now, updated_at: now } : { published: 0, updated_at: now };
    await trx.updateTable('articles').set(change).where('id', '=', id).execute();
    const after = { ...before, ...change, published_at: Number(change.published_at ?? before.published_at) };
    await recordAudit(trx, actor, { action: published ? 'article.publish' : 'article.unpublish', objectType: 'article', objectId: id, before, after });
    return after;
  });
}
