import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';
import { wholeNumber } from '../fields.ts';
import { inTransaction, Refusal, refusal, type RefusalAnswer } from '../refusal.ts';
import { isReturnable } from './orders.ts';

// Returns and exchanges: one request per order line, for orders that were shipped or received.
// The service alone decides: whether a line may be returned, the refund, and the states, which
// move only along the table below (the member finishes a case; the shop's operator command moves
// the others).

export const BACK_ERRORS = {
  notFound: 404,
  /** The order or line does not allow a request, or the request's state does not allow the move. */
  refused: 1301,
  /** A field of the request is missing or out of range. */
  badField: 1302,
} as const;

export const BACK_TYPE = { return: 1, exchange: 2 } as const;

/** Handling states (`status_back_number`). */
export const BACK_STATUS = { pending: 0, approved: 1, received: 2, finished: 3, refused: 4 } as const;
export const BACK_STATUS_TEXT: Record<number, string> = {
  0: '待审核',
  1: '已同意，请寄回商品',
  2: '已收到寄回商品',
  3: '已完成',
  4: '已拒绝',
};

/** Refund states. */
export const REFUND_STATUS = { unpaid: 0, refunded: 1, notNeeded: 2, refused: 3 } as const;
export const REFUND_STATUS_TEXT: Record<number, string> = { 0: '未退款', 1: '已退款', 2: '无需退款', 3: '不予退款' };

export type BackMove = 'approve' | 'refuse' | 'receive' | 'finish';

interface BackMoveRule {
  from: readonly number[];
  to: number;
  /** The refund state after the move, by service type; unchanged when absent. */
  refund?: { [BACK_TYPE.return]: number; [BACK_TYPE.exchange]: number };
}

/** The moves of a request; `finish` is the member's own declaration (and the operator's). */
export const BACK_MOVES: Record<BackMove, BackMoveRule> = {
  approve: { from: [BACK_STATUS.pending], to: BACK_STATUS.approved },
  refuse: {
    from: [BACK_STATUS.pending, BACK_STATUS.approved],
    to: BACK_STATUS.refused,
    refund: { 1: REFUND_STATUS.refused, 2: REFUND_STATUS.notNeeded },
  },
  // The goods came back: a return is refunded, an exchange has its replacement sent.
  receive: {
    from: [BACK_STATUS.approved],
    to: BACK_STATUS.received,
    refund: { 1: REFUND_STATUS.refunded, 2: REFUND_STATUS.notNeeded },
  },
  finish: { from: [BACK_STATUS.pending, BACK_STATUS.approved, BACK_STATUS.received, BACK_STATUS.refused], to: BACK_STATUS.finished },
};

export function isBackMove(value: string): value is BackMove {
  return Object.hasOwn(BACK_MOVES, value);
}

/** Longest problem description or message accepted. */
export const MAX_BACK_TEXT = 500;

type Executor = Db | Transaction<Schema>;

/** The stock-keeping number shown for a goods. */
export function goodsSn(goodsId: number): string {
  return `VX${String(goodsId).padStart(6, '0')}`;
}

/**
 * What the member gets back for `number` of a line: its share of the goods paid, red envelope
 * taken off in proportion, so all requests of an order together never refund more than was paid.
 */
export function refundCents(unitPrice: number, number: number, goodsAmount: number, bonusAmount: number): number {
  if (goodsAmount <= 0) return 0;
  const paidGoods = Math.max(0, goodsAmount - bonusAmount);
  return Math.floor((unitPrice * number * paidGoods) / goodsAmount);
}

export type OrderForBack = {
  id: number;
  order_sn: string;
  order_status: number;
  shipping_status: number;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
  province_name: string;
  city_name: string;
  district_name: string;
  goods_amount: number;
  bonus_amount: number;
  order_amount: number;
};

export type LineForBack = { id: number; goods_id: number; goods_name: string; goods_thumb: string; goods_price: number; goods_number: number; not_back: number };

/**
 * The member's order and its line of the goods, if a request may be made for it; otherwise the
 * refusal to answer.
 */
