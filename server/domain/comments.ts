import type { Db } from '../db/database.ts';
import type { Fields } from '../envelope.ts';
import { textField } from '../fields.ts';
import { inTransaction, Refusal, refusal, type RefusalAnswer } from '../refusal.ts';
import { isCommentable } from './orders.ts';

// Comments on received order lines: a star rank and a text per line, once per line; and the
// member's own comments. Texts are stored exactly as typed; the app shows them as text.

export const COMMENT_ERRORS = {
  notFound: 404,
  /** The order cannot be commented (not received), or a line was commented already. */
  refused: 1401,
  badField: 1402,
} as const;

/** Longest comment text accepted. */
export const MAX_COMMENT_TEXT = 500;

/** A stored picture path relative to the image base address ("files/goods/1.webp"). */
export function relativePicture(path: string): string {
  return path.replace(/^https?:\/\/[^/]+/i, '').replace(/^\/+/, '');
}

export interface CommentEntry {
  recId: number;
  rank: number;
  content: string;
}

/**
 * The `score_{rec_id}` / `content_{rec_id}` pairs of a request, or the refusal text. Every line
 * named must carry both: a rank from 1 to 5 and a text that is not empty.
 */
export function commentEntries(fields: Fields): CommentEntry[] | string {
  const named = new Set<number>();
  for (const name of Object.keys(fields)) {
    const match = /^(?:score|content)_(\d{1,15})$/.exec(name);
    if (match) named.add(Number(match[1]));
  }
  if (named.size === 0) return '请为商品打分并填写评价';
  const entries: CommentEntry[] = [];
  for (const recId of [...named].sort((a, b) => a - b)) {
    const rank = textField(fields, `score_${recId}`).trim();
    if (!/^[1-5]$/.test(rank)) return '星级等级须为1到5星';
    const content = textField(fields, `content_${recId}`);
    if (content === '') return '请填写评价内容';
    if (content.length > MAX_COMMENT_TEXT) return `评价内容不能超过${MAX_COMMENT_TEXT}字`;
    entries.push({ recId, rank: Number(rank), content });
  }
  return entries;
}

/**
 * Saves the member's comments on lines of a received order, once per line: a rank and a text
 * for each `score_{rec_id}` / `content_{rec_id}` pair.
 */
export async function saveComments(db: Db, member: { id: number; name: string }, orderId: number | undefined, fields: Fields): Promise<RefusalAnswer | undefined> {
  const order =
    orderId === undefined
      ? undefined
      : await db.selectFrom('orders').select(['id', 'order_status', 'shipping_status']).where('id', '=', orderId).where('member_id', '=', member.id).executeTakeFirst();
  if (!order) return refusal(COMMENT_ERRORS.notFound, '订单不存在');
  if (!isCommentable({ order_status: Number(order.order_status), shipping_status: Number(order.shipping_status) })) {
    return refusal(COMMENT_ERRORS.refused, '确认收货后才能评价');
  }
  const entries = commentEntries(fields);
  if (typeof entries === 'string') return refusal(COMMENT_ERRORS.badField, entries);

  const lines = await db.selectFrom('order_goods').select(['id', 'goods_id', 'comment_id']).where('order_id', '=', order.id).execute();
  const byId = new Map(lines.map((line) => [Number(line.id), line]));
  if (entries.some((entry) => !byId.has(entry.recId))) return refusal(COMMENT_ERRORS.badField, '评价的商品不在该订单中');
  if (entries.some((entry) => byId.get(entry.recId)!.comment_id !== null)) return refusal(COMMENT_ERRORS.refused, '该商品已评价过了');

  return inTransaction(db, async (trx) => {
    const now = Date.now();
    for (const entry of entries) {
      const inserted = await trx
        .insertInto('goods_comments')
        .values({
          goods_id: Number(byId.get(entry.recId)!.goods_id),
          member_id: member.id,
          username: member.name,
          rank: entry.rank,
          content: entry.content,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Once per line: a second save of the same line (a double tap, another window) finds it taken.
      const marked = await trx
        .updateTable('order_goods')
        .set({ comment_id: Number(inserted.id) })
        .where('id', '=', entry.recId)
        .where('comment_id', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(COMMENT_ERRORS.refused, '该商品已评价过了');
    }
    return undefined;
  });
}

/** The member's own comments, newest first, with the goods' pictures. */
export async function memberComments(db: Db, memberId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('goods_comments')
    .leftJoin('goods', 'goods.id', 'goods_comments.goods_id')
    .select(['goods_comments.id', 'goods_comments.rank', 'goods_comments.content', 'goods_comments.created_at', 'goods.thumb'])
    .where('goods_comments.member_id', '=', memberId)
    .orderBy('goods_comments.created_at', 'desc')
    .orderBy('goods_comments.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
