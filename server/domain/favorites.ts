// The member's favorites: adding a goods once, the list, and removing one or several. Only the
// member's own favorites are touched; naming any other changes nothing and says so.

import type { Db } from '../db/database.ts';
import { inTransaction, Refusal, refusal, type RefusalAnswer } from '../refusal.ts';
import { findGoods } from './catalog.ts';

export const COLLECT_ERRORS = {
  /** A favorite named is unknown or another member's. */
  notFound: 404,
  badField: 1502,
  already: 10007,
} as const;

/** Most favorites one removal may name. */
export const MAX_REMOVE = 200;

export async function addFavorite(db: Db, memberId: number, goodsId: number | undefined): Promise<RefusalAnswer | undefined> {
  const row = await findGoods(db, goodsId);
  if (!row) return refusal(COLLECT_ERRORS.notFound, '商品不存在或已下架');
  const added = await db
    .insertInto('collects')
    .values({ member_id: memberId, goods_id: row.id, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return refusal(COLLECT_ERRORS.already, '您已收藏过该商品');
  return undefined;
}

/** The member's favorites, newest first. */
export async function favorites(db: Db, memberId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('collects')
    .innerJoin('goods', 'goods.id', 'collects.goods_id')
    .select(['collects.id', 'collects.goods_id', 'goods.name', 'goods.thumb', 'goods.shop_price'])
    .where('collects.member_id', '=', memberId)
    .orderBy('collects.created_at', 'desc')
    .orderBy('collects.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function removeFavorite(db: Db, memberId: number, recId: number | undefined): Promise<RefusalAnswer | undefined> {
  if (recId === undefined) return refusal(COLLECT_ERRORS.badField, '请选择要删除的收藏');
  const removed = await db.deleteFrom('collects').where('id', '=', recId).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(removed.numDeletedRows) !== 1) return refusal(COLLECT_ERRORS.notFound, '收藏不存在');
  return undefined;
}

/** Removes all the favorites named, or none of them when any is not the member's own. */
export async function removeFavorites(db: Db, memberId: number, ids: number[] | null): Promise<RefusalAnswer | undefined> {
  if (!ids || ids.length === 0) return refusal(COLLECT_ERRORS.badField, '请选择要删除的收藏');
  if (ids.length > MAX_REMOVE) return refusal(COLLECT_ERRORS.badField, `一次最多删除${MAX_REMOVE}个收藏`);
  return inTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('collects').where('id', 'in', ids).where('member_id', '=', memberId).executeTakeFirst();
    if (Number(removed.numDeletedRows) !== ids.length) throw new Refusal(COLLECT_ERRORS.notFound, '收藏不存在，未删除任何收藏');
    return undefined;
  });
}
