/*
 * Serves the admin side of the goods table: a filtered, paged list, one goods loaded for editing,
 * and the writes that add it, edit it or shift its stock. Form values and stored columns are
 * mirror images here: prices go between text and cents, promotion times between China local text
 * and milliseconds. Each write runs in a transaction that also holds its audit record, so a
 * refusal thrown inside undoes the row, its pictures, its specifications and the log entry
 * together. Adding sets stock directly, while editing and stock moves both go through one guarded
 * update.
 */
import { sql } from 'kysely';
import type { GoodsForm } from '../../admin/schemas.ts';
import { centsOf } from '../../admin/schemas.ts';
import type { Db } from '../db/database.ts';
import { centsText } from '../payment/money.ts';
import { recordAudit, type Actor } from './audit.ts';
import { thumbOf } from './pictures.ts';
import { onPromotion } from './pricing.ts';
import { refused } from '../refusal.ts';
import { sanitizeRichText } from './richtext.ts';
import { pageWithTotal, pageWindow } from '../db/pages.ts';

// The shop's goods: the console's list, the goods form (every field the app shows) and stock
// changes. Stock only ever moves by a difference applied in the database, so a change in the
// console and an order placed at the same moment both count.

export const LOW_STOCK = 10;
/**
 * The chosen entry is put into the ORDER BY as `g.<name>`, so each one must be a real column of
 * goods.
 */
export const GOODS_SORTS = ['id', 'shop_price', 'stock', 'sales', 'created_at'] as const;

/**
 * An empty string in `onSale`, `promotion` or `lowStock` means no filter, as does an absent
 * `categoryId`.
 */
export interface GoodsQuery {
  q: string;
  categoryId?: number;
  onSale: '' | '1' | '0';
  promotion: '' | '1';
  lowStock: '' | '1';
  sort: (typeof GOODS_SORTS)[number];
  desc: boolean;
  page: number;
  size: number;
}

/**
 * 8 * 3,600,000 = 28,800,000 ms. The offset can be fixed because China keeps one time all year.
 */
const CHINA_OFFSET_MS = 8 * 3600_000;
/** "2026-12-24T10:00" (China time, as the form's field holds it) to ms. */
export function chinaLocalToMs(text: string): number | null {
  // Reads the text as if it were UTC, then takes the eight hours off: "2026-12-24T10:00" has 16
  // characters, gets ":00" and "Z", and ends as 02:00 UTC. Longer text is taken to carry its
  // seconds already.
  if (!text) return null;
  return Date.parse(`${text.length === 16 ? `${text}:00` : text}Z`) - CHINA_OFFSET_MS;
}
export function msToChinaLocal(ms: number | null): string {
  if (ms === null || ms === undefined) return '';
  // Adding the offset makes the UTC output show China's clock, and 16 characters keep it to the
  // minute, the shape chinaLocalToMs accepts. Seconds are dropped.
  return new Date(Number(ms) + CHINA_OFFSET_MS).toISOString().slice(0, 16);
}

function likePattern(word: string): string {
  // Escapes the LIKE wildcards and the backslash itself, so that typed characters match literally:
  // "50%_A" becomes "%50\%\_a%". The query must name the same escape character and lower the
  // column too.
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listShopGoods(db: Db, query: GoodsQuery) {
  let base = db.selectFrom('goods as g');
  if (query.q) base = base.where(sql<boolean>`lower(g.name) like ${likePattern(query.q)} escape '\\'`);
  if (query.categoryId !== undefined) {
    const id = query.categoryId;
    // Matches the category itself and its direct children; deeper levels are not followed.
    base = base.where((eb) => eb.or([eb('g.category_id', '=', id), eb('g.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', id))]));
  }
  // '0' is a non-empty string and so truthy: it filters for goods off sale, while '' skips the
  // filter.
  if (query.onSale) base = base.where('g.is_on_sale', '=', Number(query.onSale));
  if (query.promotion) base = base.where('g.is_promotion', '=', 1).where('g.promote_price', '>', 0);
  if (query.lowStock) base = base.where('g.stock', '<=', LOW_STOCK);
  // The total is taken from `base`, which has the filters but no join or order. The second sort on
  // id settles ties, since goods with equal stock or price could otherwise repeat or vanish
  // between pages.
  const { rows, total } = await pageWithTotal(
    base
      .leftJoin('categories as c', 'c.id', 'g.category_id')
      .select([
        'g.id',
        'g.name',
        'g.thumb',
        'g.shop_price',
        'g.promote_price',
        'g.is_promotion',
        'g.promote_start',
        'g.promote_end',
        'g.stock',
        'g.sales',
        'g.is_on_sale',
        'c.name as category',
      ])
      .orderBy(`g.${query.sort}`, query.desc ? 'desc' : 'asc')
      .orderBy('g.id', query.desc ? 'desc' : 'asc'),
    base,
    pageWindow(query),
  );
  // The promotion price is shown whenever one is set, while `promotionRuns` is worked out
  // separately by onPromotion, so a row can have a price without a running promotion. A goods
  // without a matching category row gets ''.
  return {
    total,
    rows: rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      thumb: row.thumb,
      category: row.category ?? '',
      shopPrice: centsText(Number(row.shop_price)),
      promotePrice: Number(row.is_promotion) === 1 && Number(row.promote_price) > 0 ? centsText(Number(row.promote_price)) : '',
      promotionRuns: onPromotion({ ...row, promote_price: Number(row.promote_price) }),
      stock: Number(row.stock),
      sales: Number(row.sales),
      onSale: Number(row.is_on_sale) === 1,
    })),
  };
}

