// Checkout: the order check (lines, red envelopes, payment and shipping methods, the default
// address) and placing the order, one transaction that takes stock and the envelope once.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { fail, ok, readFields, textField } from '../envelope.ts';
import { ORDER_STATUS, PAY_STATUS, SHIPPING_STATUS } from '../orders.ts';
import { signPayOnline } from '../payment/alipay.ts';
import { centsNumber, formatCents } from '../payment/money.ts';
import { requireMember } from '../session.ts';
import { absoluteUrl } from '../addresses.ts';
import { AttemptTaken, attemptOutcome, claimAttempt, finishAttempt, newAttemptToken, readAttemptToken } from '../domain/attempts.ts';
import { defaultAddress } from './address.ts';
import { cartLines, idList, totalsOf, totalsText, wholeNumber, type CartLine } from './cart.ts';

const FLOW_REFUSED = 1;
const SUBJECT_LENGTH = 100;

/** A refusal raised inside the order transaction; everything it did is rolled back. */
class Refusal extends Error {
  constructor(readonly desc: string) {
    super(desc);
  }
}

interface UsableBonus {
  id: number;
  type_name: string;
  type_money: number;
}

/** The member's red envelopes usable on goods worth `goodsAmount` cents, largest first. */
async function usableBonus(db: Db, memberId: number, goodsAmount: number, now = Date.now()): Promise<UsableBonus[]> {
  return db
    .selectFrom('bonus')
    .select(['id', 'type_name', 'type_money'])
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('min_goods_amount', '<=', goodsAmount)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy('type_money', 'desc')
    .orderBy('id')
    .execute();
}

