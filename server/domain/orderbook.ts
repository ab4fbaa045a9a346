/*
 * Turns one set of filters into a page of orders, its total and a CSV stream, and assembles the
 * detail of a single order. `conditions` is the shared core: list, count and export all build
 * their WHERE clause from it, so they agree on what matches. Status columns pass through
 * `numericCodes` before the state text and the permitted moves are derived from them. Sorting and
 * paging apply to the list alone; the export walks the orders by descending id.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';
import { canMove, filterCondition, formatOrderTime, numericCodes, ORDER_STATUS, orderStatusText, type OrderFilter } from './orders.ts';
import { centsText } from '../payment/money.ts';
import { pageWithTotal, pageWindow } from '../db/pages.ts';

// The shop's view of its orders: the console's filtered, paged list, its CSV export and the
// detail with payment and shipment. Every filter is a condition on an indexed column.

export const ORDER_STATES = ['all', 'await_pay', 'await_ship', 'await_receive', 'finished', 'cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];
export const ORDER_SORTS = ['created_at', 'order_amount'] as const;

export interface OrderQuery {
  state: OrderState;
  /** China days, "2026-12-24", inclusive; '' for open. */
  from: string;
  to: string;
  /** The member's phone (login). */
  phone: string;
  orderSn: string;
  sort: (typeof ORDER_SORTS)[number];
  desc: boolean;
  page: number;
  size: number;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The first ms of a China day. */
export function chinaDayStart(day: string): number {
  // Reads the day as UTC midnight, then steps back eight hours: "2026-12-24" gives
  // 2026-12-23T16:00Z, which is midnight in China. A malformed day gives NaN.
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;
}

type Orders = ExpressionBuilder<Schema, 'orders'>;

/**
 * Empty strings add no condition, and with no parts at all `eb.and` yields true, so an open query
 * matches every order. Columns carry their table name because some callers join `members`.
 */
function conditions(eb: Orders, query: Omit<OrderQuery, 'sort' | 'desc' | 'page' | 'size'>) {
  const parts = [];
  // Cancelled is matched on the order status alone; the remaining states except `all` are left to
  // `filterCondition`.
  if (query.state === 'cancelled') parts.push(eb('orders.order_status', '=', ORDER_STATUS.cancelled));
  else if (query.state !== 'all') parts.push(filterCondition(eb, query.state as OrderFilter));
  if (query.from) parts.push(eb('orders.created_at', '>=', chinaDayStart(query.from)));
  // Adding a day and comparing with `<` makes the last day inclusive. With `from` and `to` both
  // "2026-12-24", the range runs from 16:00Z on the 23rd up to, but not including, 16:00Z on the
  // 24th.
  if (query.to) parts.push(eb('orders.created_at', '<', chinaDayStart(query.to) + DAY_MS));
  if (query.orderSn) parts.push(eb('orders.order_sn', '=', query.orderSn));
  // A subquery and not a condition on a joined table, because the count in `listShopOrders`
  // selects from `orders` without joining `members`.
  if (query.phone) parts.push(eb('orders.member_id', 'in', eb.selectFrom('members').select('members.id').where('members.name', '=', query.phone)));
  return eb.and(parts);
}

export interface OrderListRow {
  id: number;
  orderSn: string;
  phone: string;
  consignee: string;
  amount: string;
  state: string;
  createdAt: string;
  canShip: boolean;
  canCancel: boolean;
}

function baseList(db: Db, query: OrderQuery) {
  return db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select([
      'orders.id',
      'orders.order_sn',
      'members.name as phone',
      'orders.consignee',
      'orders.order_amount',
      'orders.order_status',
      'orders.pay_status',
      'orders.shipping_status',
      'orders.is_cod',
      'orders.created_at',
    ])
    .where((eb) => conditions(eb as unknown as Orders, query));
}

/**
 * The row type is derived from `baseList`, so dropping a column there that is read here fails to
 * compile.
 */
function listRow(row: Awaited<ReturnType<ReturnType<typeof baseList>['execute']>>[number]): OrderListRow {
  const codes = numericCodes(row);
  return {
    id: Number(row.id),
    orderSn: row.order_sn,
    phone: row.phone,
    consignee: row.consignee,
    amount: centsText(Number(row.order_amount)),
    state: orderStatusText(codes),
    createdAt: formatOrderTime(Number(row.created_at)),
    canShip: canMove(codes, 'ship'),
    canCancel: canMove(codes, 'cancel'),
  };
}

export async function listShopOrders(db: Db, query: OrderQuery): Promise<{ rows: OrderListRow[]; total: number }> {
  // The id breaks ties: orders of equal amount or time would otherwise have no fixed order and
  // could repeat or vanish between pages. The count skips the `members` join, so it equals the
  // number of listed orders as long as each order has its member row.
  const { rows, total } = await pageWithTotal(
    baseList(db, query)
      .orderBy(`orders.${query.sort}`, query.desc ? 'desc' : 'asc')
      .orderBy('orders.id', query.desc ? 'desc' : 'asc'),
    db.selectFrom('orders').where((eb) => conditions(eb, query)),
    pageWindow(query),
  );
  return { rows: rows.map(listRow), total };
}

/** The most rows one export holds; a longer list is narrowed by its filters first. */
export const EXPORT_MAX_ROWS = 50_000;
const EXPORT_BATCH = 1000;

