/*
 * Fills the database with 24 sample orders for the demo member, one for each entry of STATES. The
 * seed step reads the member, goods, address and payment method first, then writes an order with
 * its goods lines for each state, and finally the stock and sales changes. CODES turns a state
 * into status columns, and the payment and shipping fields follow from those codes. DEMO_ORDERS is
 * counted from the same list, so editing STATES moves its figures too.
 */
import { chinaStamp } from '../clock.ts';
import { unitPrice } from '../domain/pricing.ts';
import type { SeedStep } from '../db/steps.ts';
import { ORDER_STATUS, PAY_STATUS, SHIPPING_STATUS } from '../domain/orders.ts';
import { DEMO_LOGIN } from './members.ts';

// The demo member's orders in every state, newest first, enough for two pages under "全部".
// Orders that still count hold their goods: stock is taken and sales counted as placing did.

type DemoState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled';

/**
 * The inner keys are column names, because the record is spread straight into the orders row. A
 * cancelled order is also unpaid, so it gets no payment time or trade number.
 */
const CODES: Record<DemoState, { order_status: number; pay_status: number; shipping_status: number }> = {
  unpaid: { order_status: ORDER_STATUS.confirmed, pay_status: PAY_STATUS.unpaid, shipping_status: SHIPPING_STATUS.notShipped },
  paid: { order_status: ORDER_STATUS.confirmed, pay_status: PAY_STATUS.paid, shipping_status: SHIPPING_STATUS.notShipped },
  shipped: { order_status: ORDER_STATUS.confirmed, pay_status: PAY_STATUS.paid, shipping_status: SHIPPING_STATUS.shipped },
  received: { order_status: ORDER_STATUS.confirmed, pay_status: PAY_STATUS.paid, shipping_status: SHIPPING_STATUS.received },
  cancelled: { order_status: ORDER_STATUS.cancelled, pay_status: PAY_STATUS.unpaid, shipping_status: SHIPPING_STATUS.notShipped },
};

/** The states of the demo orders, newest first; the first of each state is the one journeys use. */
const STATES: DemoState[] = [
  'unpaid', 'paid', 'shipped', 'received', 'cancelled',
  'unpaid', 'paid', 'shipped', 'received', 'cancelled',
  'received', 'shipped', 'paid', 'received', 'cancelled',
  'received', 'received', 'cancelled', 'received', 'received',
  'received', 'cancelled', 'received', 'received',
];

/** Facts about the demo orders that tests and journeys rely on. */
export const DEMO_ORDERS = {
  total: STATES.length,
  counts: {
    await_pay: STATES.filter((state) => state === 'unpaid').length,
    await_ship: STATES.filter((state) => state === 'paid').length,
    await_receive: STATES.filter((state) => state === 'shipped').length,
    await_comment: STATES.filter((state) => state === 'received').length,
    cancelled: STATES.filter((state) => state === 'cancelled').length,
  },
  /** The order (newest first) that used a red envelope. */
  bonusOrderIndex: 5,
  bonusMoney: 1000,
} as const;

/** Goods with a large stock, so the demo orders never touch the goods the mall's tests count on. */
const GOODS_IDS = [105, 106, 107, 109, 111, 112, 113, 114, 116];
const SHIPPING = { name: '顺丰快递', fee: 1000 };
const DAY = 24 * 60 * 60 * 1000;

/**
 * The index keeps numbers apart even when two stamps are equal: index 5 ends in 90005.
 */
function orderNumber(at: number, index: number): string {
  return `${chinaStamp(at)}${String(90000 + index)}`;
}