function methods(db: Db) {
  return Promise.all([
    db.selectFrom('payment_methods').select(['id', 'code', 'name', 'is_cod']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('shipping_methods').select(['id', 'name', 'fee']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
  ]);
}

/** What the order takes off for an envelope: never more than the goods are worth. */
export function bonusTaken(goodsAmount: number, bonusMoney: number): number {
  return Math.min(Math.max(0, bonusMoney), goodsAmount);
}

/** A new order number: the local date and time to the second, then five random digits. */
function orderNumber(now: Date): string {
  const local = new Date(now.getTime() + 8 * 60 * 60 * 1000);
  const stamp = local.toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(randomInt(0, 100000)).padStart(5, '0')}`;
}

function subjectOf(names: string[]): string {
  const first = names[0] ?? '';
  const text = names.length > 1 ? `${first}等${names.length}件商品` : first;
  return text.slice(0, SUBJECT_LENGTH);
}

interface PlacedOrder {
  id: number;
  order_sn: string;
  order_amount: number;
  subject: string;
}

function placedAnswer(req: FastifyRequest, order: PlacedOrder) {
  const alipayinfo = signPayOnline(req, order);
  return ok({
    order_id: order.id,
    order_sn: order.order_sn,
    order_info: { order_sn: order.order_sn, order_amount: formatCents(order.order_amount), alipayinfo },
  });
}

/** The member's order as the order request answered it when it was placed. */
async function placedOrder(db: Db, memberId: number, orderId: number): Promise<PlacedOrder | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'order_amount'])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db.selectFrom('order_goods').select('goods_name').where('order_id', '=', orderId).orderBy('id').execute();
  return { id: Number(order.id), order_sn: order.order_sn, order_amount: Number(order.order_amount), subject: subjectOf(lines.map((line) => line.goods_name)) };
}

const BAD_ATTEMPT = '订单请求无效，请返回购物车重新结算';

function orderLineAnswer(req: FastifyRequest, line: CartLine) {
  return {
    rec_id: line.rec_id,
    goods_id: line.goods_id,
    goods_thumb: absoluteUrl(req, line.thumb),
    goods_name: line.goods_name,
    goods_number: line.number,
    goods_price: centsNumber(line.price),
    formated_goods_price: formatCents(line.price),
    market_price_org: centsNumber(line.market_price),
    formated_market_price: formatCents(line.market_price),
    subtotal: formatCents(line.price * line.number),
  };
}

const flow: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post('/flow/checkOrder', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const recIds = idList(readFields(req).rec_ids);
    const lines = recIds ? await cartLines(db, member.id, recIds) : [];
    if (!lines.length) return fail(FLOW_REFUSED, '购物车中没有要结算的商品');
    const totals = totalsOf(lines);
    const [payments, shippings] = await methods(db);
    const [bonus, consignee] = await Promise.all([usableBonus(db, member.id, totals.goods), defaultAddress(db, member.id)]);
    return ok({
      rec_ids: lines.map((line) => line.rec_id).join(','),
      // Sent back with the order request: a retry with it answers the order already placed.
      attempt_token: newAttemptToken(),
      goods_list: { goods_list: lines.map((line) => orderLineAnswer(req, line)), total: totalsText(totals) },
      bonus: bonus.map((row) => ({
        bonus_id: row.id,
        type_name: row.type_name,
        type_money: centsNumber(row.type_money),
        bonus_money_formated: formatCents(row.type_money),
      })),
      payment_list: payments.map((row) => ({ pay_id: row.id, pay_code: row.code, pay_name: row.name })),
      shipping_list: shippings.map((row) => ({
        shipping_id: row.id,
        shipping_name: row.name,
        shipping_fee: centsNumber(row.fee),
        format_shipping_fee: formatCents(row.fee),
      })),
      consignee: consignee
        ? {
            id: consignee.id,
            consignee: consignee.consignee,
            mobile: consignee.mobile,
            province_name: consignee.province_name,
            city_name: consignee.city_name,
            district_name: consignee.district_name,
            address: consignee.address,
            zipcode: consignee.zipcode,
          }
        : false,
    });
  });

  app.post('/flow/done', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    const token = readAttemptToken(textField(fields, 'attempt_token'));
    if (token === null) return fail(FLOW_REFUSED, BAD_ATTEMPT);
    // A retry of a request that placed its order gets that order, whatever the cart holds now.
    const answerEarlier = async (): Promise<object | undefined> => {
      const earlier = await attemptOutcome(db, token!, member.id);
      if (earlier.kind === 'foreign') return fail(FLOW_REFUSED, BAD_ATTEMPT);
      if (earlier.kind !== 'placed') return undefined;
      const order = await placedOrder(db, member.id, earlier.orderId);
      return order ? placedAnswer(req, order) : fail(FLOW_REFUSED, BAD_ATTEMPT);
    };
    if (token) {
      const earlier = await answerEarlier();
      if (earlier) return earlier;
    }
    const recIds = idList(fields.rec_ids);
    if (!recIds) return fail(FLOW_REFUSED, '购物车中没有要结算的商品');
    const [payments, shippings] = await methods(db);
    const payment = payments.find((row) => row.id === wholeNumber(fields.pay_id));
    if (!payment) return fail(FLOW_REFUSED, '请选择支付方式');
    const shipping = shippings.find((row) => row.id === wholeNumber(fields.shipping_id));
    if (!shipping) return fail(FLOW_REFUSED, '请选择配送方式');
    const bonusText = textField(fields, 'bonus').trim();
    const bonusId = bonusText === '' || bonusText === '-1' ? undefined : wholeNumber(bonusText);
    if (bonusText !== '' && bonusText !== '-1' && bonusId === undefined) return fail(FLOW_REFUSED, '红包不可用');
    const consignee = await defaultAddress(db, member.id);
    if (!consignee) return fail(FLOW_REFUSED, '请选择收货地址');

    const now = Date.now();
    try {
      const order = await db.transaction().execute(async (trx) => {
        if (token) await claimAttempt(trx, token, member.id, now);
        // Taking the lines out of the cart is the first write: of two concurrent orders of the
        // same lines only one gets them, the other is refused before it touches stock.
        const taken = await trx
          .deleteFrom('cart_lines')
          .where('member_id', '=', member.id)
          .where('id', 'in', recIds)
          .returning(['id', 'goods_id', 'number'])
          .execute();
        if (taken.length !== recIds.length) throw new Refusal('购物车已变更，请返回购物车重新结算');
        const goods = await trx
          .selectFrom('goods')
          .select(['id', 'name', 'thumb', 'stock', 'shop_price', 'market_price', 'promote_price', 'is_promotion'])
          .where('id', 'in', taken.map((line) => line.goods_id))
          .execute();
        const lines: CartLine[] = recIds.map((recId) => {
          const line = taken.find((row) => row.id === recId)!;
          const row = goods.find((item) => item.id === line.goods_id);
          if (!row) throw new Refusal('商品不存在或已下架');
          return {
            rec_id: line.id,
            goods_id: row.id,
            goods_name: row.name,
            thumb: row.thumb,
            number: line.number,
            stock: row.stock,
            price: row.is_promotion === 1 && row.promote_price > 0 ? row.promote_price : row.shop_price,
            market_price: row.market_price,
          };
        });
        for (const line of lines) {
          const result = await trx
            .updateTable('goods')
            .set((eb) => ({ stock: eb('stock', '-', line.number), sales: eb('sales', '+', line.number) }))
            .where('id', '=', line.goods_id)
            .where('stock', '>=', line.number)
            .executeTakeFirst();
          if (Number(result.numUpdatedRows) !== 1) throw new Refusal(`${line.goods_name}库存不足`);
        }
        const totals = totalsOf(lines);
        let bonusAmount = 0;
        if (bonusId !== undefined) {
          const envelope = (await usableBonus(trx, member.id, totals.goods, now)).find((row) => row.id === bonusId);
          if (!envelope) throw new Refusal('红包不可用');
          bonusAmount = bonusTaken(totals.goods, envelope.type_money);
        }
        const orderAmount = totals.goods - bonusAmount + shipping.fee;
        const market = lines.reduce((sum, line) => sum + line.market_price * line.number, 0);
        let inserted: { id: number; order_sn: string } | undefined;
        for (let attempt = 0; !inserted; attempt += 1) {
          const orderSn = orderNumber(new Date(now));
          const clash = await trx.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
          if (clash) {
            if (attempt > 5) throw new Error('no free order number');
            continue;
          }
          const [row] = await trx
            .insertInto('orders')
            .values({
              order_sn: orderSn,
              member_id: member.id,
              order_status: ORDER_STATUS.confirmed,
              pay_status: PAY_STATUS.unpaid,
              shipping_status: SHIPPING_STATUS.notShipped,
              is_cod: payment.is_cod,
              consignee: consignee.consignee,
              mobile: consignee.mobile,
              zipcode: consignee.zipcode,
              address: consignee.address,
              province_name: consignee.province_name,
              city_name: consignee.city_name,
              district_name: consignee.district_name,
              pay_id: payment.id,
              pay_name: payment.name,
              shipping_id: shipping.id,
              shipping_name: shipping.name,
              goods_amount: totals.goods,
              market_amount: market,
              shipping_fee: shipping.fee,
              bonus_amount: bonusAmount,
              order_amount: orderAmount,
              bonus_id: bonusId ?? null,
              created_at: now,
            })
            .returning('id')
            .execute();
          inserted = { id: row!.id, order_sn: orderSn };
        }
        if (bonusId !== undefined) {
          const used = await trx
            .updateTable('bonus')
            .set({ used_at: now, order_id: inserted.id })
            .where('id', '=', bonusId)
            .where('member_id', '=', member.id)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1) throw new Refusal('红包不可用');
        }
        await trx
          .insertInto('order_goods')
          .values(
            lines.map((line) => ({
              order_id: inserted.id,
              goods_id: line.goods_id,
              goods_name: line.goods_name,
              goods_thumb: line.thumb,
              goods_price: line.price,
              market_price: line.market_price,
              goods_number: line.number,
            })),
          )
          .execute();
        if (token) await finishAttempt(trx, token, inserted.id);
        return { ...inserted, order_amount: orderAmount, subject: subjectOf(lines.map((line) => line.goods_name)) };
      });
      app.metrics.ordersPlaced.inc();
      return placedAnswer(req, order);
    } catch (error) {
      if (error instanceof Refusal) return fail(FLOW_REFUSED, error.desc);
      // Another request with the same token placed the order meanwhile.
      if (error instanceof AttemptTaken) return (await answerEarlier()) ?? fail(FLOW_REFUSED, '订单正在提交，请稍后查看订单列表');
      throw error;
    }
  });
};

export default flow;
