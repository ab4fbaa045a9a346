// Checkout: the order check (lines, red envelopes, payment and shipping methods, the default
// address) and placing the order.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import type { CartLine } from '../domain/cart.ts';
import { totalsText } from '../domain/cart.ts';
import { newAttemptToken } from '../domain/attempts.ts';
import { checkOrder, placeOrder } from '../domain/orders.ts';
import { requireMember } from '../domain/sessions.ts';
import { endpointPaths } from '../endpoints.ts';
import { ok, readFields } from '../envelope.ts';
import { idList, idOf, textField } from '../fields.ts';
import { signPayOnline } from '../payment/alipay.ts';
import { centsNumber, formatCents } from '../payment/money.ts';
import { isRefusal } from '../refusal.ts';

/**
 * Line prices are in cents and go out twice, as a number and as formatted text. The subtotal is
 * multiplied in cents before formatting, so no rounding creeps in: 1000 × 2 = 2000 gives ￥20.00.
 */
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

  app.post(endpointPaths.flowCheckOrderUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    // Without a member the handler hands back `reply`, which tells Fastify that the answer goes
    // out through it and not as a return value.
    if (!member) return reply;
    // The member id comes from the session and the line ids from the request, so both go in
    // together: lines of another member end in a refusal.
    const check = await checkOrder(db, member.id, idList(readFields(req).rec_ids));
    // A refusal is itself the answer body. This has to come before the fields of `check` are taken
    // apart.
    if (isRefusal(check)) return check;
    const { lines, totals, payments, shippings, bonus, consignee } = check;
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

  app.post(endpointPaths.flowDoneUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    // Only choices are passed on: which lines, which methods, which envelope and the attempt
    // token. Amounts in the request are not read, so a client cannot set its own price.
    const order = await placeOrder(db, member.id, {
      recIds: idList(fields.rec_ids),
      payId: idOf(fields.pay_id),
      shippingId: idOf(fields.shipping_id),
      bonus: textField(fields, 'bonus'),
      attemptToken: textField(fields, 'attempt_token'),
    });
    if (isRefusal(order)) return order;
    // A repeated attempt is answered with the order it placed before. Counting it again would make
    // the metric follow requests instead of orders.
    if (!order.earlier) app.metrics.ordersPlaced.inc();
    // The payment text is signed on each successful request, also for an earlier order, so a
    // client that lost the first answer can still pay.
    const alipayinfo = signPayOnline(req, order);
    return ok({
      order_id: order.id,
      order_sn: order.order_sn,
      order_info: { order_sn: order.order_sn, order_amount: formatCents(order.order_amount), alipayinfo },
    });
  });
};

export default flow;
