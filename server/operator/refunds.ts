// Operator commands for payments owed back.

import { markRefunded, refundsDue } from '../domain/refunds.ts';
import { centsText } from '../payment/money.ts';
import { USAGE_EXIT, type OperatorCommand } from './command.ts';

/** Lists the refunds still due. */
export const listRefunds: OperatorCommand = {
  usage: '',
  summary: 'lists the payments owed back (paid after their order was cancelled, or paid twice)',
  async run(_args, { db, print }) {
    const due = await refundsDue(db);
    // An empty list is a normal answer: the loop prints nothing and the code is still 0.
    if (due.length === 0) print('no refund due');
    for (const row of due) {
      // Any reason other than `repeated` is shown as paid after cancelling, so a new reason needs
      // its own text here.
      const why = row.reason === 'repeated' ? 'paid twice' : 'paid after cancelling';
      // `amount` is in cents and `created_at` in epoch milliseconds; `Number` accepts both as
      // numbers or as numeric text.
      print(`${row.order_sn}  ￥${centsText(Number(row.amount))}  trade ${row.trade_no}  ${why}  since ${new Date(Number(row.created_at)).toISOString()}`);
    }
    return 0;
  },
};

/** Marks the refund due for an order as refunded. */
export const markRefundedCommand: OperatorCommand = {
  usage: '<order_sn>',
  summary: 'marks the payment owed back for an order as refunded',
  async run([orderSn], { db, print }) {
    if (!orderSn) {
      print('usage: refund <order_sn>');
      return USAGE_EXIT;
    }
    // A falsy result means nothing was marked, reported with code 1.
    if (!(await markRefunded(db, orderSn))) {
      print(`no refund due for ${orderSn}`);
      return 1;
    }
    print(`refund for ${orderSn} marked done`);
    return 0;
  },
};
