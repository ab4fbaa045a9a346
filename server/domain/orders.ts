// The order state machine: the status codes, the moves between them as one table, the filters
// and counts of the member's orders, and the display texts of an order's state. Every route and
// command that changes an order's state goes through `moveOrder` (or `cancelOrder`, which also
// gives stock and red envelope back), so a move happens once even under concurrent requests.

import type { ExpressionBuilder, Transaction, UpdateObject } from 'kysely';
import { randomInt } from 'node:crypto';
import { chinaStamp, chinaTime } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';
import type { OrderGoodsRow, OrderRow } from '../db/tables/buy.ts';
import { formatCents } from '../payment/money.ts';
import { idOf } from '../fields.ts';
import { inTransaction, Refusal, refusal, type RefusalAnswer } from '../refusal.ts';
import { defaultAddress } from './addresses.ts';
import { AttemptTaken, attemptOutcome, claimAttempt, finishAttempt, readAttemptToken } from './attempts.ts';
import { cartLines, totalsOf, type CartLine } from './cart.ts';
import { unitPrice } from './pricing.ts';

// ---------------------------------------------------------------- codes

export const ORDER_STATUS = { unconfirmed: 0, confirmed: 1, cancelled: 2, invalid: 3, returned: 4, split: 5 } as const;
export const PAY_STATUS = { unpaid: 0, paying: 1, paid: 2 } as const;
export const SHIPPING_STATUS = { notShipped: 0, shipped: 1, received: 2 } as const;

const ORDER_STATUS_TEXT: Record<number, string> = { 0: '未确认', 1: '已确认', 2: '已取消', 3: '无效', 4: '已退货', 5: '已分单' };
const PAY_STATUS_TEXT: Record<number, string> = { 0: '未付款', 1: '付款中', 2: '已付款' };
const SHIPPING_STATUS_TEXT: Record<number, string> = { 0: '未发货', 1: '已发货', 2: '已收货' };

/** The codes that decide what may happen to an order. */
export type OrderCodes = Pick<OrderRow, 'order_status' | 'pay_status' | 'shipping_status'> & { is_cod: number };

/** The state as one text: "已确认，已付款，已发货"; an order that has ended shows only that. */
export function orderStatusText(codes: OrderCodes): string {
  const order = ORDER_STATUS_TEXT[codes.order_status] ?? '未知状态';
  if (codes.order_status === ORDER_STATUS.cancelled || codes.order_status === ORDER_STATUS.invalid || codes.order_status === ORDER_STATUS.returned) return order;
  return [order, PAY_STATUS_TEXT[codes.pay_status] ?? '', SHIPPING_STATUS_TEXT[codes.shipping_status] ?? ''].filter(Boolean).join('，');
}

// ---------------------------------------------------------------- the moves

export type OrderMove = 'pay' | 'cancel' | 'ship' | 'receive';

/** One set of codes a move may start from: each listed field must hold one of its values. */
type From = { [K in keyof OrderCodes]?: readonly number[] };

interface MoveRule {
  /** The move is allowed from any of these. */
  from: readonly From[];
  /** The codes after the move (times and other columns are added by the caller). */
  to: Partial<OrderCodes>;
  /** The codes an order has once the move is done: asking again is answered "already". */
  done: From;
}

const LIVE = [ORDER_STATUS.confirmed, ORDER_STATUS.split] as const;
const OPEN = [ORDER_STATUS.unconfirmed, ORDER_STATUS.confirmed] as const;

