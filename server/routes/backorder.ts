import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { absoluteUrl } from '../addresses.ts';
import type { Db } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';
import { fail, ok, readFields, textField, type Fields } from '../envelope.ts';
import type { OperatorCommand } from '../operator/index.ts';
import { formatOrderTime, ORDER_STATUS, SHIPPING_STATUS } from '../domain/orders.ts';
import { centsText, formatCents } from '../payment/money.ts';
import { paging } from '../fields.ts';
import { requireMember } from '../domain/sessions.ts';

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
const BACK_STATUS_TEXT: Record<number, string> = {
  0: '待审核',
  1: '已同意，请寄回商品',
  2: '已收到寄回商品',
  3: '已完成',
  4: '已拒绝',
};

/** Refund states. */
export const REFUND_STATUS = { unpaid: 0, refunded: 1, notNeeded: 2, refused: 3 } as const;
const REFUND_STATUS_TEXT: Record<number, string> = { 0: '未退款', 1: '已退款', 2: '无需退款', 3: '不予退款' };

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

function idOf(fields: Fields, name: string): number | undefined {
  const text = textField(fields, name).trim();
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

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

type OrderForBack = {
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

type LineForBack = { id: number; goods_id: number; goods_name: string; goods_thumb: string; goods_price: number; goods_number: number; not_back: number };

/**
 * The member's order and its line of the goods, if a request may be made for it; otherwise the
 * refusal to answer.
 */
async function backableLine(
  db: Executor,
  memberId: number,
  fields: Fields,
): Promise<{ order: OrderForBack; line: LineForBack } | { refusal: ReturnType<typeof fail> }> {
  const orderId = idOf(fields, 'order_id');
  const goodsId = idOf(fields, 'goods_id');
  if (orderId === undefined || goodsId === undefined) return { refusal: fail(BACK_ERRORS.badField, '缺少订单或商品') };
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
  if (!order) return { refusal: fail(BACK_ERRORS.notFound, '订单不存在') };
  const live = [ORDER_STATUS.confirmed, ORDER_STATUS.split] as number[];
  const shipped = [SHIPPING_STATUS.shipped, SHIPPING_STATUS.received] as number[];
  if (!live.includes(Number(order.order_status)) || !shipped.includes(Number(order.shipping_status))) {
    return { refusal: fail(BACK_ERRORS.refused, '订单发货后才能申请售后') };
  }
  const lines = await db
    .selectFrom('order_goods')
    .select(['id', 'goods_id', 'goods_name', 'goods_thumb', 'goods_price', 'goods_number', 'not_back'])
    .where('order_id', '=', order.id)
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute();
  if (lines.length === 0) return { refusal: fail(BACK_ERRORS.notFound, '订单中没有该商品') };
  const line = lines.find((candidate) => Number(candidate.not_back) === 0);
  if (!line) return { refusal: fail(BACK_ERRORS.refused, '该商品已申请过售后') };
  return {
    order: { ...order, id: Number(order.id), order_status: Number(order.order_status), shipping_status: Number(order.shipping_status) },
    line: { ...line, id: Number(line.id), not_back: Number(line.not_back) },
  };
}

function basisAnswer(req: FastifyRequest, order: OrderForBack, line: LineForBack) {
  return {
    order: {
      order_id: order.id,
      order_sn: order.order_sn,
      country: '中国',
      province: order.province_name,
      city: order.city_name,
      district: order.district_name,
      address: order.address,
      zipcode: order.zipcode,
      consignee: order.consignee,
      mobile: order.mobile,
    },
    back_goods: {
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      goods_sn: goodsSn(line.goods_id),
      goods_price: centsText(line.goods_price),
      goods_price_format: formatCents(line.goods_price),
      total_price_format: formatCents(line.goods_price * line.goods_number),
      oimg: absoluteUrl(req, line.goods_thumb),
      goods_number: line.goods_number,
    },
  };
}

/** The request's quantity, or the refusal text: a whole number from 1 to what was ordered. */
export function backQuantity(text: string, ordered: number): number | string {
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed) || Number(trimmed) < 1) return '提交数量须为大于0的整数';
  const number = Number(trimmed);
  if (number > ordered) return `提交数量不能超过购买数量（${ordered}件）`;
  return number;
}

