/*
 * Turns stored orders into the answers the app expects and leaves the rules about order states to
 * the domain functions. A handler first gets the member from requireMember, because the lookups
 * and moves take that member's id, then reads the form fields and wraps the result in ok or fail.
 * orderPage and orderRecord return undefined when there is nothing to answer, and the handler
 * picks the error code and text. Cancelling and confirming receipt share moveAnswer for their
 * outcome. Amounts and times leave the rows as numbers and go out as formatted text.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import type { Db } from '../db/database.ts';
import {
  cancelOrder,
  formatOrderMoney,
  formatOrderTime,
  handlerTokens,
  isOrderFilter,
  memberOrder,
  memberOrderPage,
  moveOrder,
  orderCounts,
  orderStatusText,
  paymentSubject,
  type MoveResult,
} from '../domain/orders.ts';
import { requireMember } from '../domain/sessions.ts';
import { endpointPaths } from '../endpoints.ts';
import { fail, ok, readFields, type Fields } from '../envelope.ts';
import { idOf, paging, textField } from '../fields.ts';
import { signPayOnline } from '../payment/alipay.ts';
import { formatCents } from '../payment/money.ts';

// The member's orders: the paged list by filter, one order's record, cancelling, confirming
// receipt and the counts of the personal center. Every route acts on the session's member only.

export const ORDER_ERRORS = {
  notFound: 404,
  /** The order's state does not allow the move. */
  refused: 1101,
  badFilter: 1102,
} as const;

/**
 * Returns undefined for an unknown filter and an empty array when no order matches; the route
 * depends on that difference.
 */
async function orderPage(db: Db, req: FastifyRequest, memberId: number, fields: Fields) {
  // A missing type reads as an empty string, so || rather than ?? is needed to fall back to the
  // full list.
  const filter = textField(fields, 'type') || 'all';
  if (!isOrderFilter(filter)) return undefined;
  const orders = await memberOrderPage(db, memberId, filter, paging(fields));
  return orders.map(({ row, codes, lines: orderLines }) => {
    return {
      order_id: Number(row.id),
      order_sn: row.order_sn,
      order_time: formatOrderTime(Number(row.created_at)),
      goods_list: orderLines.map((line) => {
        // There is one stored picture per line, so the three sizes in the answer share its
        // address.
        const picture = absoluteUrl(req, line.goods_thumb);
        return {
          goods_id: Number(line.goods_id),
          name: line.goods_name,
          img: { small: picture, thumb: picture, url: picture },
          formated_shop_price: formatCents(Number(line.goods_price)),
          goods_number: Number(line.goods_number),
        };
      }),
      formated_bonus: formatOrderMoney(Number(row.bonus_amount)),
      total_fee: formatOrderMoney(Number(row.order_amount)),
      order_status: orderStatusText(codes),
      handler: handlerTokens(
        codes,
        orderLines.some((line) => line.comment_id === null),
      ),
    };
  });
}

/**
 * Builds the full record, or returns undefined when memberOrder finds none for this member.
 * Passing the member's id into the lookup makes another member's order look the same as a missing
 * one.
 */
async function orderRecord(db: Db, req: FastifyRequest, memberId: number, orderId: number | undefined) {
  const found = await memberOrder(db, memberId, orderId);
  if (!found) return undefined;
  // payable decides whether a signed payment text is made at all; otherwise pay_online is empty.
  // returnable works with the flag of each line: not_back answers 0 only if the stored flag is 0
  // and the order is returnable, so a stored 0 on an unshipped order still goes out as 1.
  const { row, lines, codes, payable, returnable } = found;
  return {
    order_id: Number(row.id),
    order_sn: row.order_sn,
    format_order_status: orderStatusText(codes),
    formated_add_time: formatOrderTime(Number(row.created_at)),
    pay_name: row.pay_name,
    pay_time: row.paid_at ? formatOrderTime(Number(row.paid_at)) : '',
    pay_online: payable
      ? signPayOnline(req, { order_sn: row.order_sn, order_amount: Number(row.order_amount), subject: paymentSubject(lines) })
      : '',
    shipping_name: row.shipping_name,
    shipping_time: row.shipped_at ? formatOrderTime(Number(row.shipped_at)) : '',
    invoice_no: row.shipped_at ? row.invoice_no : '',
    consignee: row.consignee,
    mobile: row.mobile,
    tel: row.tel,
    region: [row.province_name, row.city_name, row.district_name].filter(Boolean).join(' '),
    address: row.address,
    zipcode: row.zipcode,
    goods_list: lines.map((line) => ({
      rec_id: line.id,
      goods_id: Number(line.goods_id),
      goods_name: line.goods_name,
      goods_thumb: absoluteUrl(req, line.goods_thumb),
      goods_price: formatCents(Number(line.goods_price)),
      goods_number: Number(line.goods_number),
      // Only a live order's lines that have left the warehouse may go to after-sales.
      not_back: line.not_back === 0 && returnable ? 0 : 1,
    })),
    formated_shipping_fee: formatOrderMoney(Number(row.shipping_fee)),
    formated_order_amount: formatOrderMoney(Number(row.order_amount)),
    order_status: codes.order_status,
    pay_status: codes.pay_status,
    shipping_status: codes.shipping_status,
    is_cod: codes.is_cod,
    goods_back: Number(row.goods_back) === 1 ? 1 : 0,
    back_id: Number(row.goods_back) === 1 && row.back_id !== null ? Number(row.back_id) : 0,
  };
}

/**
 * Keeps a missing order (404) apart from one whose state forbids the move (1101), and passes on
 * the domain's text for both.
 */
function moveAnswer(result: MoveResult) {
  if (result.ok) return ok(null);
  return fail(result.missing ? ORDER_ERRORS.notFound : ORDER_ERRORS.refused, result.desc);
}

const order: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(endpointPaths.orderListUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    // Without a member the handler returns reply itself, which tells Fastify that the answer goes
    // out through it and not as a return value.
    if (!member) return reply;
    const page = await orderPage(db, req, member.id, readFields(req));
    // An empty array is truthy, so a page without orders is still a success; only undefined means
    // a bad filter.
    return page ? ok(page) : fail(ORDER_ERRORS.badFilter, '订单类型不正确');
  });

  app.post(endpointPaths.orderInfoUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    // An unreadable id is handed on as undefined, which orderRecord accepts, so it ends in the
    // same not-found answer.
    const record = await orderRecord(db, req, member.id, idOf(readFields(req).order_id));
    return record ? ok(record) : fail(ORDER_ERRORS.notFound, '订单不存在');
  });

  app.post(endpointPaths.cancelOrderUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const orderId = idOf(readFields(req).order_id);
    // Unlike the record lookup, the moves are called only with a real id, so a malformed one is
    // answered here, with the same text as a missing order.
    if (orderId === undefined) return fail(ORDER_ERRORS.notFound, '订单不存在');
    return moveAnswer(await cancelOrder(db, member.id, orderId));
  });

  app.post(endpointPaths.confirmReceiveUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const orderId = idOf(readFields(req).order_id);
    if (orderId === undefined) return fail(ORDER_ERRORS.notFound, '订单不存在');
    // The member's id goes along with the move so that it applies only to an order of their own.
    return moveAnswer(await moveOrder(db, orderId, 'receive', { memberId: member.id }));
  });

  app.post(endpointPaths.orderStatisticUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    return ok(await orderCounts(db, member.id));
  });
};

export default order;