export const MOVES: Record<OrderMove, MoveRule> = {
  // Online payment of a live order not yet paid (a cash-on-delivery order may also be paid online).
  pay: {
    from: [{ order_status: LIVE, pay_status: [PAY_STATUS.unpaid, PAY_STATUS.paying] }],
    to: { pay_status: PAY_STATUS.paid },
    done: { pay_status: [PAY_STATUS.paid] },
  },
  // The member gives up an order that is neither paid nor shipped.
  cancel: {
    from: [{ order_status: OPEN, pay_status: [PAY_STATUS.unpaid, PAY_STATUS.paying], shipping_status: [SHIPPING_STATUS.notShipped] }],
    to: { order_status: ORDER_STATUS.cancelled },
    done: { order_status: [ORDER_STATUS.cancelled] },
  },
  // The shop ships a paid order, or a cash-on-delivery order before it is paid.
  ship: {
    from: [
      { order_status: LIVE, pay_status: [PAY_STATUS.paid], shipping_status: [SHIPPING_STATUS.notShipped] },
      { order_status: LIVE, pay_status: [PAY_STATUS.unpaid], shipping_status: [SHIPPING_STATUS.notShipped], is_cod: [1] },
    ],
    to: { shipping_status: SHIPPING_STATUS.shipped },
    done: { shipping_status: [SHIPPING_STATUS.shipped, SHIPPING_STATUS.received] },
  },
  // The member confirms that a shipped order arrived.
  receive: {
    from: [{ order_status: LIVE, shipping_status: [SHIPPING_STATUS.shipped] }],
    to: { shipping_status: SHIPPING_STATUS.received },
    done: { shipping_status: [SHIPPING_STATUS.received] },
  },
};

function holds(codes: OrderCodes, from: From): boolean {
  return (Object.keys(from) as Array<keyof OrderCodes>).every((field) => from[field]!.includes(Number(codes[field])));
}

/** Whether the move is allowed from these codes. */
export function canMove(codes: OrderCodes, move: OrderMove): boolean {
  return MOVES[move].from.some((from) => holds(codes, from));
}

/** Why a move is refused, in the member's words. */
export function refusalText(codes: OrderCodes, move: OrderMove): string {
  if (holds(codes, MOVES[move].done)) {
    return { pay: '该订单已付款', cancel: '该订单已取消', ship: '该订单已发货', receive: '该订单已确认收货' }[move];
  }
  if (codes.order_status === ORDER_STATUS.cancelled) return '该订单已取消';
  if (codes.order_status === ORDER_STATUS.invalid || codes.order_status === ORDER_STATUS.returned) return '该订单已失效';
  switch (move) {
    case 'pay':
      return '该订单当前无法付款';
    case 'cancel':
      return codes.shipping_status !== SHIPPING_STATUS.notShipped ? '订单已发货，无法取消' : '订单已付款，无法取消，请申请售后';
    case 'ship':
      return codes.pay_status !== PAY_STATUS.paid ? '订单尚未付款，不能发货' : '该订单当前不能发货';
    case 'receive':
      return '订单尚未发货，不能确认收货';
  }
}

type OrderExpressions = ExpressionBuilder<Schema, 'orders'>;

function fromCondition(eb: OrderExpressions, from: From) {
  return eb.and(
    (Object.keys(from) as Array<keyof OrderCodes>).map((field) => eb(`orders.${field}`, 'in', [...from[field]!])),
  );
}

export type MoveResult =
  | { ok: true }
  | {
      ok: false;
      /** The member's words for the refusal. */
      desc: string;
      /** No such order (for this member). */
      missing: boolean;
      /** The order is already where the move leads (a repeated payment notice, a double tap). */
      already: boolean;
    };

export interface MoveOptions {
  /** Only this member's order moves; others answer as missing. */
  memberId?: number;
  /** Columns written with the move: `paid_at`, `trade_no`, `invoice_no`... */
  set?: UpdateObject<Schema, 'orders'>;
}

type Executor = Db | Transaction<Schema>;

/**
 * Moves one order by the table, as one conditional update: of concurrent calls exactly one
 * succeeds, the others are refused. Times of the move are set unless `set` gives them.
 */