export async function backableLine(
  db: Executor,
  memberId: number,
  orderId: number | undefined,
  goodsId: number | undefined,
): Promise<{ order: OrderForBack; line: LineForBack } | RefusalAnswer> {
  if (orderId === undefined || goodsId === undefined) return refusal(BACK_ERRORS.badField, '缺少订单或商品');
  const order = await db
    .selectFrom('orders')
    .select([
      'id',
      'order_sn',
      'order_status',
      'shipping_status',
      'consignee',
      'mobile',
      'zipcode',
      'address',
      'province_name',
      'city_name',
      'district_name',
      'goods_amount',
      'bonus_amount',
      'order_amount',
    ])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!order) return refusal(BACK_ERRORS.notFound, '订单不存在');
  if (!isReturnable({ order_status: Number(order.order_status), shipping_status: Number(order.shipping_status) })) {
    return refusal(BACK_ERRORS.refused, '订单发货后才能申请售后');
  }
  const lines = await db
    .selectFrom('order_goods')
    .select(['id', 'goods_id', 'goods_name', 'goods_thumb', 'goods_price', 'goods_number', 'not_back'])
    .where('order_id', '=', order.id)
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute();
  if (lines.length === 0) return refusal(BACK_ERRORS.notFound, '订单中没有该商品');
  const line = lines.find((candidate) => Number(candidate.not_back) === 0);
  if (!line) return refusal(BACK_ERRORS.refused, '该商品已申请过售后');
  return {
    order: { ...order, id: Number(order.id), order_status: Number(order.order_status), shipping_status: Number(order.shipping_status) },
    line: { ...line, id: Number(line.id), not_back: Number(line.not_back) },
  };
}

/** The request's quantity, or the refusal text: a whole number from 1 to what was ordered. */
export function backQuantity(text: string, ordered: number): number | string {
  const number = wholeNumber(text);
  if (number === undefined || number < 1) return '提交数量须为大于0的整数';
  if (number > ordered) return `提交数量不能超过购买数量（${ordered}件）`;
  return number;
}

/**
 * Moves a request along the table, once even under concurrent calls. `memberId` limits it to
 * the member's own request. Returns the new state, or the refusal text.
 */
export async function moveBackOrder(
  db: Db,
  backId: number,
  move: BackMove,
  memberId?: number,
): Promise<{ ok: true; status: number } | { ok: false; code: number; desc: string }> {
  const rule = BACK_MOVES[move];
  let query = db.selectFrom('back_orders').select(['id', 'back_type', 'status_back']).where('id', '=', backId);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  const row = await query.executeTakeFirst();
  if (!row) return { ok: false, code: BACK_ERRORS.notFound, desc: '售后申请不存在' };
  const backType = Number(row.back_type) === BACK_TYPE.exchange ? BACK_TYPE.exchange : BACK_TYPE.return;
  const result = await db
    .updateTable('back_orders')
    .set({
      status_back: rule.to,
      ...(rule.refund ? { status_refund: rule.refund[backType] } : {}),
      updated_at: Date.now(),
    })
    .where('id', '=', backId)
    .where('status_back', 'in', [...rule.from])
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return { ok: true, status: rule.to };
  const now = await db.selectFrom('back_orders').select('status_back').where('id', '=', backId).executeTakeFirst();
  const state = Number(now?.status_back ?? row.status_back);
  const desc = state === rule.to ? `该售后申请已是“${BACK_STATUS_TEXT[state]}”` : `售后申请“${BACK_STATUS_TEXT[state] ?? state}”时不能这样处理`;
  return { ok: false, code: BACK_ERRORS.refused, desc };
}

export interface ReturnRequest {
  orderId: number | undefined;
  goodsId: number | undefined;
  /** `back_type` as sent: '1' a return, '2' an exchange. */
  backType: string;
  /** `tui_goods_number` as sent. */
  number: string;
  reason: string;
  postscript: string;
}

