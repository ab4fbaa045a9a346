// The catalog: the category tree, the goods search with its sort keys, one goods with its
// pictures and specifications, the home tab's category sections, and goods comments.

import type { GoodsViews } from './goodsviews.ts';
import { maskedName } from './privacy.ts';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { GoodsTable } from '../db/tables/catalog.ts';
import { idOf } from '../fields.ts';
import { unitPriceSql } from './pricing.ts';

export type GoodsRow = Selectable<GoodsTable>;

/** Keywords beyond this length are cut off before they reach the query. */
export const MAX_KEYWORDS_LENGTH = 100;
const MAX_KEYWORDS = 8;
/** Search pages: 20 goods unless asked otherwise, at most 100, up to page 100,000. */
export const SEARCH_PAGING = { size: 20, maxSize: 100, maxPage: 100_000 } as const;
/** Goods shown per home section. */
const GOODS_PER_SECTION = 6;

// ---------------------------------------------------------------- categories

export interface CategoryNode {
  id: number;
  name: string;
  cat_desc: string;
  img: string;
  children: CategoryNode[];
}

export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('category_descriptions as d', 'd.category_id', 'c.id')
    .select(['c.id', 'c.parent_id', 'c.name', 'c.img', 'd.cat_desc'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  const nodes = new Map<number, CategoryNode>();
  for (const row of rows) nodes.set(row.id, { id: row.id, name: row.name, cat_desc: row.cat_desc ?? '', img: row.img, children: [] });
  const top: CategoryNode[] = [];
  for (const row of rows) {
    const node = nodes.get(row.id)!;
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id);
    if (parent) parent.children.push(node);
    else top.push(node);
  }
  return top;
}

/** The category and every category below it. */
async function categoryWithDescendants(db: Db, id: number): Promise<number[]> {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id']).execute();
  const found = new Set([id]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (row.parent_id !== null && found.has(row.parent_id) && !found.has(row.id)) {
        found.add(row.id);
        grew = true;
      }
    }
  }
  return [...found];
}

// ---------------------------------------------------------------- search

const REPUTATION = sql`(select coalesce(avg(rank), 0) from goods_comments where goods_id = g.id)`;

/** The eight sort keys; ties keep the mall's own order so pages never overlap. */
export const SORT_ORDERS = {
  hot_desc: [sql`g.sales`, 'desc'],
  hot_asc: [sql`g.sales`, 'asc'],
  price_desc: [unitPriceSql('g'), 'desc'],
  price_asc: [unitPriceSql('g'), 'asc'],
  best_desc: [REPUTATION, 'desc'],
  best_asc: [REPUTATION, 'asc'],
  new_desc: [sql`g.created_at`, 'desc'],
  new_asc: [sql`g.created_at`, 'asc'],
} as const;

/** Escapes LIKE wildcards so a keyword matches literally. */
function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface GoodsSearch {
  /** Words to find in the name, at most MAX_KEYWORDS_LENGTH characters. */
  keywords: string;
  categoryId?: number;
  promotion: boolean;
  sortBy: string;
  limit: number;
  offset: number;
}

export async function searchGoods(db: Db, search: GoodsSearch): Promise<GoodsRow[]> {
  let query = db.selectFrom('goods as g').selectAll('g');
  const keywords = search.keywords.trim();
  for (const word of keywords.split(/\s+/).filter(Boolean).slice(0, MAX_KEYWORDS)) {
    // lower() on both sides: SQLite's LIKE ignores case, PostgreSQL's does not.
    query = query.where(sql<boolean>`lower(g.name) like ${likePattern(word)} escape '\\'`);
  }
  if (search.categoryId !== undefined) {
    // A number that is no id names no category.
    if (idOf(search.categoryId) === undefined) return [];
    query = query.where('g.category_id', 'in', await categoryWithDescendants(db, search.categoryId));
  }
  if (search.promotion) query = query.where('g.is_promotion', '=', 1).where('g.promote_price', '>', 0);
  if (Object.hasOwn(SORT_ORDERS, search.sortBy)) {
    const [expression, direction] = SORT_ORDERS[search.sortBy as keyof typeof SORT_ORDERS];
    query = query.orderBy(expression, direction);
  } else {
    // Without a sort key the list is by sales, as the app's first page is, so later pages continue it.
    query = query.orderBy('g.sales', 'desc');
  }
  return query.orderBy('g.sort').orderBy('g.id').limit(search.limit).offset(search.offset).execute();
}

// ---------------------------------------------------------------- goods

export async function findGoods(db: Db, id: number | undefined): Promise<GoodsRow | undefined> {
  if (id === undefined) return undefined;
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A goods as its page shows it, counted as one more view; undefined for an unknown goods. */
export async function viewGoods(db: Db, id: number | undefined, views: Pick<GoodsViews, 'count'>) {
  const row = await findGoods(db, id);
  if (!row) return undefined;
  // Counted now, written to the row in a later batch: a read never writes the goods row.
  views.count(row.id);
  const [pictures, specs] = await Promise.all([
    db.selectFrom('goods_pictures').select('url').where('goods_id', '=', row.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_specifications').select(['id', 'name']).where('goods_id', '=', row.id).orderBy('sort').orderBy('id').execute(),
  ]);
  const labels = specs.length
    ? await db
        .selectFrom('goods_specification_values')
        .select(['specification_id', 'label'])
        .where('specification_id', 'in', specs.map((spec) => spec.id))
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  return {
    row,
    pictures: pictures.map(({ url }) => url),
    specifications: specs.map((spec) => ({ name: spec.name, labels: labels.filter((label) => label.specification_id === spec.id).map(({ label }) => label) })),
  };
}

/** A goods' comments, newest first, and how many it has; the authors' names masked, as this list is public. */
export async function goodsComments(db: Db, goodsId: number, page: { limit: number; offset: number }) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('goods_comments')
      .select(['username', 'rank', 'content', 'created_at'])
      .where('goods_id', '=', goodsId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db.selectFrom('goods_comments').select((eb) => eb.fn.countAll().as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((row) => ({ ...row, username: maskedName(row.username) })), total: Number(total.n) };
}

// ---------------------------------------------------------------- home sections

/** Up to `count` top-level categories that hold goods (their own or a sub-category's), each with its first goods. */
export async function homeSections(db: Db, count: number) {
  const sections = await db
    .selectFrom('categories as c')
    .select(['c.id', 'c.name'])
    .where('c.parent_id', 'is', null)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('goods as g')
          .innerJoin('categories as k', 'k.id', 'g.category_id')
          .select('g.id')
          .where((inner) => inner.or([inner('k.id', '=', inner.ref('c.id')), inner('k.parent_id', '=', inner.ref('c.id'))])),
      ),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .limit(count)
    .execute();
  const goodsOf = (sectionId: number) =>
    db
      .selectFrom('goods as g')
      .innerJoin('categories as k', 'k.id', 'g.category_id')
      .select(['g.id', 'g.name', 'g.shop_price', 'g.market_price', 'g.promote_price', 'g.is_promotion', 'g.thumb'])
      .where((eb) => eb.or([eb('k.id', '=', sectionId), eb('k.parent_id', '=', sectionId)]))
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(GOODS_PER_SECTION)
      .execute();
  const lists = await Promise.all(sections.map((section) => goodsOf(section.id)));
  return sections.map((section, index) => ({ ...section, goods: lists[index]! }));
}