export async function moveOrder(db: Executor, orderId: number, move: OrderMove, options: MoveOptions = {}): Promise<MoveResult> {
  const rule = MOVES[move];
  const now = Date.now();
  const times: UpdateObject<Schema, 'orders'> =
    move === 'pay' ? { paid_at: now } : move === 'ship' ? { shipped_at: now } : move === 'receive' ? { received_at: now } : {};
  let update = db
    .updateTable('orders')
    .set({ ...rule.to, ...times, ...options.set })
    .where('orders.id', '=', orderId)
    .where((eb) => eb.or(rule.from.map((from) => fromCondition(eb, from))));
  if (options.memberId !== undefined) update = update.where('orders.member_id', '=', options.memberId);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return { ok: true };
  return refuse(db, orderId, move, options.memberId);
}

async function refuse(db: Executor, orderId: number, move: OrderMove, memberId: number | undefined): Promise<MoveResult> {
  let query = db.selectFrom('orders').select(['order_status', 'pay_status', 'shipping_status', 'is_cod']).where('id', '=', orderId);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  const row = await query.executeTakeFirst();
  if (!row) return { ok: false, desc: '订单不存在', missing: true, already: false };
  const codes = numericCodes(row);
  return { ok: false, desc: refusalText(codes, move), missing: false, already: holds(codes, MOVES[move].done) };
}

export function numericCodes(row: OrderCodes): OrderCodes {
  return {
    order_status: Number(row.order_status),
    pay_status: Number(row.pay_status),
    shipping_status: Number(row.shipping_status),
    is_cod: Number(row.is_cod),
  };
}

/**
 * Cancels a member's order and, in the same transaction, gives the goods back to stock and
 * frees its red envelope. The order's move is the first write, so a concurrent second cancel
 * is refused before it gives anything back.
 */
export async function cancelOrder(db: Db, memberId: number, orderId: number): Promise<MoveResult> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, 'cancel', { memberId });
    if (!moved.ok) return moved;
    const lines = await trx.selectFrom('order_goods').select(['goods_id', 'goods_number']).where('order_id', '=', orderId).execute();
    for (const line of lines) {
      const number = Number(line.goods_number);
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', number) }))
        .where('id', '=', Number(line.goods_id))
        .execute();
      // The sale did not happen after all; never below zero for goods counted before sales were.
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '-', number) }))
        .where('id', '=', Number(line.goods_id))
        .where('sales', '>=', number)
        .execute();
    }
    await trx
      .updateTable('bonus')
      .set({ used_at: null, order_id: null })
      .where('order_id', '=', orderId)
      .where('member_id', '=', memberId)
      .execute();
    return moved;
  });
}

/**
 * Marks an order paid after the payment provider confirmed it. A repeated notice for an order
 * already paid answers `already` (and changes nothing).
 */
export async function markOrderPaid(db: Executor, orderId: number, tradeNo: string, paidAt = Date.now()): Promise<MoveResult> {
  return moveOrder(db, orderId, 'pay', { set: { trade_no: tradeNo, paid_at: paidAt } });
}

/** A shipment number for an order shipped without one. */
function newInvoiceNo(): string {
  return `SF${Date.now().toString().slice(-10)}${Math.floor(Math.random() * 90 + 10)}`;
}

export type ShipResult = { found: false } | { found: true; moved: MoveResult; invoice: string; state: string };

/** Ships the order with this number under the shipment number (one is made up when none is given). */
export async function shipOrder(db: Db, orderSn: string, invoiceNo?: string): Promise<ShipResult> {
  const order = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
  if (!order) return { found: false };
  const invoice = invoiceNo?.trim() || newInvoiceNo();
  const moved = await moveOrder(db, Number(order.id), 'ship', { set: { invoice_no: invoice } });
  const row = await db.selectFrom('orders').select(['order_status', 'pay_status', 'shipping_status', 'is_cod']).where('id', '=', Number(order.id)).executeTakeFirstOrThrow();
  return { found: true, moved, invoice, state: orderStatusText(numericCodes(row)) };
}

/** Whether the order's lines may go to after-sales: a live order that has left the warehouse. */
export function isReturnable(codes: Pick<OrderCodes, 'order_status' | 'shipping_status'>): boolean {
  return LIVE.includes(codes.order_status as 1 | 5) && (codes.shipping_status === SHIPPING_STATUS.shipped || codes.shipping_status === SHIPPING_STATUS.received);
}

