// Payments owed back: a payment that arrived for an order cancelled while the member was paying,
// or a second payment of an order already paid, is recorded as a refund due, once per payment;
// the shop refunds it and marks it done.

import type { Db } from '../db/database.ts';
import type { RefundReason } from '../db/tables/refunds.ts';
import { ORDER_STATUS, type MoveResult } from './orders.ts';

/**
 * Why a confirmed payment that could not mark its order paid is owed back: the order was
 * cancelled, or another payment (another trade number) paid it already. Null when it is not owed
 * back: the repeat of the payment that paid the order, or an order that cannot be paid at all.
 */
export async function owedBackReason(
  db: Db,
  order: { id: number; order_status: number; trade_no: string | null },
  tradeNo: string,
  refused: MoveResult,
): Promise<RefundReason | null> {
  if (!tradeNo || refused.ok) return null;
  if (refused.already) {
    // Read again: a concurrent notification of the same payment may have just paid the order.
    const paidBy = (await db.selectFrom('orders').select('trade_no').where('id', '=', order.id).executeTakeFirst())?.trade_no ?? order.trade_no;
    return paidBy === tradeNo ? null : 'repeated';
  }
  return Number(order.order_status) === ORDER_STATUS.cancelled ? 'cancelled' : null;
}

/** Records that the payment `tradeNo` of the order is owed back; a repeated notice changes nothing. */
export async function recordRefundDue(db: Db, order: { id: number; order_amount: number }, tradeNo: string, reason: RefundReason = 'cancelled'): Promise<void> {
  await db
    .insertInto('payment_refunds')
    .values({ order_id: order.id, trade_no: tradeNo, amount: order.order_amount, created_at: Date.now(), reason })
    .onConflict((conflict) => conflict.column('trade_no').doNothing())
    .execute();
}

/** The refunds still due, oldest first. */
export async function refundsDue(db: Db) {
  return db
    .selectFrom('payment_refunds')
    .innerJoin('orders', 'orders.id', 'payment_refunds.order_id')
    .select(['orders.order_sn', 'payment_refunds.trade_no', 'payment_refunds.amount', 'payment_refunds.created_at', 'payment_refunds.reason'])
    .where('payment_refunds.refunded_at', 'is', null)
    .orderBy('payment_refunds.created_at')
    .execute();
}

/** Marks the refund due for the order with this number as done; false when none is due. */
export async function markRefunded(db: Db, orderSn: string): Promise<boolean> {
  const order = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
  if (!order) return false;
  const updated = await db.updateTable('payment_refunds').set({ refunded_at: Date.now() }).where('order_id', '=', order.id).where('refunded_at', 'is', null).executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}
