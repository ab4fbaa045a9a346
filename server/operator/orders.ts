/*
 * Marks an order shipped by its order number and reports the outcome, with 2 for a missing
 * argument and 1 for an order that is unknown or may not be shipped.
 */
import { shipOrder } from '../domain/orders.ts';
import { USAGE_EXIT, type OperatorCommand } from './command.ts';

export const ship: OperatorCommand = {
  usage: '<order_sn> [invoice_no]',
  summary: 'marks a paid order shipped, with the shipment number (generated when not given)',
  async run([orderSn, invoiceNo], { db, print }) {
    if (!orderSn) {
      print('usage: ship <order_sn> [invoice_no]');
      return USAGE_EXIT;
    }
    const shipped = await shipOrder(db, orderSn, invoiceNo);
    if (!shipped.found) {
      print(`no order ${orderSn}`);
      return 1;
    }
    // `found` is tested first, so an unknown number gets its own message; here the order exists
    // and `desc` says why it cannot move.
    if (!shipped.moved.ok) {
      print(`order ${orderSn} not shipped: ${shipped.moved.desc}`);
      return 1;
    }
    print(`order ${orderSn} shipped, shipment ${shipped.invoice} (${shipped.state})`);
    return 0;
  },
};