/** Whether the member may comment on the order's lines: a live order they confirmed received. */
export function isCommentable(codes: Pick<OrderCodes, 'order_status' | 'shipping_status'>): boolean {
  return LIVE.includes(codes.order_status as 1 | 5) && codes.shipping_status === SHIPPING_STATUS.received;
}

/** The payable test the app applies to an order record, for answers that should agree with it. */
export function isPayable(codes: OrderCodes): boolean {
  return (
    (codes.order_status === ORDER_STATUS.confirmed || codes.order_status === ORDER_STATUS.split) &&
    codes.pay_status === PAY_STATUS.unpaid &&
    (codes.shipping_status === SHIPPING_STATUS.shipped || codes.shipping_status === SHIPPING_STATUS.received || codes.is_cod === 0)
  );
}

// ---------------------------------------------------------------- filters, counts, actions

export const ORDER_FILTERS = ['all', 'await_pay', 'await_ship', 'await_receive', 'await_comment', 'finished'] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

export function isOrderFilter(value: string): value is OrderFilter {
  return (ORDER_FILTERS as readonly string[]).includes(value);
}

/** An order line still waiting for the member's comment. */
function uncommentedLine(eb: OrderExpressions) {
  return eb.exists(
    eb.selectFrom('order_goods').select('order_goods.id').whereRef('order_goods.order_id', '=', 'orders.id').where('order_goods.comment_id', 'is', null),
  );
}

/** The orders a filter lists, as a condition on `orders`. */
export function filterCondition(eb: OrderExpressions, filter: OrderFilter) {
  switch (filter) {
    case 'all':
      return eb.lit(true);
    case 'await_pay':
      return eb.and([
        eb('orders.order_status', 'in', [...LIVE]),
        eb('orders.pay_status', '=', PAY_STATUS.unpaid),
        eb.or([eb('orders.is_cod', '=', 0), eb('orders.shipping_status', '<>', SHIPPING_STATUS.notShipped)]),
      ]);
    case 'await_ship':
      return eb.and([
        eb('orders.order_status', 'in', [...LIVE]),
        eb('orders.shipping_status', '=', SHIPPING_STATUS.notShipped),
        eb.or([eb('orders.pay_status', '=', PAY_STATUS.paid), eb('orders.is_cod', '=', 1)]),
      ]);
    case 'await_receive':
      return eb.and([eb('orders.order_status', 'in', [...LIVE]), eb('orders.shipping_status', '=', SHIPPING_STATUS.shipped)]);
    case 'await_comment':
      return eb.and([eb('orders.order_status', 'in', [...LIVE]), eb('orders.shipping_status', '=', SHIPPING_STATUS.received), uncommentedLine(eb)]);
    case 'finished':
      return eb.and([eb('orders.order_status', 'in', [...LIVE]), eb('orders.shipping_status', '=', SHIPPING_STATUS.received)]);
  }
}

/** The count positions of the order statistics, in order. */
const COUNT_POSITIONS: Array<(eb: OrderExpressions) => ReturnType<typeof filterCondition>> = [
  (eb) => eb('orders.order_status', '=', ORDER_STATUS.unconfirmed),
  (eb) => filterCondition(eb, 'await_pay'),
  (eb) => filterCondition(eb, 'await_ship'),
  (eb) => filterCondition(eb, 'await_receive'),
  (eb) => filterCondition(eb, 'await_comment'),
  (eb) => eb('orders.order_status', '=', ORDER_STATUS.cancelled),
  (eb) => filterCondition(eb, 'finished'),
];

/** The member's order counts: awaiting confirmation, payment, shipment, receipt, comment; cancelled; finished. */
export async function orderCounts(db: Db, memberId: number): Promise<number[]> {
  return Promise.all(
    COUNT_POSITIONS.map(async (condition) => {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('orders.member_id', '=', memberId)
        .where(condition)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    }),
  );
}

