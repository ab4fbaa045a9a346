// Payments owed back: a payment that arrived for an order cancelled while the member was paying
// is recorded as a refund due, once per payment; the shop refunds it and marks it done.

import type { Db } from '../db/database.ts';

/** Records that the payment `tradeNo` of the order is owed back; a repeated notice changes nothing. */
export async function recordRefundDue(db: Db, order: { id: number; order_amount: number }, tradeNo: string): Promise<void> {
  await db
    .insertInto('payment_refunds')
    .values({ order_id: order.id, trade_no: tradeNo, amount: order.order_amount, created_at: Date.now() })
    .onConflict((conflict) => conflict.column('trade_no').doNothing())
    .execute();
}

/** The refunds still due, oldest first. */
export async function refundsDue(db: Db) {
  return db
    .selectFrom('payment_refunds')
    .innerJoin('orders', 'orders.id', 'payment_refunds.order_id')
    .select(['orders.order_sn', 'payment_refunds.trade_no', 'payment_refunds.amount', 'payment_refunds.created_at'])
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