const seed: SeedStep = {
  id: '011_orders',
  async run({ db }) {
    const member = await db.selectFrom('members').select('id').where('name', '=', DEMO_LOGIN.name).executeTakeFirst();
    if (!member) return;
    // Sorted by id because the picks below go by position. Ids missing from the table just make
    // the list shorter.
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'thumb', 'shop_price', 'market_price', 'promote_price', 'is_promotion', 'stock'])
      .where('id', 'in', GOODS_IDS)
      .orderBy('id')
      .execute();
    // With an empty list the modulo below would give NaN and no row.
    if (goods.length === 0) return;
    // The default address wins, then the lowest id. With no address, the fixed values in the
    // insert are used.
    const address = await db
      .selectFrom('addresses')
      .selectAll()
      .where('member_id', '=', member.id)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .executeTakeFirst();
    const region = address
      ? await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', [address.province_id, address.city_id, address.district_id]).execute()
      : [];
    // Gives an empty string for an unknown id, which is why the insert falls back with || and not
    // ??.
    const nameOf = (id: number | undefined) => region.find((row) => row.id === id)?.name ?? '';
    const payment = await db.selectFrom('payment_methods').select(['id', 'name']).where('code', '=', 'alipay').executeTakeFirst();

    const now = Date.now();
    // Index 0 is placed 3 hours ago, index 4 15 hours, index 5 8.5 days and index 23 39.1 days, so
    // list order and date order agree.
    for (const [index, state] of STATES.entries()) {
      // Newest first: a few hours apart at the top, a day or two apart further down.
      const placed = now - (index < 5 ? (index + 1) * 3 * 60 * 60 * 1000 : index * 1.7 * DAY);
      // Every third order has two lines: index 6 picks 6 and 10, and with nine goods 10 wraps to
      // position 1. Positions four apart are then never the same goods.
      const picks = index % 3 === 0 ? [index, index + 4] : [index];
      const lines = picks.map((pick, at) => {
        const row = goods[pick % goods.length]!;
        // Prices are cents; the promotion price holds while the promotion runs.
        const price = Number(unitPrice(row));
        // The first line takes one piece for an even index and two for an odd one; a second line
        // takes one.
        return { row, price, market: Number(row.market_price), number: at === 0 ? 1 + (index % 2) : 1 };
      });
      const goodsAmount = lines.reduce((sum, line) => sum + line.price * line.number, 0);
      const market = lines.reduce((sum, line) => sum + line.market * line.number, 0);
      // Capped at the goods amount, so the envelope cannot eat into the shipping fee.
      const bonus = index === DEMO_ORDERS.bonusOrderIndex ? Math.min(DEMO_ORDERS.bonusMoney, goodsAmount) : 0;
      const codes = CODES[state];
      const paidAt = codes.pay_status === PAY_STATUS.paid ? placed + 5 * 60 * 1000 : null;
      const shippedAt = codes.shipping_status >= SHIPPING_STATUS.shipped ? placed + DAY / 2 : null;
      // The total is goods minus bonus plus fee: 5000 of goods, a bonus of 1000 and the fee of
      // 1000 give 5000 cents.
      const [order] = await db
        .insertInto('orders')
        .values({
          order_sn: orderNumber(placed, index),
          member_id: member.id,
          ...codes,
          is_cod: 0,
          consignee: address?.consignee ?? '张伟',
          mobile: address?.mobile ?? '13800138000',
          tel: address?.tel ?? '',
          zipcode: address?.zipcode ?? '100020',
          address: address?.address ?? '建国路88号SOHO现代城A座1206',
          province_name: nameOf(address?.province_id) || '北京市',
          city_name: nameOf(address?.city_id) || '市辖区',
          district_name: nameOf(address?.district_id) || '朝阳区',
          pay_id: payment?.id ?? 1,
          pay_name: payment?.name ?? '支付宝',
          shipping_id: 1,
          shipping_name: SHIPPING.name,
          goods_amount: goodsAmount,
          market_amount: market,
          shipping_fee: SHIPPING.fee,
          bonus_amount: bonus,
          order_amount: goodsAmount - bonus + SHIPPING.fee,
          invoice_no: shippedAt ? `SF${String(1402_0000_0000 + index * 7919)}` : '',
          trade_no: paidAt ? `2026${String(index).padStart(24, '0')}` : '',
          created_at: placed,
          paid_at: paidAt,
          shipped_at: shippedAt,
          received_at: codes.shipping_status === SHIPPING_STATUS.received ? placed + 3 * DAY : null,
        })
        .returning('id')
        .execute();
      const orderId = order!.id;
      // Name, picture and prices are copied into the line. The price is the figure summed above,
      // so the lines add up to goods_amount.
      await db
        .insertInto('order_goods')
        .values(
          lines.map((line) => ({
            order_id: orderId,
            goods_id: line.row.id,
            goods_name: line.row.name,
            goods_thumb: line.row.thumb,
            goods_price: line.price,
            market_price: line.market,
            goods_number: line.number,
          })),
        )
        .execute();
      // Order and bonus point at each other, so the order goes in first, then the bonus with the
      // order's id, and last the order is updated with the bonus id.
      if (bonus > 0) {
        const [used] = await db
          .insertInto('bonus')
          .values({ member_id: member.id, type_name: '满减红包', type_money: bonus, used_at: placed, order_id: orderId, created_at: placed - DAY })
          .returning('id')
          .execute();
        await db.updateTable('orders').set({ bonus_id: used!.id }).where('id', '=', orderId).execute();
      }
      // Placed after the inserts, so a cancelled order keeps its lines but takes no stock.
      if (state === 'cancelled') continue;
      for (const line of lines) {
        // Calculated in the database, not from the rows read earlier, since several orders take
        // the same goods. On a shortage the stock condition matches no row, so neither column
        // changes and stock does not go below zero.
        await db
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', line.number), sales: eb('sales', '+', line.number) }))
          .where('id', '=', line.row.id)
          .where('stock', '>=', line.number)
          .execute();
      }
    }
  },
};

export default seed;
