import type { Db } from '../db/database.ts';
import { cancelOrder, shipOrder } from './orders.ts';
import { recordAudit, type Actor } from './audit.ts';
import { refused } from '../refusal.ts';

// The shop's moves of an order: shipping it, and cancelling one the member has not paid. Both go
// through the order's state table, so a refused move says why; each writes its audit row with it.

async function orderById(db: Db, orderId: number) {
  const row = await db.selectFrom('orders').select(['order_sn', 'member_id', 'shipping_name']).where('id', '=', orderId).executeTakeFirst();
  if (!row) throw refused('订单不存在', undefined, true);
  return row;
}

/** Ships an order with its carrier and shipment number (the one ship rule, with its audit row). */
export async function shipOrderById(db: Db, actor: Actor, orderId: number, shipment: { carrier: string; invoiceNo: string }): Promise<void> {
  const { order_sn: orderSn } = await orderById(db, orderId);
  const shipped = await shipOrder(db, orderSn, shipment.invoiceNo, { actor, carrier: shipment.carrier });
  if (!shipped.found) throw refused('订单不存在', undefined, true);
  if (!shipped.moved.ok) throw refused(shipped.moved.desc, undefined, shipped.moved.missing);
}

/** Cancels an unpaid order for the shop: stock and red envelope come back, as when the member cancels. */
export async function cancelUnpaidOrder(db: Db, actor: Actor, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await orderById(trx, orderId);
    const moved = await cancelOrder(trx, Number(before.member_id), orderId);
    if (!moved.ok) throw refused(moved.desc, undefined, moved.missing);
    await recordAudit(trx, actor, { action: 'order.cancel', objectType: 'order', objectId: before.order_sn, after: { order_status: '已取消' } });
  });
}
