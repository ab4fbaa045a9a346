import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fail, isRecord, ok, readFields, textField, type Fields } from '../envelope.ts';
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

/** Prices go out as display text. */
export function formatPrice(value: number): string {
  return `￥${value.toFixed(2)}`;
}

/** A picture path under /files/ as an absolute address of this service, as the app shows it. */
function pictureUrl(req: FastifyRequest, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  return `${req.protocol}://${req.host}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** A whole number from a number or a text of digits; undefined for anything else. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

// ---------------------------------------------------------------- categories

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  img: string;
  cat_desc: string | null;
}

interface CategoryRecord {
  id: number;
  name: string;
  cat_desc: string;
  file_url: string;
  children: CategoryRecord[];
}

function categoryTree(db: Database, req: FastifyRequest): CategoryRecord[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.parent_id, c.name, c.img, d.cat_desc
       FROM categories c LEFT JOIN category_descriptions d ON d.category_id = c.id
       ORDER BY c.sort, c.id`,
    )
    .all() as CategoryRow[];
  const records = new Map<number, CategoryRecord>();
  for (const row of rows) {
    records.set(row.id, { id: row.id, name: row.name, cat_desc: row.cat_desc ?? '', file_url: pictureUrl(req, row.img), children: [] });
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

// ---------------------------------------------------------------- search

const EFFECTIVE_PRICE = 'CASE WHEN g.is_promotion = 1 AND g.promote_price > 0 THEN g.promote_price ELSE g.shop_price END';
const REPUTATION = '(SELECT COALESCE(AVG(rank), 0) FROM goods_comments WHERE goods_id = g.id)';

/** The eight sort keys; ties keep the mall's own order so pages never overlap. */
export const SORT_ORDERS: Record<string, string> = {
  hot_desc: 'g.sales DESC',
  hot_asc: 'g.sales ASC',
  price_desc: `${EFFECTIVE_PRICE} DESC`,
  price_asc: `${EFFECTIVE_PRICE} ASC`,
  best_desc: `${REPUTATION} DESC`,
  best_asc: `${REPUTATION} ASC`,
  new_desc: 'g.created_at DESC',
  new_asc: 'g.created_at ASC',
};
const TIE_ORDER = 'g.sort, g.id';
/** Without a sort key the list is by sales, as the app's first page is, so later pages continue it. */
const DEFAULT_ORDER = `g.sales DESC, ${TIE_ORDER}`;

interface GoodsRow {
  id: number;
  category_id: number;
  name: string;
  shop_price: number;
  market_price: number;
  promote_price: number;
  is_promotion: number;
  stock: number;
  thumb: string;
  description: string;
}

function onPromotion(row: GoodsRow): boolean {
  return row.is_promotion === 1 && row.promote_price > 0;
}

/** Escapes LIKE wildcards so a keyword matches literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function searchGoods(db: Database, req: FastifyRequest, fields: Fields) {
  const filter = isRecord(fields.filter) ? fields.filter : {};
  const pagination = isRecord(fields.pagination) ? fields.pagination : {};
  const where: string[] = [];
  const params: unknown[] = [];

  const keywords = typeof filter.keywords === 'string' ? filter.keywords.trim() : '';
  for (const word of keywords.split(/\s+/).filter(Boolean).slice(0, 8)) {
    where.push("g.name LIKE ? ESCAPE '\\'");
    params.push(likePattern(word));
  }
  const categoryId = wholeNumber(filter.category_id);
  if (categoryId !== undefined) {
    where.push(
      `g.category_id IN (WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN tree ON c.parent_id = tree.id) SELECT id FROM tree)`,
    );
    params.push(categoryId);
  }
  if (typeof filter.promotion === 'string' && filter.promotion !== '') {
    where.push('g.is_promotion = 1 AND g.promote_price > 0');
  }
  const sortBy = typeof filter.sort_by === 'string' ? filter.sort_by : '';
  const order = Object.hasOwn(SORT_ORDERS, sortBy) ? `${SORT_ORDERS[sortBy]}, ${TIE_ORDER}` : DEFAULT_ORDER;

  const page = Math.min(MAX_PAGE, Math.max(1, wholeNumber(pagination.page) ?? 1));
  const count = Math.min(MAX_PAGE_SIZE, Math.max(1, wholeNumber(pagination.count) ?? PAGE_SIZE));
  const rows = db
    .prepare(
      `SELECT g.* FROM goods g ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...params, count, (page - 1) * count) as GoodsRow[];
  return rows.map((row) => {
    const img = pictureUrl(req, row.thumb);
    return {
      goods_id: row.id,
      name: row.name,
      promote_price: onPromotion(row) ? formatPrice(row.promote_price) : '',
      shop_price: formatPrice(row.shop_price),
      market_price: formatPrice(row.market_price),
      img: { small: img, thumb: img, url: img },
    };
  });
}

// ---------------------------------------------------------------- goods

function findGoods(db: Database, value: unknown): GoodsRow | undefined {
  const id = wholeNumber(value);
  if (id === undefined) return undefined;
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined;
}

function goodsDetail(db: Database, req: FastifyRequest, row: GoodsRow) {
  const pictures = db.prepare('SELECT url FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id').pluck().all(row.id) as string[];
  const specs = db
    .prepare('SELECT id, name FROM goods_specifications WHERE goods_id = ? ORDER BY sort, id')
    .all(row.id) as Array<{ id: number; name: string }>;
  const labels = db.prepare('SELECT label FROM goods_specification_values WHERE specification_id = ? ORDER BY sort, id').pluck();
  const promoted = onPromotion(row);
  return {
    id: row.id,
    goods_id: row.id,
    goods_name: row.name,
    goods_desc: row.description,
    pictures: pictures.map((url) => ({ url: pictureUrl(req, url), thumb: pictureUrl(req, url) })),
    promote_price: promoted ? row.promote_price : 0,
    formated_promote_price: promoted ? formatPrice(row.promote_price) : '',
    shop_price: formatPrice(row.shop_price),
    market_price_org: row.market_price,
    market_price: formatPrice(row.market_price),
    goods_number: row.stock,
    specification: specs.map((spec) => ({
      name: spec.name,
      value: (labels.all(spec.id) as string[]).map((label) => ({ label })),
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
  const db = app.sqlite;

  app.get('/category', async (req) => ok(categoryTree(db, req)));

  app.post('/search', async (req) => ok(searchGoods(db, req, readFields(req))));

  app.post('/goods', async (req) => {
    const row = findGoods(db, readFields(req).goods_id);
    if (!row) return fail(NOT_FOUND, '商品不存在或已下架');
    db.prepare('UPDATE goods SET click_count = click_count + 1 WHERE id = ?').run(row.id);
    return ok(goodsDetail(db, req, row));
  });

  app.post('/cart/create', async (req, reply) => {
    const member = requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    const row = findGoods(db, fields.goods_id);
    if (!row) return fail(CART_REFUSED, '商品不存在或已下架');
    if (row.stock <= 0) return fail(CART_REFUSED, '该商品已售罄');
    const number = wholeNumber(fields.number);
    if (number === undefined || number < 1 || number > MAX_CART_NUMBER) return fail(CART_REFUSED, '购买数量不正确');
    const spec = textField(fields, 'spec').slice(0, 200);
    return db.transaction(() => {
      const line = db
        .prepare('SELECT id, number FROM cart_lines WHERE member_id = ? AND goods_id = ? AND spec = ?')
        .get(member.id, row.id, spec) as { id: number; number: number } | undefined;
      const total = (line?.number ?? 0) + number;
      if (total > row.stock) return fail(CART_REFUSED, `库存不足，该商品只剩${row.stock}件`);
      if (line) db.prepare('UPDATE cart_lines SET number = ? WHERE id = ?').run(total, line.id);
      else
        db.prepare('INSERT INTO cart_lines (member_id, goods_id, number, spec, created_at) VALUES (?, ?, ?, ?, ?)').run(
          member.id,
          row.id,
          number,
          spec,
          Date.now(),
        );
      return ok({});
    })();
  });

  app.post('/user/collect/create', async (req, reply) => {
    const member = requireMember(req, reply);
    if (!member) return reply;
    const row = findGoods(db, readFields(req).goods_id);
    if (!row) return fail(NOT_FOUND, '商品不存在或已下架');
    const added = db
      .prepare('INSERT OR IGNORE INTO collects (member_id, goods_id, created_at) VALUES (?, ?, ?)')
      .run(member.id, row.id, Date.now());
    if (added.changes === 0) return fail(ALREADY_COLLECTED, '您已收藏过该商品');
    return ok({});
  });

  app.post('/comment/goodscommentlist', async (req) => {
    const fields = readFields(req);
    const goodsId = wholeNumber(fields.goods_id);
    const limit = Math.min(MAX_PAGE_SIZE, Math.max(1, wholeNumber(fields.limit) ?? PAGE_SIZE));
    const page = Math.min(MAX_PAGE, Math.max(1, wholeNumber(fields.page) ?? 1));
    if (goodsId === undefined) return ok({ comments: [], total: 0 });
    const rows = db
      .prepare(
        `SELECT username, rank, content, created_at FROM goods_comments WHERE goods_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(goodsId, limit, (page - 1) * limit) as Array<{ username: string; rank: number; content: string; created_at: number }>;
    const total = db.prepare('SELECT COUNT(*) FROM goods_comments WHERE goods_id = ?').pluck().get(goodsId) as number;
    return ok({
      comments: rows.map((row) => ({ username: row.username, rank: row.rank, content: row.content, add_time: formatCommentTime(row.created_at) })),
      total,
    });
  });
};

export default shop;
