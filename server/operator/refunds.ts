// Operator commands for payments owed back: a payment that arrived for an order cancelled while
// the member was paying is recorded as a refund due; the shop refunds it and marks it done.

import { USAGE_EXIT, type OperatorCommand } from './index.ts';
import { centsText } from '../payment/money.ts';

/** Lists the refunds still due. */
export const listRefunds: OperatorCommand = {
  usage: '',
  summary: 'lists the payments owed back (paid after their order was cancelled)',
  async run(_args, { db, print }) {
    const due = await db
      .selectFrom('payment_refunds')
      .innerJoin('orders', 'orders.id', 'payment_refunds.order_id')
      .select(['orders.order_sn', 'payment_refunds.trade_no', 'payment_refunds.amount', 'payment_refunds.created_at'])
      .where('payment_refunds.refunded_at', 'is', null)
      .orderBy('payment_refunds.created_at')
      .execute();
    if (due.length === 0) print('no refund due');
    for (const row of due) print(`${row.order_sn}  ￥${centsText(Number(row.amount))}  trade ${row.trade_no}  since ${new Date(Number(row.created_at)).toISOString()}`);
    return 0;
  },
};

/** Marks the refund due for an order as refunded. */
export const markRefunded: OperatorCommand = {
  usage: '<order_sn>',
  summary: 'marks the payment owed back for an order as refunded',
  async run([orderSn], { db, print }) {
    if (!orderSn) {
      print('usage: refund <order_sn>');
      return USAGE_EXIT;
    }
    const order = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
    const updated = order
      ? await db.updateTable('payment_refunds').set({ refunded_at: Date.now() }).where('order_id', '=', order.id).where('refunded_at', 'is', null).executeTakeFirst()
      : undefined;
    if (!updated || Number(updated.numUpdatedRows) === 0) {
      print(`no refund due for ${orderSn}`);
      return 1;
    }
    print(`refund for ${orderSn} marked done`);
    return 0;
  },
};
