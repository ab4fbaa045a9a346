import type { Db } from '../db/database.ts';
import { cancelOrder, moveOrder } from './orders.ts';
import { recordAudit, type Actor } from './audit.ts';
import { Refused } from './refused.ts';

// The shop's moves of an order: shipping it, and cancelling one the member has not paid. Both go
// through the order's state table, so a refused move says why; each writes its audit row with it.

async function orderBySn(db: Db, orderSn: string) {
  const row = await db.selectFrom('orders').select(['id', 'member_id']).where('order_sn', '=', orderSn).executeTakeFirst();
  if (!row) throw new Refused(`订单 ${orderSn} 不存在`, undefined, true);
  return { id: Number(row.id), memberId: Number(row.member_id) };
}

async function orderById(db: Db, orderId: number) {
  const row = await db.selectFrom('orders').select(['order_sn', 'member_id', 'shipping_name']).where('id', '=', orderId).executeTakeFirst();
  if (!row) throw new Refused('订单不存在', undefined, true);
  return row;
}

export async function orderIdOfSn(db: Db, orderSn: string): Promise<number> {
  return (await orderBySn(db, orderSn)).id;
}

/** Ships an order with its carrier and shipment number. */
export async function shipOrder(db: Db, actor: Actor, orderId: number, shipment: { carrier: string; invoiceNo: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await orderById(trx, orderId);
    const moved = await moveOrder(trx, orderId, 'ship', { set: { invoice_no: shipment.invoiceNo, shipping_name: shipment.carrier || before.shipping_name } });
    if (!moved.ok) throw new Refused(moved.desc, undefined, moved.missing);
    await recordAudit(trx, actor, {
      action: 'order.ship',
      objectType: 'order',
      objectId: before.order_sn,
      before: { shipping_name: before.shipping_name },
      after: { shipping_name: shipment.carrier || before.shipping_name, invoice_no: shipment.invoiceNo },
    });
  });
}

/** Cancels an unpaid order for the shop: stock and red envelope come back, as when the member cancels. */
export async function cancelUnpaidOrder(db: Db, actor: Actor, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await orderById(trx, orderId);
    const moved = await cancelOrder(trx, Number(before.member_id), orderId);
    if (!moved.ok) throw new Refused(moved.desc, undefined, moved.missing);
    await recordAudit(trx, actor, { action: 'order.cancel', objectType: 'order', objectId: before.order_sn, after: { order_status: '已取消' } });
  });
}