class Refused extends Error {
  constructor(readonly answer: ReturnType<typeof fail>) {
    super('refused');
  }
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

const backorder: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post('/backorder/info', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const found = await backableLine(db, member.id, readFields(req));
    if ('refusal' in found) return found.refusal;
    return ok(basisAnswer(req, found.order, found.line));
  });

  app.post('/backorder/save', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    const found = await backableLine(db, member.id, fields);
    if ('refusal' in found) return found.refusal;
    const { order, line } = found;

    const backType = textField(fields, 'back_type').trim();
    if (backType !== '1' && backType !== '2') return fail(BACK_ERRORS.badField, '请选择服务类型');
    const number = backQuantity(textField(fields, 'tui_goods_number'), line.goods_number);
    if (typeof number === 'string') return fail(BACK_ERRORS.badField, number);
    const reason = textField(fields, 'back_reason');
    const postscript = textField(fields, 'back_postscript');
    if (reason.trim() === '') return fail(BACK_ERRORS.badField, '请输入问题描述');
    if (reason.length > MAX_BACK_TEXT || postscript.length > MAX_BACK_TEXT) return fail(BACK_ERRORS.badField, `问题描述和留言不能超过${MAX_BACK_TEXT}字`);

    const type = Number(backType);
    // The service's own prices: the unit price paid on the order line, never the one sent.
    const refund = type === BACK_TYPE.return ? refundCents(line.goods_price, number, Number(order.goods_amount), Number(order.bonus_amount)) : 0;
    try {
      const backId = await db.transaction().execute(async (trx) => {
        // Once per line, also when two requests arrive together.
        const taken = await trx.updateTable('order_goods').set({ not_back: 1 }).where('id', '=', line.id).where('not_back', '=', 0).executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new Refused(fail(BACK_ERRORS.refused, '该商品已申请过售后'));
        const now = Date.now();
        const inserted = await trx
          .insertInto('back_orders')
          .values({
            member_id: member.id,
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
        return id;
      });
      return ok({ back_id: backId });
    } catch (error) {
      if (error instanceof Refused) return error.answer;
      throw error;
    }
  });

  app.post('/backorder/list', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const { limit, offset } = paging(readFields(req));
    const rows = await db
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
      .where('back_orders.member_id', '=', member.id)
      .orderBy('back_orders.created_at', 'desc')
      .orderBy('back_orders.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return ok(
      rows.map((row) => ({
        back_id: Number(row.id),
        order_sn: row.order_sn,
        order_time: formatOrderTime(Number(row.created_at)),
        img: absoluteUrl(req, row.goods_thumb),
        goods_name: row.goods_name,
        refund_money_1: formatCents(Number(row.refund_amount)),
        status_back: BACK_STATUS_TEXT[Number(row.status_back)] ?? '',
      })),
    );
  });

  app.post('/backorder/detail', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const backId = idOf(readFields(req), 'id');
    const row =
      backId === undefined
        ? undefined
        : await db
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
            .where('back_orders.member_id', '=', member.id)
            .executeTakeFirst();
    if (!row) return fail(BACK_ERRORS.notFound, '售后申请不存在');
    const type = Number(row.back_type);
    const state = Number(row.status_back);
    return ok({
      back_shipping: {
        back_id: Number(row.id),
        order_sn: row.order_sn,
        back_type: type,
        refund_money_1: formatCents(type === BACK_TYPE.return ? Number(row.refund_amount) : 0),
        // An exchange sends the goods again and refunds nothing.
        refund_money_2: formatCents(0),
        order_money: formatCents(Number(row.order_amount)),
        add_time: formatOrderTime(Number(row.created_at)),
      },
      list_backgoods: {
        goods_list: {
          goods_name: row.goods_name,
          status_back: BACK_STATUS_TEXT[state] ?? '',
          status_refund: REFUND_STATUS_TEXT[Number(row.status_refund)] ?? '',
          status_back_number: state,
        },
      },
    });
  });

  app.post('/backorder/confirm', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const backId = idOf(readFields(req), 'id');
    if (backId === undefined) return fail(BACK_ERRORS.notFound, '售后申请不存在');
    const moved = await moveBackOrder(db, backId, 'finish', member.id);
    return moved.ok ? ok({ status_back_number: moved.status }) : fail(moved.code, moved.desc);
  });
};

export default backorder;

// ---------------------------------------------------------------- the operator command

/**
 * `npm run shop -- return <back_id|order_sn> <approve|refuse|receive|finish>`: moves a return
 * request as the shop handles it (approve or refuse it, mark its goods received, which refunds a
 * return, or close it). An order number names the order's latest request.
 */
export const returnCommand: OperatorCommand = {
  usage: '<back_id|order_sn> <approve|refuse|receive|finish>',
  summary: 'moves a return request: approve, refuse, receive (refunds a return) or finish',
  async run([id, move], { db, print }) {
    if (!id || !move || !isBackMove(move)) {
      print('usage: return <back_id|order_sn> <approve|refuse|receive|finish>');
      // The operator's exit code for a call it could not understand.
      return 2;
    }
    let backId = /^\d{1,15}$/.test(id) ? Number(id) : undefined;
    if (backId === undefined) {
      const order = await db.selectFrom('orders').select('back_id').where('order_sn', '=', id).executeTakeFirst();
      if (!order || order.back_id === null) {
        print(`no return request for ${id}`);
        return 1;
      }
      backId = Number(order.back_id);
    }
    const moved = await moveBackOrder(db, backId, move);
    if (!moved.ok) {
      print(`return ${backId} not moved: ${moved.desc}`);
      return 1;
    }
    print(`return ${backId}: ${BACK_STATUS_TEXT[moved.status]}`);
    return 0;
  },
};
