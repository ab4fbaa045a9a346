import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import type { Db } from '../db/database.ts';
import type { OrderGoodsRow, OrderRow } from '../db/tables/buy.ts';
import { fail, ok, readFields, textField, type Fields } from '../envelope.ts';
import {
  cancelOrder,
  filterCondition,
  formatOrderMoney,
  formatOrderTime,
  handlerTokens,
  isOrderFilter,
  isPayable,
  moveOrder,
  numericCodes,
  orderCounts,
  orderStatusText,
  ORDER_STATUS,
  SHIPPING_STATUS,
  type MoveResult,
} from '../domain/orders.ts';
import { signPayOnline } from '../payment/alipay.ts';
import { formatCents } from '../payment/money.ts';
import { requireMember } from '../domain/sessions.ts';

// The member's orders: the paged list by filter, one order's record, cancelling, confirming
// receipt and the counts of the personal center. Every route acts on the session's member only.

export const ORDER_ERRORS = {
  notFound: 404,
  /** The order's state does not allow the move. */
  refused: 1101,
  badFilter: 1102,
} as const;

const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 10_000;

function wholeNumber(value: string): number | undefined {
  return /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : undefined;
}

function paging(fields: Fields): { limit: number; offset: number } {
  const limit = Math.min(Math.max(wholeNumber(textField(fields, 'limit')) ?? PAGE_SIZE, 1), MAX_PAGE_SIZE);
  const page = Math.min(Math.max(wholeNumber(textField(fields, 'page')) ?? 1, 1), MAX_PAGE);
  return { limit, offset: (page - 1) * limit };
}

/** The `order_id` field as an id; undefined when it is not one. */
function orderIdOf(fields: Fields): number | undefined {
  const text = textField(fields, 'order_id').trim();
  // Nine digits at most: ids are 32-bit integers on PostgreSQL.
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

type Line = Pick<OrderGoodsRow, 'order_id' | 'goods_id' | 'goods_name' | 'goods_thumb' | 'goods_price' | 'goods_number'> & {
  id: number;
  not_back: number;
  comment_id: number | null;
};

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, Line[]>> {
  const byOrder = new Map<number, Line[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_goods')
    .select(['id', 'order_id', 'goods_id', 'goods_name', 'goods_thumb', 'goods_price', 'goods_number', 'not_back', 'comment_id'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const orderId = Number(row.order_id);
    const list = byOrder.get(orderId) ?? [];
    list.push({ ...row, id: Number(row.id), not_back: Number(row.not_back) });
    byOrder.set(orderId, list);
  }
  return byOrder;
}

const SUMMARY_COLUMNS = [
  'id',
  'order_sn',
  'created_at',
  'order_status',
  'pay_status',
  'shipping_status',
  'is_cod',
  'bonus_amount',
  'order_amount',
] as const;

async function orderPage(db: Db, req: FastifyRequest, memberId: number, fields: Fields) {
  const filter = textField(fields, 'type') || 'all';
  if (!isOrderFilter(filter)) return undefined;
  const { limit, offset } = paging(fields);
  const rows = await db
    .selectFrom('orders')
    .select([...SUMMARY_COLUMNS])
    .where('orders.member_id', '=', memberId)
    .where((eb) => filterCondition(eb, filter))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const lines = await linesOf(
    db,
    rows.map((row) => Number(row.id)),
  );
  return rows.map((row) => {
    const orderLines = lines.get(Number(row.id)) ?? [];
    const codes = numericCodes(row);
    return {
      order_id: Number(row.id),
      order_sn: row.order_sn,
      order_time: formatOrderTime(Number(row.created_at)),
      goods_list: orderLines.map((line) => {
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

type RecordRow = Omit<OrderRow, 'id' | 'is_cod' | 'tel' | 'bonus_amount' | 'invoice_no' | 'trade_no'> & {
  id: number;
  is_cod: number;
  tel: string;
  invoice_no: string;
  goods_back: number;
  back_id: number | null;
};

async function orderRecord(db: Db, req: FastifyRequest, memberId: number, orderId: number) {
  const row = (await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()) as RecordRow | undefined;
  if (!row) return undefined;
  const lines = (await linesOf(db, [orderId])).get(orderId) ?? [];
  const codes = numericCodes(row);
  const payable = isPayable(codes);
  const returnable =
    (codes.order_status === ORDER_STATUS.confirmed || codes.order_status === ORDER_STATUS.split) &&
    (codes.shipping_status === SHIPPING_STATUS.shipped || codes.shipping_status === SHIPPING_STATUS.received);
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

/** What Alipay shows as bought: the first goods, and how many kinds more. */
function paymentSubject(lines: Line[]): string {
  const first = lines[0]?.goods_name ?? 'Vellarix 订单';
  return lines.length > 1 ? `${first} 等${lines.length}件商品` : first;
}

function moveAnswer(result: MoveResult) {
  if (result.ok) return ok(null);
  return fail(result.missing ? ORDER_ERRORS.notFound : ORDER_ERRORS.refused, result.desc);
}

const order: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post('/order/list', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const page = await orderPage(db, req, member.id, readFields(req));
    return page ? ok(page) : fail(ORDER_ERRORS.badFilter, '订单类型不正确');
  });

  app.post('/order/info', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const orderId = orderIdOf(readFields(req));
    const record = orderId === undefined ? undefined : await orderRecord(db, req, member.id, orderId);
    return record ? ok(record) : fail(ORDER_ERRORS.notFound, '订单不存在');
  });

  app.post('/order/cancel', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const orderId = orderIdOf(readFields(req));
    if (orderId === undefined) return fail(ORDER_ERRORS.notFound, '订单不存在');
    return moveAnswer(await cancelOrder(db, member.id, orderId));
  });

  app.post('/order/affirmReceived', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const orderId = orderIdOf(readFields(req));
    if (orderId === undefined) return fail(ORDER_ERRORS.notFound, '订单不存在');
    return moveAnswer(await moveOrder(db, orderId, 'receive', { memberId: member.id }));
  });

  app.post('/order/statistic', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    return ok(await orderCounts(db, member.id));
  });
};

export default order;
