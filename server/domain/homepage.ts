/*
 * Reads and saves the three parts of the home tab. Banners are edited row by row, while the
 * sections and the hot words are replaced as whole lists, with the position in the list stored as
 * `sort`. Every save checks its input, reads the old state, writes, and records old and new in the
 * audit log within one transaction. A refusal is thrown, so it leaves the earlier state in place.
 */
import type { Db } from '../db/database.ts';
import { refused } from '../refusal.ts';
import { recordAudit, type Actor } from './audit.ts';
import { isStoredPicture } from './consolepictures.ts';

// The home tab as the shop arranges it: banners, the categories of the goods sections, and the
// hot words of the search screen.

function refuse(desc: string, field?: string): never {
  // The `never` return type tells TypeScript that code after a call is not reached, which is how
  // `target` and `before` lose their null or undefined further down.
  throw refused(desc, field);
}

function missing(desc: string): never {
  throw refused(desc, undefined, true);
}

// ---------------------------------------------------------------- banners

export async function listBanners(db: Db) {
  return db.selectFrom('home_banners').selectAll().orderBy('sort').orderBy('id').execute();
}

export interface BannerInput {
  picture: string;
  target: string;
  sort: number;
  enabled: boolean;
}

/** A banner's target: a web address, a shop screen address (goodsdetail?id=12), or http:// for none. */
export function checkBannerTarget(target: string): string | null {
  const value = target.trim() || 'http://';
  if (value === 'http://') return value;
  // After the scheme come 1 to 500 characters without spaces, quotes or angle brackets.
  if (/^https?:\/\/[^\s<>"']{1,500}$/i.test(value)) return value;
  // A screen under the shop folder, with an optional query of plain parameters.
  if (/^[a-z][a-z0-9_]{0,40}(\?[A-Za-z0-9_]+=[A-Za-z0-9_%.-]*(&[A-Za-z0-9_]+=[A-Za-z0-9_%.-]*)*)?$/.test(value)) return value;
  // Whatever fits neither form ends here: "javascript:x" fails because a screen name has no colon,
  // and "GoodsDetail" because it must be lower case.
  return null;
}

/**
 * Returns the column values to store, with the trimmed target and `enabled` as 1 or 0. The first
 * bad field ends the check, so one refusal names one field.
 */
function checkBanner(input: BannerInput) {
  if (!input.picture || !isStoredPicture(input.picture)) refuse('请上传横幅图片', 'picture');
  const target = checkBannerTarget(input.target);
  if (target === null) refuse('链接应为网址（http:// 或 https:// 开头）或商城页面（如 goodsdetail?id=12）', 'target');
  // Also turns away NaN and fractions, which the type `number` lets through.
  if (!Number.isSafeInteger(input.sort)) refuse('请输入正确的排序', 'sort');
  return { picture: input.picture, target, sort: input.sort, enabled: input.enabled ? 1 : 0 };
}

/**
 * A null id creates a banner, any other id must already exist. Both ways return the banner with
 * its id.
 */
export async function saveBanner(db: Db, actor: Actor, id: number | null, input: BannerInput) {
  return db.transaction().execute(async (trx) => {
    const values = checkBanner(input);
    if (id === null) {
      const row = await trx.insertInto('home_banners').values(values).returning('id').executeTakeFirstOrThrow();
      const created = { id: Number(row.id), ...values };
      await recordAudit(trx, actor, { action: 'banner.create', objectType: 'home_banner', objectId: created.id, after: created });
      return created;
    }
    const before = await trx.selectFrom('home_banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) missing('横幅不存在');
    await trx.updateTable('home_banners').set(values).where('id', '=', id).execute();
    // Put together in memory from the old row and the new values, without another read.
    const after = { ...before, ...values };
    await recordAudit(trx, actor, { action: 'banner.update', objectType: 'home_banner', objectId: id, before, after });
    return after;
  });
}

export async function deleteBanner(db: Db, actor: Actor, id: number) {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('home_banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) missing('横幅不存在');
    await trx.deleteFrom('home_banners').where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'banner.delete', objectType: 'home_banner', objectId: id, before });
    return null;
  });
}

// ---------------------------------------------------------------- home sections

/** The top-level categories, each with its place among the sections (null: not shown). */
export async function listSectionChoices(db: Db) {
  // The left join keeps categories that have no section row; their `section_sort` comes back null.
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('home_sections as s', 's.category_id', 'c.id')
    .select(['c.id', 'c.name', 's.sort as section_sort'])
    .where('c.parent_id', 'is', null)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows;
}

/** The categories the home tab shows, in this order; an empty list goes back to the first categories with goods. */
export async function setHomeSections(db: Db, actor: Actor, categoryIds: number[]) {
  return db.transaction().execute(async (trx) => {
    // Must come before the count comparison below: [3, 3] would find a single row and be refused
    // with the wrong message.
    if (new Set(categoryIds).size !== categoryIds.length) refuse('分类不能重复');
    if (categoryIds.length > 10) refuse('首页最多显示10个分类');
    if (categoryIds.length) {
      // Unknown ids and subcategories are both missing from the result, so a shorter result means
      // at least one id is not a top-level category.
      const found = await trx.selectFrom('categories').select('id').where('id', 'in', categoryIds).where('parent_id', 'is', null).execute();
      if (found.length !== categoryIds.length) refuse('请选择顶级分类');
    }
    const before = (await trx.selectFrom('home_sections').select('category_id').orderBy('sort').execute()).map((row) => row.category_id);
    await trx.deleteFrom('home_sections').execute();
    // The first id gets sort 0. With an empty list the table simply stays empty, as an insert
    // needs at least one row.
    if (categoryIds.length) await trx.insertInto('home_sections').values(categoryIds.map((category_id, sort) => ({ category_id, sort }))).execute();
    await recordAudit(trx, actor, { action: 'home.sections', objectType: 'home_sections', objectId: 'home', before, after: categoryIds });
    return categoryIds;
  });
}

// ---------------------------------------------------------------- hot words

export async function listHotWords(db: Db) {
  return db.selectFrom('hot_searches').selectAll().orderBy('sort').orderBy('id').execute();
}

/** Replaces the hot words: each entry holds one or more words separated by spaces, in order. */
export async function setHotWords(db: Db, actor: Actor, values: string[]) {
  return db.transaction().execute(async (trx) => {
    // Tidies before the limits are checked: "  red   shoes " becomes "red shoes", and blank
    // entries drop out and do not count towards the 20.
    const words = values.map((value) => value.trim().split(/\s+/).filter(Boolean).join(' ')).filter(Boolean);
    if (words.length > 20) refuse('热门搜索最多20条', 'words');
    if (words.some((value) => value.length > 40)) refuse('每条热门搜索最多40个字', 'words');
    // Reads through `trx`, so the old list in the audit record comes from the same transaction
    // that replaces it.
    const before = (await listHotWords(trx)).map((row) => row.value);
    await trx.deleteFrom('hot_searches').execute();
    if (words.length) await trx.insertInto('hot_searches').values(words.map((value, sort) => ({ value, sort }))).execute();
    await recordAudit(trx, actor, { action: 'home.hotwords', objectType: 'hot_searches', objectId: 'search', before, after: words });
    return words;
  });
}
