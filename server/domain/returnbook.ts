/*
 * Moves return requests and lists both requests and refunds for the shop. A move runs in one
 * transaction that reads the old state, applies the move, reads the new state and writes the audit
 * row, so the change and its record are kept or lost together. The two lists share a pattern: a
 * base query holds joins and filters, paging adds columns and order, and the rows are turned into
 * display texts.
 */
import type { Db } from '../db/database.ts';
import { centsText } from '../payment/money.ts';
import { recordAudit, type Actor } from './audit.ts';
import { formatOrderTime } from './orders.ts';
import { refused } from '../refusal.ts';
import { BACK_MOVES, BACK_STATUS, BACK_STATUS_TEXT, BACK_TYPE, moveBackOrder, REFUND_STATUS_TEXT, type BackMove } from './returns.ts';
import { pageWithTotal, pageWindow } from '../db/pages.ts';

// The shop's handling of return and exchange requests: the list by state, and each move of the
// request's state table with its audit row (a refusal keeps the reason the member reads).

export const RETURN_STATES = ['all', 'pending', 'approved', 'received', 'finished', 'refused'] as const;
/**
 * Apart from 'all', these names are used as keys of BACK_STATUS, so a new state must exist there
 * as well.
 */
export type ReturnState = (typeof RETURN_STATES)[number];

/** Moves a request (the console's and the command's one function); refuse needs a reason from the console. */
export async function handleReturn(db: Db, actor: Actor, backId: number, move: BackMove, reason = ''): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Read before the move, since the audit row needs the old states and the move overwrites them.
    const before = await trx.selectFrom('back_orders').select(['status_back', 'status_refund']).where('id', '=', backId).executeTakeFirst();
    if (!before) throw refused('售后申请不存在', undefined, true);
    // Runs on `trx`, not `db`, so that a later failure undoes it too. A refusal throws, which
    // rolls the transaction back and leaves no audit row.
    const moved = await moveBackOrder(trx, backId, move);
    if (!moved.ok) throw refused(moved.desc);
    // Only a refusal stores its reason on the request; a reason given with another move goes into
    // the audit row alone.
    if (move === 'refuse') await trx.updateTable('back_orders').set({ refuse_reason: reason }).where('id', '=', backId).execute();
    // Read back rather than worked out from `move`, so the audit shows what was stored, refund
    // state included.
    const after = await trx.selectFrom('back_orders').select(['status_back', 'status_refund']).where('id', '=', backId).executeTakeFirstOrThrow();
    await recordAudit(trx, actor, {
      action: 'return.move',
      objectType: 'return',
      objectId: backId,
      before: { status: BACK_STATUS_TEXT[Number(before.status_back)], refund: REFUND_STATUS_TEXT[Number(before.status_refund)] },
      after: { move, status: BACK_STATUS_TEXT[Number(after.status_back)], refund: REFUND_STATUS_TEXT[Number(after.status_refund)], ...(reason ? { reason } : {}) },
    });
    return moved.status;
  });
}

export async function listShopReturns(db: Db, query: { state: ReturnState; orderSn: string; page: number; size: number }) {
  // Inner joins: a request whose order or member row is gone does not appear.
  let base = db.selectFrom('back_orders as b').innerJoin('orders as o', 'o.id', 'b.order_id').innerJoin('members as m', 'm.id', 'b.member_id');
  if (query.state !== 'all') base = base.where('b.status_back', '=', BACK_STATUS[query.state]);
  // An empty order number means no filter; otherwise the match is exact, not by prefix.
  if (query.orderSn) base = base.where('o.order_sn', '=', query.orderSn);
  // The id breaks ties between requests created in the same millisecond, so rows do not shift
  // between pages. `base` goes in beside the row query so that both carry the same filters.
  const { rows, total } = await pageWithTotal(
    base
      .select([
        'b.id',
        'o.order_sn',
        'm.name as phone',
        'b.goods_name',
        'b.back_type',
        'b.goods_number',
        'b.refund_amount',
        'b.back_reason',
        'b.back_postscript',
        'b.status_back',
        'b.status_refund',
        'b.refuse_reason',
        'b.created_at',
      ])
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id', 'desc'),
    base,
    pageWindow(query),
  );
  return {
    total,
    rows: rows.map((row) => {
      // Made a number first because `includes` below compares strictly; a state held as text would
      // offer no moves.
      const state = Number(row.status_back);
      return {
        id: Number(row.id),
        orderSn: row.order_sn,
        phone: row.phone,
        goodsName: row.goods_name,
        type: Number(row.back_type) === BACK_TYPE.exchange ? '换货' : '退货',
        number: Number(row.goods_number),
        refund: centsText(Number(row.refund_amount)),
        reason: row.back_reason,
        postscript: row.back_postscript,
        state: BACK_STATUS_TEXT[state] ?? '',
        refundState: REFUND_STATUS_TEXT[Number(row.status_refund)] ?? '',
        refuseReason: row.refuse_reason,
        createdAt: formatOrderTime(Number(row.created_at)),
        moves: (Object.keys(BACK_MOVES) as BackMove[]).filter((move) => BACK_MOVES[move].from.includes(state)),
      };
    }),
  };
}

export interface RefundQuery {
  state: 'due' | 'done';
  page: number;
  size: number;
}

export async function listShopRefunds(db: Db, query: RefundQuery) {
  // `refunded_at` alone tells the two lists apart: null while the money is owed, a time once it is
  // marked done.
  const base = db
    .selectFrom('payment_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .where('r.refunded_at', query.state === 'due' ? 'is' : 'is not', null);
  // Due refunds come oldest first, so the longest waiting lead; done ones come newest first by
  // creation, not by the time of refund.
  const { rows, total } = await pageWithTotal(
    base
      .select(['r.id', 'o.order_sn', 'm.name as phone', 'r.trade_no', 'r.amount', 'r.created_at', 'r.refunded_at'])
      .orderBy('r.created_at', query.state === 'due' ? 'asc' : 'desc')
      .orderBy('r.id'),
    base,
    pageWindow(query),
  );
  // A refund still due has no refund time and gets an empty text there.
  return {
    total,
    rows: rows.map((row) => ({
      id: Number(row.id),
      orderSn: row.order_sn,
      phone: row.phone,
      tradeNo: row.trade_no,
      amount: centsText(Number(row.amount)),
      createdAt: formatOrderTime(Number(row.created_at)),
      refundedAt: row.refunded_at ? formatOrderTime(Number(row.refunded_at)) : '',
    })),
  };
}
