// Test helpers for returns, comments and favorites: members with sessions and orders placed
// directly in a given state.

import { createMember } from './domain/members.ts';
import { ORDER_STATUS, PAY_STATUS, SHIPPING_STATUS } from './domain/orders.ts';
import { createSession } from './domain/sessions.ts';
import { testServer } from './testing.ts';

export type App = Awaited<ReturnType<typeof testServer>>;
export interface Member {
  id: number;
  session: { uid: string; sid: string };
}

/**
 * Counts the members made since this module was loaded, so that each gets a name of its own.
 */
let members = 0;

/** A fresh member with a live session. */
export async function newMember(app: App): Promise<Member> {
  members += 1;
  // The first member is 13900000001, the second 13900000002; the padding keeps the name at 11
  // digits up to 9999 members.
  const id = await createMember(app.db, { name: `1390000${String(members).padStart(4, '0')}`, password: 'test123456', nick_name: '测试' });
  return { id, session: await createSession(app.db, id) };
}

export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled';

/**
 * The three status codes behind each state. Paid, shipped and received differ in shipping_status
 * alone, and unpaid and cancelled in order_status alone, so code under test has to look at the
 * right column.
 */
const CODES: Record<OrderState, { order_status: number; pay_status: number; shipping_status: number }> = {
  unpaid: { order_status: ORDER_STATUS.confirmed, pay_status: PAY_STATUS.unpaid, shipping_status: SHIPPING_STATUS.notShipped },
  paid: { order_status: ORDER_STATUS.confirmed, pay_status: PAY_STATUS.paid, shipping_status: SHIPPING_STATUS.notShipped },
  shipped: { order_status: ORDER_STATUS.confirmed, pay_status: PAY_STATUS.paid, shipping_status: SHIPPING_STATUS.shipped },
  received: { order_status: ORDER_STATUS.confirmed, pay_status: PAY_STATUS.paid, shipping_status: SHIPPING_STATUS.received },
  cancelled: { order_status: ORDER_STATUS.cancelled, pay_status: PAY_STATUS.unpaid, shipping_status: SHIPPING_STATUS.notShipped },
};

export interface PlacedOrder {
  id: number;
  order_sn: string;
  /** The line ids (rec_id) in order. */
  lines: number[];
}

/**
 * Counts placed orders; it keeps order numbers apart and sets the order of their creation times.
 */
let orders = 0;

/** An order of the member in the given state; prices in cents. */
export async function placeOrder(
  app: App,
  memberId: number,
  state: OrderState,
  lines: Array<{ goods_id: number; price: number; number: number }>,
  options: { bonus?: number } = {},
): Promise<PlacedOrder> {
  orders += 1;
  // In cents: 2 at 5000 and 1 at 1200 make 11200. With a bonus of 500 and the fixed shipping fee
  // of 1000, order_amount below is 11700. A bonus is not checked against the goods amount.
  const goodsAmount = lines.reduce((sum, line) => sum + line.price * line.number, 0);
  const bonus = options.bonus ?? 0;
  // The counter keeps two orders placed in the same millisecond from sharing a number.
  const orderSn = `T${Date.now()}${String(orders).padStart(4, '0')}`;
  // Written straight to the table, without the steps of a real checkout. created_at lies five days
  // back, plus one millisecond per order placed, so orders made within one millisecond still sort
  // in the order of placing.
  const order = await app.db
    .insertInto('orders')
    .values({
      order_sn: orderSn,
      member_id: memberId,
      ...CODES[state],
      consignee: '张伟',
      mobile: '13800138000',
      zipcode: '100020',
      address: '建国路88号',
      province_name: '北京市',
      city_name: '市辖区',
      district_name: '朝阳区',
      pay_id: 1,
      pay_name: '支付宝',
      shipping_id: 1,
      shipping_name: '顺丰快递',
      goods_amount: goodsAmount,
      market_amount: goodsAmount,
      shipping_fee: 1000,
      bonus_amount: bonus,
      order_amount: goodsAmount - bonus + 1000,
      created_at: Date.now() - 5 * 24 * 60 * 60 * 1000 + orders,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  // One insert at a time, each awaited, so that the ids line up with the input: lines[0] of the
  // result is the first line given.
  for (const line of lines) {
    const inserted = await app.db
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: line.goods_id,
        goods_name: `商品${line.goods_id}`,
        goods_thumb: `/files/goods/${line.goods_id}.svg`,
        goods_price: line.price,
        market_price: line.price,
        goods_number: line.number,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Number() gives the tests a plain number in whatever form the database driver returns the id.
    ids.push(Number(inserted.id));
  }
  return { id: Number(order.id), order_sn: orderSn, lines: ids };
}