/**
 * Files a return or exchange for one line of the member's order, once per line. The refund is
 * the line's share of what was paid, from the service's own prices.
 */
export async function requestReturn(db: Db, memberId: number, request: ReturnRequest): Promise<{ backId: number } | RefusalAnswer> {
  const found = await backableLine(db, memberId, request.orderId, request.goodsId);
  if (!('order' in found)) return found;
  const { order, line } = found;
  const backType = request.backType.trim();
  if (backType !== '1' && backType !== '2') return refusal(BACK_ERRORS.badField, '请选择服务类型');
  const number = backQuantity(request.number, line.goods_number);
  if (typeof number === 'string') return refusal(BACK_ERRORS.badField, number);
  const { reason, postscript } = request;
  if (reason.trim() === '') return refusal(BACK_ERRORS.badField, '请输入问题描述');
  if (reason.length > MAX_BACK_TEXT || postscript.length > MAX_BACK_TEXT) return refusal(BACK_ERRORS.badField, `问题描述和留言不能超过${MAX_BACK_TEXT}字`);

  const type = Number(backType);
  // The service's own prices: the unit price paid on the order line, never the one sent.
  const refund = type === BACK_TYPE.return ? refundCents(line.goods_price, number, Number(order.goods_amount), Number(order.bonus_amount)) : 0;
  return inTransaction(db, async (trx) => {
    // Once per line, also when two requests arrive together.
    const taken = await trx.updateTable('order_goods').set({ not_back: 1 }).where('id', '=', line.id).where('not_back', '=', 0).executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(BACK_ERRORS.refused, '该商品已申请过售后');
    const now = Date.now();
    const inserted = await trx
      .insertInto('back_orders')
      .values({
        member_id: memberId,
        order_id: order.id,
        rec_id: line.id,
        goods_id: line.goods_id,
        goods_name: line.goods_name,
        back_type: type,
        goods_number: number,
        goods_price: line.goods_price,
        refund_amount: refund,
        back_reason: reason,
        back_postscript: postscript,
        status_back: BACK_STATUS.pending,
        status_refund: type === BACK_TYPE.return ? REFUND_STATUS.unpaid : REFUND_STATUS.notNeeded,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(inserted.id);
    await trx.updateTable('orders').set({ goods_back: 1, back_id: id }).where('id', '=', order.id).execute();
    return { backId: id };
  });
}

/** The member's requests, newest first. */
export async function memberReturns(db: Db, memberId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('back_orders')
    .innerJoin('orders', 'orders.id', 'back_orders.order_id')
    .innerJoin('order_goods', 'order_goods.id', 'back_orders.rec_id')
    .select([
      'back_orders.id',
      'orders.order_sn',
      'back_orders.created_at',
      'order_goods.goods_thumb',
      'back_orders.goods_name',
      'back_orders.refund_amount',
      'back_orders.status_back',
    ])
    .where('back_orders.member_id', '=', memberId)
    .orderBy('back_orders.created_at', 'desc')
    .orderBy('back_orders.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** One of the member's requests with its order's number and amount. */
export async function memberReturn(db: Db, memberId: number, backId: number | undefined) {
  if (backId === undefined) return undefined;
  return db
    .selectFrom('back_orders')
    .innerJoin('orders', 'orders.id', 'back_orders.order_id')
    .select([
      'back_orders.id',
      'orders.order_sn',
      'orders.order_amount',
      'back_orders.back_type',
      'back_orders.refund_amount',
      'back_orders.goods_name',
      'back_orders.status_back',
      'back_orders.status_refund',
      'back_orders.created_at',
    ])
    .where('back_orders.id', '=', backId)
    .where('back_orders.member_id', '=', memberId)
    .executeTakeFirst();
}

/** The latest request of the order with this number, for the shop's operator. */
export async function returnOfOrder(db: Db, orderSn: string): Promise<number | undefined> {
  const order = await db.selectFrom('orders').select('back_id').where('order_sn', '=', orderSn).executeTakeFirst();
  return order && order.back_id !== null ? Number(order.back_id) : undefined;
}
