// The shop's published content: home banners and hot words, the recommendation reward, the
// article catalogs and categories, article pages and article bodies.

import type { Db } from '../db/database.ts';

/** The `home_settings` row holding the reward for recommending the app (yuan, as text). */
export const RECOMMEND_REWARD = 'recommend_reward';
/** The one category the elite catalog shows. */
export const ELITE_CATEGORY_ID = 40;

export const ARTICLE_ERRORS = { unknownCategory: 404, unknownArticle: 404, badField: 400 } as const;

export async function homeBanners(db: Db) {
  return db.selectFrom('home_banners').select(['picture', 'target']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function hotSearches(db: Db) {
  return db.selectFrom('hot_searches').select('value').orderBy('sort').orderBy('id').execute();
}

/** The reward text, or 0 when the shop set none. */
export async function recommendReward(db: Db): Promise<string | number> {
  const reward = await db.selectFrom('home_settings').select('value').where('name', '=', RECOMMEND_REWARD).executeTakeFirst();
  return reward?.value ?? 0;
}

/** A catalog's banner picture and its categories. */
export async function articleCatalog(db: Db, kind: 'news' | 'join') {
  const [banner, categories] = await Promise.all([
    db.selectFrom('article_catalogs').select('banner').where('kind', '=', kind).executeTakeFirst(),
    db.selectFrom('article_categories').select(['id', 'name', 'description', 'icon']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute(),
  ]);
  return { banner: banner?.banner ?? '', categories };
}

export async function eliteCategory(db: Db) {
  return db.selectFrom('article_categories').select(['id', 'name', 'description', 'icon']).where('id', '=', ELITE_CATEGORY_ID).executeTakeFirst();
}

/** A page of a category's articles, newest first; undefined for an unknown category. */
export async function categoryArticles(db: Db, catId: number, page: number, limit: number) {
  const category = await db.selectFrom('article_categories').select('id').where('id', '=', catId).executeTakeFirst();
  if (!category) return undefined;
  // Past the end the offset may exceed every row: the page is simply empty.
  return db
    .selectFrom('articles')
    .select(['id', 'short_title', 'picture', 'published_at'])
    .where('category_id', '=', catId)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(Math.min((page - 1) * limit, Number.MAX_SAFE_INTEGER))
    .execute();
}

export async function findArticle(db: Db, id: number) {
  return db.selectFrom('articles').select(['title', 'author', 'published_at', 'content']).where('id', '=', id).executeTakeFirst();
}