/** The filtered orders as CSV lines (header first), in batches so a large export never sits in memory at once. */
export async function* shopOrdersCsv(db: Db, query: OrderQuery): AsyncGenerator<string> {
  // The byte order mark lets spreadsheet programs recognise the text as UTF-8. The header goes out
  // even when no order matches.
  yield '\uFEFF' + csvLine(['订单号', '下单时间', '会员手机', '收货人', '收货电话', '收货地址', '金额', '状态', '快递公司', '快递单号']);
  let lastId: number | undefined;
  // Each batch continues below the last id sent instead of using an offset, so orders arriving
  // during the export cannot shift rows into being repeated or skipped. With 2,300 matches it
  // sends 1000, 1000 and 300 rows, then an empty read ends it; with more than 50,000 it stops at
  // the cap.
  for (let sent = 0; sent < EXPORT_MAX_ROWS; ) {
    const rows = await db
      .selectFrom('orders')
      .innerJoin('members', 'members.id', 'orders.member_id')
      .select([
        'orders.id',
        'orders.order_sn',
        'orders.created_at',
        'members.name as phone',
        'orders.consignee',
        'orders.mobile',
        'orders.province_name',
        'orders.city_name',
        'orders.district_name',
        'orders.address',
        'orders.order_amount',
        'orders.order_status',
        'orders.pay_status',
        'orders.shipping_status',
        'orders.is_cod',
        'orders.shipping_name',
        'orders.invoice_no',
        'orders.shipped_at',
      ])
      .where((eb) => conditions(eb as unknown as Orders, query))
      .$if(lastId !== undefined, (q) => q.where('orders.id', '<', lastId!))
      .orderBy('orders.id', 'desc')
      .limit(Math.min(EXPORT_BATCH, EXPORT_MAX_ROWS - sent))
      .execute();
    if (rows.length === 0) return;
    let text = '';
    // Carrier and invoice number stay blank until `shipped_at` is set, whatever the order row
    // already holds.
    for (const row of rows) {
      text += csvLine([
        row.order_sn,
        formatOrderTime(Number(row.created_at)),
        row.phone,
        row.consignee,
        row.mobile,
        `${row.province_name}${row.city_name}${row.district_name}${row.address}`,
        centsText(Number(row.order_amount)),
        orderStatusText(numericCodes(row)),
        row.shipped_at ? row.shipping_name : '',
        row.shipped_at ? row.invoice_no : '',
      ]);
    }
    // The generator pauses here until the consumer asks for more, so the next batch is not queried
    // ahead of need.
    yield text;
    sent += rows.length;
    // The early return above guarantees at least one row here. Descending order makes the last
    // row's id the lowest so far, which is the bound for the next batch.
    lastId = Number(rows[rows.length - 1]!.id);
  }
}

/**
 * One CSV line. Cells are quoted when needed, and a cell a spreadsheet would read as a formula
 * (members type names and addresses) is prefixed with an apostrophe.
 */
export function csvLine(cells: string[]): string {
  return (
    cells
      .map((cell) => {
        // The apostrophe is added before quoting so that it ends up inside the quotes: `=a,"b"`
        // becomes `'=a,"b"` and then `"'=a,""b"""`. The test looks only at the first character, so
        // `-5` is prefixed too, while `a=b` is left alone.
        const safe = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
        return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
      })
      .join(',') + '\r\n'
  );
}

export async function shopOrderDetail(db: Db, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .selectAll('orders')
    .select(['members.name as phone', 'members.nick_name'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  // An unknown id returns undefined and does not throw, so callers must handle that case; lines
  // and refunds are then not queried.
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_goods')
    .select(['id', 'goods_id', 'goods_name', 'goods_thumb', 'goods_price', 'goods_number', 'spec'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const refunds = await db.selectFrom('payment_refunds').select(['amount', 'created_at', 'refunded_at']).where('order_id', '=', orderId).execute();
  const codes = numericCodes(order);
  // Null and 0 both become an empty string, so steps that have not happened, such as payment or
  // receipt, show blank.
  const time = (ms: number | null) => (ms ? formatOrderTime(Number(ms)) : '');
  return {
    id: Number(order.id),
    orderSn: order.order_sn,
    state: orderStatusText(codes),
    canShip: canMove(codes, 'ship'),
    canCancel: canMove(codes, 'cancel'),
    member: { id: Number(order.member_id), phone: order.phone, nickName: order.nick_name },
    consignee: { name: order.consignee, mobile: order.mobile, address: `${order.province_name}${order.city_name}${order.district_name}${order.address}`, zipcode: order.zipcode },
    lines: lines.map((line) => ({
      id: Number(line.id),
      goodsId: Number(line.goods_id),
      name: line.goods_name,
      thumb: line.goods_thumb,
      price: centsText(Number(line.goods_price)),
      number: Number(line.goods_number),
      spec: line.spec,
    })),
    amounts: {
      goods: centsText(Number(order.goods_amount)),
      shipping: centsText(Number(order.shipping_fee)),
      bonus: centsText(Number(order.bonus_amount)),
      total: centsText(Number(order.order_amount)),
    },
    payment: { method: order.pay_name, cod: Number(order.is_cod) === 1, tradeNo: order.trade_no, paidAt: time(order.paid_at) },
    shipment: { method: order.shipping_name, invoiceNo: order.shipped_at ? order.invoice_no : '', shippedAt: time(order.shipped_at), receivedAt: time(order.received_at) },
    refunds: refunds.map((r) => ({ amount: centsText(Number(r.amount)), createdAt: time(r.created_at), refundedAt: time(r.refunded_at) })),
    createdAt: time(order.created_at),
  };
}
