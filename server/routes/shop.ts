import { maskedName } from '../domain/privacy.ts';
import { sql, type Selectable } from 'kysely';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import type { Db } from '../db/database.ts';
import type { GoodsTable } from '../db/tables/catalog.ts';
import { fail, isRecord, ok, readFields, textField, type Fields } from '../envelope.ts';
import { centsNumber, formatCents } from '../payment/money.ts';
import { requireMember } from '../session.ts';

/** Refusal of the cart: the app shows its text (unknown goods, no stock, a wrong number). */
export const CART_REFUSED = 8;
export const ALREADY_COLLECTED = 10007;
export const NOT_FOUND = 404;
export const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 100_000;
/** A member may keep at most this many of one goods in the cart. */
const MAX_CART_NUMBER = 9999;
/** Keywords beyond this length are cut off before they reach the query. */
export const MAX_KEYWORDS_LENGTH = 100;
const MAX_KEYWORDS = 8;
const MAX_SPEC_LENGTH = 200;

/** A whole number from a number or a text of digits; undefined for anything else. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

type GoodsRow = Selectable<GoodsTable>;

/** The price a member pays now: the promotion price while the promotion runs. */
export function onPromotion(row: Pick<GoodsRow, 'is_promotion' | 'promote_price'>): boolean {
  return row.is_promotion === 1 && row.promote_price > 0;
}

// ---------------------------------------------------------------- categories

interface CategoryRecord {
  id: number;
  name: string;
  cat_desc: string;
  file_url: string;
  children: CategoryRecord[];
}

