// The cart: the member's lines priced from the catalog, adding goods, changing a line's number,
// removing a line, and goods suggested from the search history.

import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { centsNumber, formatCents } from '../payment/money.ts';
import { inTransaction, Refusal, refusal, type RefusalAnswer } from '../refusal.ts';
import { unitPrice, unitPriceSql } from './pricing.ts';

/** Refusal code of a cart change the app reports with its own text. */
export const CART_REFUSED = 1;
/** Refusal code of adding to the cart (unknown goods, no stock, a wrong number). */
export const ADD_REFUSED = 8;
/** The most of one line a member may keep in the cart. */
export const MAX_LINE_NUMBER = 9999;
/** Longest specification text kept with a line. */
export const MAX_SPEC_LENGTH = 200;
const MAX_SUGGESTIONS = 6;
const MAX_HISTORY_WORDS = 5;
const MAX_WORD_LENGTH = 30;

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
    price: unitPrice(row),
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

/** The totals of the member's whole cart, as the app shows them. */
export async function cartTotals(db: Db, memberId: number) {
  return totalsText(totalsOf(await cartLines(db, memberId)));
}

/** Adds `number` of a goods (with its specification text, at most MAX_SPEC_LENGTH) to the member's cart, never beyond the stock. */
export async function addToCart(db: Db, memberId: number, goodsId: number | undefined, number: number | undefined, spec: string): Promise<RefusalAnswer | undefined> {
  const row = goodsId === undefined ? undefined : await db.selectFrom('goods').select(['id', 'stock']).where('id', '=', goodsId).executeTakeFirst();
  if (!row) return refusal(ADD_REFUSED, '商品不存在或已下架');
  if (row.stock <= 0) return refusal(ADD_REFUSED, '该商品已售罄');
  if (number === undefined || number < 1 || number > MAX_LINE_NUMBER) return refusal(ADD_REFUSED, '购买数量不正确');
  const done = await inTransaction(db, async (trx) => {
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'number'])
      .where('member_id', '=', memberId)
      .where('goods_id', '=', row.id)
      .where('spec', '=', spec)
      .executeTakeFirst();
    const total = (line?.number ?? 0) + number;
    if (total > row.stock) throw new Refusal(ADD_REFUSED, `库存不足，该商品只剩${row.stock}件`);
    if (line) {
      // Conditional on the number read, so two adds at once never lose one.
      const changed = await trx.updateTable('cart_lines').set({ number: total }).where('id', '=', line.id).where('number', '=', line.number).executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(ADD_REFUSED, '购物车已变化，请重试');
    } else {
      await trx.insertInto('cart_lines').values({ member_id: memberId, goods_id: row.id, number, spec, created_at: Date.now() }).execute();
    }
    return undefined;
  });
  return done;
}

/** Sets the number of one of the member's lines, within the stock. */
export async function changeCartLine(db: Db, memberId: number, recId: number | undefined, number: number | undefined): Promise<RefusalAnswer | { recId: number; number: number }> {
  if (recId === undefined || number === undefined || number < 1 || number > MAX_LINE_NUMBER) return refusal(CART_REFUSED, '购买数量不正确');
  const [line] = await cartLines(db, memberId, [recId]);
  if (!line) return refusal(CART_REFUSED, '购物车中没有该商品');
  if (number > line.stock) return refusal(CART_REFUSED, `库存不足，该商品只剩${line.stock}件`);
  const changed = await db.updateTable('cart_lines').set({ number }).where('id', '=', recId).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return refusal(CART_REFUSED, '购物车中没有该商品');
  return { recId, number };
}

/** Removes one of the member's lines. */
export async function removeCartLine(db: Db, memberId: number, recId: number | undefined): Promise<RefusalAnswer | undefined> {
  if (recId === undefined) return refusal(CART_REFUSED, '购物车中没有该商品');
  const removed = await db.deleteFrom('cart_lines').where('id', '=', recId).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(removed.numDeletedRows) !== 1) return refusal(CART_REFUSED, '购物车中没有该商品');
  return undefined;
}

/** LIKE pattern for a word anywhere in a text, with the wildcards in the word taken literally. */
export function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** Best-selling goods whose names hold a word of the search history ("a|b|c"). */
export async function guessLike(db: Db, history: string) {
  const words = history
    .split('|')
    .map((word) => word.trim().slice(0, MAX_WORD_LENGTH))
    .filter(Boolean)
    .slice(0, MAX_HISTORY_WORDS);
  if (!words.length) return [];
  return db
    .selectFrom('goods as g')
    .select(['g.id', 'g.name', 'g.thumb', unitPriceSql('g').as('price')])
    // lower() on both sides: SQLite's LIKE ignores case, PostgreSQL's does not.
    .where((eb) => eb.or(words.map((word) => sql<boolean>`lower(g.name) LIKE lower(${containing(word)}) ESCAPE '\\'`)))
    .orderBy('g.sales', 'desc')
    .orderBy('g.id')
    .limit(MAX_SUGGESTIONS)
    .execute();
}