/** The goods as the form edits it; `stock` is the value the form starts from. */
export async function goodsForEdit(db: Db, id: number) {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refused('商品不存在', undefined, true);
  const [pictures, specs] = await Promise.all([
    db.selectFrom('goods_pictures').select('url').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_specifications').select(['id', 'name']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ]);
  // One query fetches the labels of all specifications, and they are split up by specification id
  // below without losing their order. The length check avoids an IN over an empty list.
  const values = specs.length
    ? await db
        .selectFrom('goods_specification_values')
        .select(['specification_id', 'label'])
        .where('specification_id', 'in', specs.map((spec) => spec.id))
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  // Without the flag and a price above zero, all three promotion fields start blank, and
  // goodsColumns turns a blank price back into "no promotion".
  const promoted = Number(row.is_promotion) === 1 && Number(row.promote_price) > 0;
  return {
    id: Number(row.id),
    name: row.name,
    categoryId: Number(row.category_id),
    shopPrice: centsText(Number(row.shop_price)),
    marketPrice: centsText(Number(row.market_price)),
    promotePrice: promoted ? centsText(Number(row.promote_price)) : '',
    promoteStart: promoted ? msToChinaLocal(row.promote_start) : '',
    promoteEnd: promoted ? msToChinaLocal(row.promote_end) : '',
    stock: Number(row.stock),
    onSale: Number(row.is_on_sale) === 1,
    pictures: pictures.map((picture) => picture.url),
    specifications: specs.map((spec) => ({ name: spec.name, values: values.filter((v) => v.specification_id === spec.id).map((v) => v.label) })),
    description: row.description,
  };
}

/**
 * Leaves stock out on purpose: editGoods writes these columns as they are, and a stock among them
 * would overwrite the sales made since the form was opened. A blank promotion price also clears
 * the flag and both times, whatever the form holds there.
 */
function goodsColumns(form: GoodsForm) {
  const promoted = form.promotePrice !== '';
  return {
    name: form.name,
    category_id: form.categoryId,
    shop_price: centsOf(form.shopPrice),
    market_price: centsOf(form.marketPrice),
    promote_price: promoted ? centsOf(form.promotePrice) : 0,
    is_promotion: promoted ? 1 : 0,
    promote_start: promoted ? chinaLocalToMs(form.promoteStart) : null,
    promote_end: promoted ? chinaLocalToMs(form.promoteEnd) : null,
    is_on_sale: form.onSale ? 1 : 0,
    // The console cleans it too, but what is stored must be safe whoever sent it.
    description: sanitizeRichText(form.description),
    thumb: form.pictures[0] ? thumbOf(form.pictures[0]) : '/images/index/no.png',
  };
}

async function checkCategory(db: Db, categoryId: number) {
  const found = await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
  if (!found) throw refused('分类不存在', 'categoryId');
}

/**
 * Replaces all pictures and specifications instead of comparing them, so their row ids change with
 * every save. It must run in the caller's transaction, or a failure halfway would leave the goods
 * without them. The position in the form becomes `sort`, from 0.
 */
async function writeDetails(trx: Db, goodsId: number, form: GoodsForm) {
  await trx.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute();
  if (form.pictures.length) {
    await trx.insertInto('goods_pictures').values(form.pictures.map((url, sort) => ({ goods_id: goodsId, url, sort }))).execute();
  }
  const old = await trx.selectFrom('goods_specifications').select('id').where('goods_id', '=', goodsId).execute();
  if (old.length) {
    // Values go first: they are found only through the ids of the specifications deleted next.
    await trx.deleteFrom('goods_specification_values').where('specification_id', 'in', old.map((spec) => spec.id)).execute();
    await trx.deleteFrom('goods_specifications').where('goods_id', '=', goodsId).execute();
  }
  for (const [sort, spec] of form.specifications.entries()) {
    const { id } = await trx.insertInto('goods_specifications').values({ goods_id: goodsId, name: spec.name, sort }).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('goods_specification_values')
      .values(spec.values.map((label, index) => ({ specification_id: Number(id), label, sort: index })))
      .execute();
  }
}

/** What the audit log keeps of a goods: its main fields (the description only by length). */
function auditView(row: Record<string, unknown>) {
  const { description, ...rest } = row;
  return { ...rest, description_length: typeof description === 'string' ? description.length : undefined };
}

export async function addGoods(db: Db, actor: Actor, form: GoodsForm): Promise<number> {
  await checkCategory(db, form.categoryId);
  return db.transaction().execute(async (trx) => {
    const columns = goodsColumns(form);
    const { id } = await trx
      .insertInto('goods')
      .values({ ...columns, stock: form.stock, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeDetails(trx, Number(id), form);
    await recordAudit(trx, actor, { action: 'goods.add', objectType: 'goods', objectId: Number(id), after: auditView({ ...columns, stock: form.stock }) });
    return Number(id);
  });
}

/**
 * Saves the form of a goods. `stockWas` is the stock the form was opened with: the difference
 * to `stock` is applied to the stock as it is now, so orders placed meanwhile still count.
 */
export async function editGoods(db: Db, actor: Actor, goodsId: number, form: GoodsForm, stockWas: number): Promise<void> {
  // Done before the transaction opens, so an unknown category is refused before anything is
  // written.
  await checkCategory(db, form.categoryId);
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
    if (!before) throw refused('商品不存在', undefined, true);
    const columns = goodsColumns(form);
    await trx.updateTable('goods').set(columns).where('id', '=', goodsId).execute();
    // Opened with 20 and saved with 25 gives +5; if 3 were sold meanwhile, the row goes from 17 to
    // 22, not to 25. An unchanged stock field skips the update.
    const change = form.stock - stockWas;
    if (change !== 0) await applyStockChange(trx, goodsId, change);
    await writeDetails(trx, goodsId, form);
    // Read back for the audit, since the resulting stock can differ from the number in the form.
    const after = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow();
    // Cuts the old row down to the columns the form writes, so both sides of the audit record have
    // the same keys.
    const kept = Object.fromEntries(Object.keys(columns).map((key) => [key, (before as Record<string, unknown>)[key]]));
    await recordAudit(trx, actor, {
      action: 'goods.edit',
      objectType: 'goods',
      objectId: goodsId,
      before: auditView({ ...kept, stock: Number(before.stock) }),
      after: auditView({ ...columns, stock: Number(after.stock) }),
    });
  });
}

/**
 * The check and the change are one statement, so no order can slip in between them. A change of -5
 * needs stock >= 5: with 3 left no row matches, and the refusal rolls back the caller's whole
 * transaction. Callers make sure first that the goods exists, so zero updated rows can be put down
 * to stock.
 */
async function applyStockChange(trx: Db, goodsId: number, change: number): Promise<void> {
  const result = await trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', change) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', -change)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw refused('库存不足，无法减少这么多（可能刚有订单下单）', 'stock');
}

/** Moves the stock by `change` (more or fewer); never below zero. */
export async function changeStock(db: Db, actor: Actor, goodsId: number, change: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst();
    if (!before) throw refused('商品不存在', undefined, true);
    await applyStockChange(trx, goodsId, change);
    const after = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { action: 'goods.stock', objectType: 'goods', objectId: goodsId, before: { stock: Number(before.stock) }, after: { stock: Number(after.stock), change } });
    // Returns the stock as stored after the change, which may include orders the caller has not
    // seen.
    return Number(after.stock);
  });
}