async function categoryTree(db: Db, req: FastifyRequest): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('category_descriptions as d', 'd.category_id', 'c.id')
    .select(['c.id', 'c.parent_id', 'c.name', 'c.img', 'd.cat_desc'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  const records = new Map<number, CategoryRecord>();
  for (const row of rows) {
    records.set(row.id, { id: row.id, name: row.name, cat_desc: row.cat_desc ?? '', file_url: absoluteUrl(req, row.img), children: [] });
  }
  const top: CategoryRecord[] = [];
  for (const row of rows) {
    const record = records.get(row.id)!;
    const parent = row.parent_id === null ? undefined : records.get(row.parent_id);
    if (parent) parent.children.push(record);
    else top.push(record);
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

const EFFECTIVE_PRICE = sql`case when g.is_promotion = 1 and g.promote_price > 0 then g.promote_price else g.shop_price end`;
const REPUTATION = sql`(select coalesce(avg(rank), 0) from goods_comments where goods_id = g.id)`;

/** The eight sort keys; ties keep the mall's own order so pages never overlap. */
export const SORT_ORDERS = {
  hot_desc: [sql`g.sales`, 'desc'],
  hot_asc: [sql`g.sales`, 'asc'],
  price_desc: [EFFECTIVE_PRICE, 'desc'],
  price_asc: [EFFECTIVE_PRICE, 'asc'],
  best_desc: [REPUTATION, 'desc'],
  best_asc: [REPUTATION, 'asc'],
  new_desc: [sql`g.created_at`, 'desc'],
  new_asc: [sql`g.created_at`, 'asc'],
} as const;

/** Escapes LIKE wildcards so a keyword matches literally. */
function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

async function searchGoods(db: Db, req: FastifyRequest, fields: Fields) {
  const filter = isRecord(fields.filter) ? fields.filter : {};
  const pagination = isRecord(fields.pagination) ? fields.pagination : {};
  let query = db.selectFrom('goods as g').selectAll('g');

  const keywords = typeof filter.keywords === 'string' ? filter.keywords.slice(0, MAX_KEYWORDS_LENGTH).trim() : '';
  for (const word of keywords.split(/\s+/).filter(Boolean).slice(0, MAX_KEYWORDS)) {
    // lower() on both sides: SQLite's LIKE ignores case, PostgreSQL's does not.
    query = query.where(sql<boolean>`lower(g.name) like ${likePattern(word)} escape '\\'`);
  }
  const categoryId = wholeNumber(filter.category_id);
  if (categoryId !== undefined) query = query.where('g.category_id', 'in', await categoryWithDescendants(db, categoryId));
  if (typeof filter.promotion === 'string' && filter.promotion !== '') {
    query = query.where('g.is_promotion', '=', 1).where('g.promote_price', '>', 0);
  }
  const sortBy = typeof filter.sort_by === 'string' ? filter.sort_by : '';
  if (Object.hasOwn(SORT_ORDERS, sortBy)) {
    const [expression, direction] = SORT_ORDERS[sortBy as keyof typeof SORT_ORDERS];
    query = query.orderBy(expression, direction);
  } else {
    // Without a sort key the list is by sales, as the app's first page is, so later pages continue it.
    query = query.orderBy('g.sales', 'desc');
  }
  query = query.orderBy('g.sort').orderBy('g.id');

  const page = Math.min(MAX_PAGE, Math.max(1, wholeNumber(pagination.page) ?? 1));
  const count = Math.min(MAX_PAGE_SIZE, Math.max(1, wholeNumber(pagination.count) ?? PAGE_SIZE));
  const rows = await query.limit(count).offset((page - 1) * count).execute();
  return rows.map((row) => {
    const img = absoluteUrl(req, row.thumb);
    return {
      goods_id: row.id,
      name: row.name,
      promote_price: onPromotion(row) ? formatCents(row.promote_price) : '',
      shop_price: formatCents(row.shop_price),
      market_price: formatCents(row.market_price),
      img: { small: img, thumb: img, url: img },
    };
  });
}

// ---------------------------------------------------------------- goods

async function findGoods(db: Db, value: unknown): Promise<GoodsRow | undefined> {
  const id = wholeNumber(value);
  if (id === undefined) return undefined;
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

async function goodsDetail(db: Db, req: FastifyRequest, row: GoodsRow) {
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
  const promoted = onPromotion(row);
  return {
    id: row.id,
    goods_id: row.id,
    goods_name: row.name,
    goods_desc: row.description,
    pictures: pictures.map(({ url }) => ({ url: absoluteUrl(req, url), thumb: absoluteUrl(req, url) })),
    promote_price: promoted ? centsNumber(row.promote_price) : 0,
    formated_promote_price: promoted ? formatCents(row.promote_price) : '',
    shop_price: formatCents(row.shop_price),
    market_price_org: centsNumber(row.market_price),
    market_price: formatCents(row.market_price),
    goods_number: row.stock,
    specification: specs.map((spec) => ({
      name: spec.name,
      value: labels.filter((label) => label.specification_id === spec.id).map(({ label }) => ({ label })),
    })),
  };
}

// ---------------------------------------------------------------- comments

/** Date and time as members read them, in China Standard Time. */
export function formatCommentTime(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

// ---------------------------------------------------------------- routes

const shop: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/category', async (req) => ok(await categoryTree(db, req)));

  app.post('/search', async (req) => ok(await searchGoods(db, req, readFields(req))));

  app.post('/goods', async (req) => {
    const row = await findGoods(db, readFields(req).goods_id);
    if (!row) return fail(NOT_FOUND, '商品不存在或已下架');
    app.goodsViews.count(row.id);
    return ok(await goodsDetail(db, req, row));
  });

  app.post('/cart/create', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    const row = await findGoods(db, fields.goods_id);
    if (!row) return fail(CART_REFUSED, '商品不存在或已下架');
    if (row.stock <= 0) return fail(CART_REFUSED, '该商品已售罄');
    const number = wholeNumber(fields.number);
    if (number === undefined || number < 1 || number > MAX_CART_NUMBER) return fail(CART_REFUSED, '购买数量不正确');
    const spec = textField(fields, 'spec').slice(0, MAX_SPEC_LENGTH);
    return db.transaction().execute(async (trx) => {
      const line = await trx
        .selectFrom('cart_lines')
        .select(['id', 'number'])
        .where('member_id', '=', member.id)
        .where('goods_id', '=', row.id)
        .where('spec', '=', spec)
        .executeTakeFirst();
      const total = (line?.number ?? 0) + number;
      if (total > row.stock) return fail(CART_REFUSED, `库存不足，该商品只剩${row.stock}件`);
      if (line) {
        // Conditional on the number read, so two adds at once never lose one.
        const changed = await trx
          .updateTable('cart_lines')
          .set({ number: total })
          .where('id', '=', line.id)
          .where('number', '=', line.number)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) return fail(CART_REFUSED, '购物车已变化，请重试');
      } else {
        await trx
          .insertInto('cart_lines')
          .values({ member_id: member.id, goods_id: row.id, number, spec, created_at: Date.now() })
          .execute();
      }
      return ok({});
    });
  });

  app.post('/user/collect/create', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const row = await findGoods(db, readFields(req).goods_id);
    if (!row) return fail(NOT_FOUND, '商品不存在或已下架');
    const added = await db
      .insertInto('collects')
      .values({ member_id: member.id, goods_id: row.id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return fail(ALREADY_COLLECTED, '您已收藏过该商品');
    return ok({});
  });

  app.post('/comment/goodscommentlist', async (req) => {
    const fields = readFields(req);
    const goodsId = wholeNumber(fields.goods_id);
    const limit = Math.min(MAX_PAGE_SIZE, Math.max(1, wholeNumber(fields.limit) ?? PAGE_SIZE));
    const page = Math.min(MAX_PAGE, Math.max(1, wholeNumber(fields.page) ?? 1));
    if (goodsId === undefined) return ok({ comments: [], total: 0 });
    const [rows, total] = await Promise.all([
      db
        .selectFrom('goods_comments')
        .select(['username', 'rank', 'content', 'created_at'])
        .where('goods_id', '=', goodsId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      db
        .selectFrom('goods_comments')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow(),
    ]);
    return ok({
      comments: rows.map((row) => ({ username: maskedName(row.username), rank: row.rank, content: row.content, add_time: formatCommentTime(row.created_at) })),
      total: Number(total.n),
    });
  });
};

export default shop;
