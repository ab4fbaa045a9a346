import type { SeedStep } from '../db/steps.ts';
import { SHIPPING_STATUS } from '../domain/orders.ts';
import { BACK_STATUS, BACK_TYPE, REFUND_STATUS, refundCents } from '../domain/returns.ts';
import { DEMO_LOGIN } from './members.ts';

// Return requests of the demo member in three states, on received orders further down the list,
// so the newest order of each state stays as the order journeys expect it; and a few favorites
// on goods that the mall's own tests do not collect.

const DAY = 24 * 60 * 60 * 1000;

/** Which received order (0 = the newest) gets which request. */
const REQUESTS = [
  { receivedIndex: 3, backType: BACK_TYPE.return, status: BACK_STATUS.pending, refund: REFUND_STATUS.unpaid, reason: '收到后无法正常使用，申请退货。' },
  // A return with the refund it will pay once handled: every demo request shows a real amount.
  { receivedIndex: 4, backType: BACK_TYPE.return, status: BACK_STATUS.received, refund: REFUND_STATUS.unpaid, reason: '与商品描述不符，申请退货。' },
  { receivedIndex: 5, backType: BACK_TYPE.return, status: BACK_STATUS.finished, refund: REFUND_STATUS.refunded, reason: '外包装破损，商品有划痕。' },
] as const;

const FAVORITE_GOODS = [108, 110, 203, 115];

/** Facts about the demo returns and favorites that tests and journeys rely on. */
export const DEMO_AFTERSALES = {
  returns: REQUESTS.length,
  receivedIndexes: REQUESTS.map((request) => request.receivedIndex),
  favoriteGoods: FAVORITE_GOODS,
} as const;

const seed: SeedStep = {
  id: '013_aftersales',
  async run({ db }) {
    const member = await db.selectFrom('members').select('id').where('name', '=', DEMO_LOGIN.name).executeTakeFirst();
    if (!member) return;
    const goods = await db.selectFrom('goods').select('id').where('id', 'in', FAVORITE_GOODS).execute();
    const known = new Set(goods.map((row) => Number(row.id)));
    const collectedAt = Date.now() - 10 * DAY;
    for (const [index, goodsId] of FAVORITE_GOODS.entries()) {
      if (known.has(goodsId)) await db.insertInto('collects').values({ member_id: member.id, goods_id: goodsId, created_at: collectedAt + index * DAY }).execute();
    }

    const received = await db
      .selectFrom('orders')
      .select(['id', 'goods_amount', 'bonus_amount', 'created_at', 'received_at'])
      .where('member_id', '=', member.id)
      .where('shipping_status', '=', SHIPPING_STATUS.received)
      .where('goods_back', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    for (const request of REQUESTS) {
      const order = received[request.receivedIndex];
      if (!order) continue;
      const line = await db
        .selectFrom('order_goods')
        .select(['id', 'goods_id', 'goods_name', 'goods_price', 'goods_number'])
        .where('order_id', '=', order.id)
        .orderBy('id')
        .executeTakeFirst();
      if (!line) continue;
      const at = Number(order.received_at ?? order.created_at) + DAY;
      const [inserted] = await db
        .insertInto('back_orders')
        .values({
          member_id: member.id,
          order_id: order.id,
          rec_id: line.id,
          goods_id: line.goods_id,
          goods_name: line.goods_name,
          back_type: request.backType,
          goods_number: 1,
          goods_price: line.goods_price,
          refund_amount:
            request.backType === BACK_TYPE.return ? refundCents(line.goods_price, 1, Number(order.goods_amount), Number(order.bonus_amount)) : 0,
          back_reason: request.reason,
          back_postscript: '',
          status_back: request.status,
          status_refund: request.refund,
          created_at: at,
          updated_at: at + (request.status === BACK_STATUS.pending ? 0 : DAY),
        })
        .returning('id')
        .execute();
      await db.updateTable('order_goods').set({ not_back: 1 }).where('id', '=', line.id).execute();
      await db.updateTable('orders').set({ goods_back: 1, back_id: inserted!.id }).where('id', '=', order.id).execute();
    }
  },
};

export default seed;
