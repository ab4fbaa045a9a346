// Test helper: orders inserted directly, with known lines, for the order tests.

import type { Db } from '../db/database.ts';
import type { OrderCodes } from './orders.ts';

/** The goods of the inserted lines: 2 × A at ￥15.00, 1 × B at ￥20.00. */
export const GOODS_A = 105;
export const GOODS_B = 106;

/** An order of 2 × A and 1 × B with the given codes; with `bonus`, a red envelope it used. */
export async function insertOrder(db: Db, memberId: number, codes: Partial<OrderCodes>, options: { bonus?: boolean } = {}): Promise<number> {
  const now = Date.now();
  const [row] = await db
    .insertInto('orders')
    .values({
      order_sn: `T${now}${Math.random().toString().slice(2, 8)}`,
      member_id: memberId,
      order_status: 1,
      pay_status: 0,
      shipping_status: 0,
      is_cod: 0,
      ...codes,
      consignee: '测试',
      mobile: '13800000000',
      zipcode: '100000',
      address: '测试路1号',
      province_name: '北京市',
      city_name: '市辖区',
      district_name: '东城区',
      pay_id: 1,
      pay_name: '支付宝',
      shipping_id: 1,
      shipping_name: '顺丰快递',
      goods_amount: 5000,
      market_amount: 6000,
      shipping_fee: 1000,
      bonus_amount: options.bonus ? 500 : 0,
      order_amount: options.bonus ? 5500 : 6000,
      created_at: now,
    })
    .returning('id')
    .execute();
  const orderId = row!.id;
  await db
    .insertInto('order_goods')
    .values([
      { order_id: orderId, goods_id: GOODS_A, goods_name: 'A', goods_thumb: '/files/a.svg', goods_price: 1500, market_price: 2000, goods_number: 2 },
      { order_id: orderId, goods_id: GOODS_B, goods_name: 'B', goods_thumb: '/files/b.svg', goods_price: 2000, market_price: 2000, goods_number: 1 },
    ])
    .execute();
  if (options.bonus) {
    const [bonus] = await db
      .insertInto('bonus')
      .values({ member_id: memberId, type_name: '测试红包', type_money: 500, used_at: now, order_id: orderId, created_at: now })
      .returning('id')
      .execute();
    await db.updateTable('orders').set({ bonus_id: bonus!.id }).where('id', '=', orderId).execute();
  }
  return orderId;
}