/** The token of the "查看订单" button beside other actions (an empty handler gives that button alone). */
export const VIEW_TOKEN = 'detail';

/**
 * The action tokens of an order summary, from its state: pay and cancel while it waits for
 * payment, confirm receipt once shipped, comment while a received line is uncommented.
 */
export function handlerTokens(codes: OrderCodes, uncommented: boolean): string {
  const tokens: string[] = [];
  if (isPayable(codes) && codes.shipping_status === SHIPPING_STATUS.notShipped) tokens.push('pay');
  if (canMove(codes, 'cancel')) tokens.push('confirm_cancel');
  if (canMove(codes, 'receive')) tokens.push('confirm_received');
  if (isCommentable(codes) && uncommented) tokens.push('comment');
  // Every order leads to its detail (shipment number, after-sales): "pay" does, and a token the
  // app does not know becomes its "查看订单" button.
  if (tokens.length > 0 && !tokens.includes('pay')) tokens.push(VIEW_TOKEN);
  return tokens.join('|');
}

// ---------------------------------------------------------------- the member's orders

export type OrderLine = Pick<OrderGoodsRow, 'order_id' | 'goods_id' | 'goods_name' | 'goods_thumb' | 'goods_price' | 'goods_number'> & {
  id: number;
  not_back: number;
  comment_id: number | null;
};

