// The cart: the member's lines with prices from the catalog, quantity changes, deletes, and
// goods suggested from the search history.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { absoluteUrl } from '../addresses.ts';
import type { Db } from '../db/database.ts';
import { fail, ok, readFields, textField } from '../envelope.ts';
import { centsNumber, centsText, formatCents } from '../payment/money.ts';
import { requireMember } from '../domain/sessions.ts';

/** Refusal code of a cart change the app reports with its own text. */
const CART_REFUSED = 1;
/** The most of one line a member may keep in the cart. */
export const MAX_LINE_NUMBER = 9999;
const MAX_SUGGESTIONS = 6;
const MAX_HISTORY_WORDS = 5;
const MAX_WORD_LENGTH = 30;

/** A whole number from a field (number or digits), or undefined. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** Ids from a "12,15" text or a list, without duplicates; null when any piece is not an id. */
export function idList(value: unknown): number[] | null {
  const pieces = Array.isArray(value) ? value.map((item) => (typeof item === 'string' || typeof item === 'number' ? String(item) : '')) : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : [];
  const ids: number[] = [];
  for (const piece of pieces) {
    if (!/^\s*\d{1,15}\s*$/.test(piece)) return null;
    const id = Number(piece);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids.length ? ids : null;
}

export interface CartLine {
  rec_id: number;
  goods_id: number;
  goods_name: string;
  thumb: string;
  number: number;
  stock: number;
  /** The unit price now, in cents: the promotion price while the goods is on promotion. */
  price: number;
  market_price: number;
}

/** The member's cart lines (all, or those of `recIds`), oldest first, priced from the catalog. */
export async function cartLines(db: Db, memberId: number, recIds?: number[]): Promise<CartLine[]> {
  let query = db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.goods_id', 'c.number', 'g.name', 'g.thumb', 'g.stock', 'g.shop_price', 'g.market_price', 'g.promote_price', 'g.is_promotion'])
    .where('c.member_id', '=', memberId);
  if (recIds) query = query.where('c.id', 'in', recIds);
  const rows = await query.orderBy('c.created_at').orderBy('c.id').execute();
  return rows.map((row) => ({
    rec_id: row.id,
    goods_id: row.goods_id,
    goods_name: row.name,
    thumb: row.thumb,
    number: row.number,
    stock: row.stock,
    price: row.is_promotion === 1 && row.promote_price > 0 ? row.promote_price : row.shop_price,
    market_price: row.market_price,
  }));
}

export interface CartTotals {
  /** Goods amount in cents. */
  goods: number;
  /** What the lines save against their market prices, in cents (never negative). */
  saving: number;
}

export function totalsOf(lines: CartLine[]): CartTotals {
  let goods = 0;
  let saving = 0;
  for (const line of lines) {
    goods += line.price * line.number;
    saving += Math.max(0, line.market_price - line.price) * line.number;
  }
  return { goods, saving };
}

/** The totals as the app shows them. */
export function totalsText(totals: CartTotals) {
  return { goods_price: formatCents(totals.goods), saving: formatCents(totals.saving), goods_amount: centsNumber(totals.goods) };
}

function cartLineAnswer(req: FastifyRequest, line: CartLine) {
  const img = absoluteUrl(req, line.thumb);
  return {
    rec_id: line.rec_id,
    goods_id: line.goods_id,
    goods_name: line.goods_name,
    goods_price: formatCents(line.price),
    market_price_org: centsNumber(line.market_price),
    market_price: formatCents(line.market_price),
    goods_number: line.number,
    subtotal: formatCents(line.price * line.number),
    img: { url: img, thumb: img, small: img },
  };
}

/** LIKE pattern for a word anywhere in a text, with the wildcards in the word taken literally. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const cart: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post('/cart/list', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const lines = await cartLines(db, member.id);
    const total = totalsText(totalsOf(lines));
    return ok({ goods_list: lines.map((line) => cartLineAnswer(req, line)), total }, { total });
  });

  app.post('/cart/update', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    const recId = wholeNumber(fields.rec_id);
    const number = wholeNumber(fields.new_number);
    if (recId === undefined || number === undefined || number < 1 || number > MAX_LINE_NUMBER) return fail(CART_REFUSED, '购买数量不正确');
    const [line] = await cartLines(db, member.id, [recId]);
    if (!line) return fail(CART_REFUSED, '购物车中没有该商品');
    if (number > line.stock) return fail(CART_REFUSED, `库存不足，该商品只剩${line.stock}件`);
    const changed = await db
      .updateTable('cart_lines')
      .set({ number })
      .where('id', '=', recId)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return fail(CART_REFUSED, '购物车中没有该商品');
    const totals = totalsText(totalsOf(await cartLines(db, member.id)));
    return ok({ ...totals, rec_id: recId, goods_number: number });
  });

  app.post('/cart/delete', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const recId = wholeNumber(readFields(req).rec_id);
    if (recId === undefined) return fail(CART_REFUSED, '购物车中没有该商品');
    const removed = await db.deleteFrom('cart_lines').where('id', '=', recId).where('member_id', '=', member.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) !== 1) return fail(CART_REFUSED, '购物车中没有该商品');
    return ok(totalsText(totalsOf(await cartLines(db, member.id))));
  });

  app.post('/guesslike', async (req) => {
    const words = textField(readFields(req), 'historysearch')
      .split('|')
      .map((word) => word.trim().slice(0, MAX_WORD_LENGTH))
      .filter(Boolean)
      .slice(0, MAX_HISTORY_WORDS);
    if (!words.length) return ok([]);
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'name', 'thumb', 'shop_price', 'promote_price', 'is_promotion'])
      // lower() on both sides: SQLite's LIKE ignores case, PostgreSQL's does not.
      .where((eb) => eb.or(words.map((word) => sql<boolean>`lower(name) LIKE lower(${containing(word)}) ESCAPE '\\'`)))
      .orderBy('sales', 'desc')
      .orderBy('id')
      .limit(MAX_SUGGESTIONS)
      .execute();
    return ok(
      rows.map((row) => ({
        goods_id: row.id,
        goods_name: row.name,
        img_url: absoluteUrl(req, row.thumb),
        shop_price: centsText(row.is_promotion === 1 && row.promote_price > 0 ? row.promote_price : row.shop_price),
      })),
    );
  });
};

export default cart;