/** The lines of these orders, by order. */
export async function orderLines(db: Db, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  const byOrder = new Map<number, OrderLine[]>();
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

const SUMMARY_COLUMNS = ['id', 'order_sn', 'created_at', 'order_status', 'pay_status', 'shipping_status', 'is_cod', 'bonus_amount', 'order_amount'] as const;

/** A page of the member's orders under a filter, newest first, each with its lines. */
export async function memberOrderPage(db: Db, memberId: number, filter: OrderFilter, page: { limit: number; offset: number }) {
  const rows = await db
    .selectFrom('orders')
    .select([...SUMMARY_COLUMNS])
    .where('orders.member_id', '=', memberId)
    .where((eb) => filterCondition(eb, filter))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const lines = await orderLines(
    db,
    rows.map((row) => Number(row.id)),
  );
  return rows.map((row) => ({ row, codes: numericCodes(row), lines: lines.get(Number(row.id)) ?? [] }));
}

export type OrderRecordRow = Omit<OrderRow, 'id' | 'is_cod' | 'tel' | 'bonus_amount' | 'invoice_no' | 'trade_no'> & {
  id: number;
  is_cod: number;
  tel: string;
  invoice_no: string;
  goods_back: number;
  back_id: number | null;
};

/** One of the member's orders with its lines, and whether it may be paid and its lines returned. */
export async function memberOrder(db: Db, memberId: number, orderId: number | undefined) {
  if (orderId === undefined) return undefined;
  const row = (await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()) as OrderRecordRow | undefined;
  if (!row) return undefined;
  const lines = (await orderLines(db, [orderId])).get(orderId) ?? [];
  const codes = numericCodes(row);
  return { row, lines, codes, payable: isPayable(codes), returnable: isReturnable(codes) };
}

// ---------------------------------------------------------------- display texts

/** An order amount as the order answers show it: 1700 -> "￥17.00元"; no red envelope is "￥0.00元". */
export function formatOrderMoney(cents: number): string {
  return `${formatCents(cents)}元`;
}

/** A time of the order as members read it, in China Standard Time: "2026-12-24 14:05:09". */
export function formatOrderTime(ms: number): string {
  return chinaTime(ms);
}

// ---------------------------------------------------------------- checkout and placing an order

/** Refusal code of the checkout. */
export const FLOW_REFUSED = 1;
const SUBJECT_LENGTH = 100;

export interface UsableBonus {
  id: number;
  type_name: string;
  type_money: number;
}

/** The member's red envelopes usable on goods worth `goodsAmount` cents, largest first. */
export async function usableBonus(db: Db, memberId: number, goodsAmount: number, now = Date.now()): Promise<UsableBonus[]> {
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

/** The enabled payment and shipping methods, in the shop's order. */
export function checkoutMethods(db: Db) {
  return Promise.all([
    db.selectFrom('payment_methods').select(['id', 'code', 'name', 'is_cod']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('shipping_methods').select(['id', 'name', 'fee']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
  ]);
}

/** What the order takes off for an envelope: never more than the goods are worth. */
export function bonusTaken(goodsAmount: number, bonusMoney: number): number {
  return Math.min(Math.max(0, bonusMoney), goodsAmount);
}

/** A new order number: the China date and time to the second, then five random digits. */
function orderNumber(now: number): string {
  return `${chinaStamp(now)}${String(randomInt(0, 100000)).padStart(5, '0')}`;
}

/** What Alipay shows as bought: the first goods, and how many kinds in all. */
export function paymentSubject(lines: ReadonlyArray<{ goods_name: string }>): string {
  const first = lines[0]?.goods_name ?? 'Vellarix 订单';
  const text = lines.length > 1 ? `${first}等${lines.length}件商品` : first;
  return text.slice(0, SUBJECT_LENGTH);
}

/** What the checkout page offers for the member's cart lines `recIds`. */
export async function checkOrder(db: Db, memberId: number, recIds: number[] | null) {
  const lines = recIds ? await cartLines(db, memberId, recIds) : [];
  if (!lines.length) return refusal(FLOW_REFUSED, '购物车中没有要结算的商品');
  const totals = totalsOf(lines);
  const [[payments, shippings], bonus, consignee] = await Promise.all([checkoutMethods(db), usableBonus(db, memberId, totals.goods), defaultAddress(db, memberId)]);
  return { lines, totals, payments, shippings, bonus, consignee };
}

export interface OrderRequest {
  recIds: number[] | null;
  payId: number | undefined;
  shippingId: number | undefined;
  /** The `bonus` field as sent: '' or '-1' for none, else an envelope id. */
  bonus: string;
  /** The order check's attempt token as sent back ('' or absent: none, as older apps send). */
  attemptToken?: string;
}

export interface PlacedOrder {
  id: number;
  order_sn: string;
  order_amount: number;
  subject: string;
  /** Placed by an earlier request with the same attempt token; this one placed nothing. */
  earlier?: true;
}

const BAD_ATTEMPT = '订单请求无效，请返回购物车重新结算';

/** The order an earlier request with this token placed; a refusal for another member's token. */
async function earlierOrder(db: Db, memberId: number, token: string): Promise<PlacedOrder | RefusalAnswer | undefined> {
  const earlier = await attemptOutcome(db, token, memberId);
  if (earlier.kind === 'foreign') return refusal(FLOW_REFUSED, BAD_ATTEMPT);
  if (earlier.kind !== 'placed') return undefined;
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'order_amount'])
    .where('id', '=', earlier.orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!order) return refusal(FLOW_REFUSED, BAD_ATTEMPT);
  const lines = await db.selectFrom('order_goods').select('goods_name').where('order_id', '=', earlier.orderId).orderBy('id').execute();
  return { id: Number(order.id), order_sn: order.order_sn, order_amount: Number(order.order_amount), subject: paymentSubject(lines), earlier: true };
}

/**
 * Places an order of the member's cart lines to the default address, in one transaction: the
 * lines leave the cart, the stock is taken, the red envelope is used, all once, priced by the
 * shop. Refused as a whole when any of it cannot be done.
 */
export async function placeOrder(db: Db, memberId: number, request: OrderRequest): Promise<PlacedOrder | RefusalAnswer> {
  const token = readAttemptToken(request.attemptToken ?? '');
  if (token === null) return refusal(FLOW_REFUSED, BAD_ATTEMPT);
  // A retry of a request that placed its order gets that order, whatever the cart holds now.
  if (token) {
    const earlier = await earlierOrder(db, memberId, token);
    if (earlier) return earlier;
  }
  try {
    return await placeNewOrder(db, memberId, request, token);
  } catch (error) {
    if (!(error instanceof AttemptTaken)) throw error;
    // Another request with the same token placed the order meanwhile.
    return (await earlierOrder(db, memberId, token)) ?? refusal(FLOW_REFUSED, '订单正在提交，请稍后查看订单列表');
  }
}

async function placeNewOrder(db: Db, memberId: number, request: OrderRequest, token: string): Promise<PlacedOrder | RefusalAnswer> {
  const { recIds } = request;
  if (!recIds) return refusal(FLOW_REFUSED, '购物车中没有要结算的商品');
  const [payments, shippings] = await checkoutMethods(db);
  const payment = payments.find((row) => row.id === request.payId);
  if (!payment) return refusal(FLOW_REFUSED, '请选择支付方式');
  const shipping = shippings.find((row) => row.id === request.shippingId);
  if (!shipping) return refusal(FLOW_REFUSED, '请选择配送方式');
  const bonusText = request.bonus.trim();
  const noBonus = bonusText === '' || bonusText === '-1';
  const bonusId = noBonus ? undefined : idOf(bonusText);
  if (!noBonus && bonusId === undefined) return refusal(FLOW_REFUSED, '红包不可用');
  const consignee = await defaultAddress(db, memberId);
  if (!consignee) return refusal(FLOW_REFUSED, '请选择收货地址');

  const now = Date.now();
  return inTransaction(db, async (trx) => {
    if (token) await claimAttempt(trx, token, memberId, now);
    // Taking the lines out of the cart is the first write: of two concurrent orders of the
    // same lines only one gets them, the other is refused before it touches stock.
    const taken = await trx
      .deleteFrom('cart_lines')
      .where('member_id', '=', memberId)
      .where('id', 'in', recIds)
      .returning(['id', 'goods_id', 'number'])
      .execute();
    if (taken.length !== recIds.length) throw new Refusal(FLOW_REFUSED, '购物车已变更，请返回购物车重新结算');
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'thumb', 'stock', 'shop_price', 'market_price', 'promote_price', 'is_promotion'])
      .where('id', 'in', taken.map((line) => line.goods_id))
      .execute();
    const lines: CartLine[] = recIds.map((recId) => {
      const line = taken.find((row) => row.id === recId)!;
      const row = goods.find((item) => item.id === line.goods_id);
      if (!row) throw new Refusal(FLOW_REFUSED, '商品不存在或已下架');
      return {
        rec_id: line.id,
        goods_id: row.id,
        goods_name: row.name,
        thumb: row.thumb,
        number: line.number,
        stock: row.stock,
        price: unitPrice(row),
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
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal(FLOW_REFUSED, `${line.goods_name}库存不足`);
    }
    const totals = totalsOf(lines);
    let bonusAmount = 0;
    if (bonusId !== undefined) {
      const envelope = (await usableBonus(trx, memberId, totals.goods, now)).find((row) => row.id === bonusId);
      if (!envelope) throw new Refusal(FLOW_REFUSED, '红包不可用');
      bonusAmount = bonusTaken(totals.goods, envelope.type_money);
    }
    const orderAmount = totals.goods - bonusAmount + shipping.fee;
    const market = lines.reduce((sum, line) => sum + line.market_price * line.number, 0);
    let inserted: { id: number; order_sn: string } | undefined;
    for (let attempt = 0; !inserted; attempt += 1) {
      const orderSn = orderNumber(now);
      const clash = await trx.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
      if (clash) {
        if (attempt > 5) throw new Error('no free order number');
        continue;
      }
      const [row] = await trx
        .insertInto('orders')
        .values({
          order_sn: orderSn,
          member_id: memberId,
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
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal(FLOW_REFUSED, '红包不可用');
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
    return { ...inserted, order_amount: orderAmount, subject: paymentSubject(lines) };
  });
}
