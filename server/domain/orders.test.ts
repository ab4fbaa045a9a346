// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.ts';
import { DEMO_LOGIN } from '../seed/members.ts';
import { cancelOrder, handlerTokens, markOrderPaid, moveOrder, orderStatusText, type OrderCodes, type OrderMove } from './orders.ts';
import { GOODS_A, GOODS_B, insertOrder } from './orders.testing.ts';
import { testServer } from '../testing.ts';


/**
 * Looks a member up by name, by default the demo login's. A name without a row throws, so a test
 * stops here instead of inserting orders for an undefined member.
 */
async function memberIdOf(db: Db, name = DEMO_LOGIN.name): Promise<number> {
  const row = await db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stock straight from the table, so the cancel tests can compare it before and after the
 * call. An unknown goods id throws.
 */
async function stockOf(db: Db, goodsId: number): Promise<number> {
  const row = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow();
  return Number(row.stock);
}

/**
 * Reads the four codes back as plain numbers, in the same shape as the STATES entries, so that
 * toEqual can compare a stored order with its starting state field by field.
 */
async function codesOf(db: Db, orderId: number): Promise<OrderCodes> {
  const row = await db.selectFrom('orders').select(['order_status', 'pay_status', 'shipping_status', 'is_cod']).where('id', '=', orderId).executeTakeFirstOrThrow();
  return { order_status: Number(row.order_status), pay_status: Number(row.pay_status), shipping_status: Number(row.shipping_status), is_cod: Number(row.is_cod) };
}

/**
 * Starting codes by name; the numbers are those of ORDER_STATUS, PAY_STATUS and SHIPPING_STATUS.
 * Confirmed (1) and split (5) both count as live, so splitPaid ships just as paid does. An
 * unconfirmed order (0) may be cancelled but not paid. The cod states differ from their
 * counterparts in is_cod: 1, which lets codPlaced ship while pay_status is still 0.
 */
const STATES: Record<string, OrderCodes> = {
  placed: { order_status: 1, pay_status: 0, shipping_status: 0, is_cod: 0 },
  unconfirmed: { order_status: 0, pay_status: 0, shipping_status: 0, is_cod: 0 },
  paid: { order_status: 1, pay_status: 2, shipping_status: 0, is_cod: 0 },
  splitPaid: { order_status: 5, pay_status: 2, shipping_status: 0, is_cod: 0 },
  shipped: { order_status: 1, pay_status: 2, shipping_status: 1, is_cod: 0 },
  received: { order_status: 1, pay_status: 2, shipping_status: 2, is_cod: 0 },
  cancelled: { order_status: 2, pay_status: 0, shipping_status: 0, is_cod: 0 },
  returned: { order_status: 4, pay_status: 2, shipping_status: 2, is_cod: 0 },
  codPlaced: { order_status: 1, pay_status: 0, shipping_status: 0, is_cod: 1 },
  codShipped: { order_status: 1, pay_status: 0, shipping_status: 1, is_cod: 1 },
};

// Every state against every move: where the move leads, or the refusal it gets.
const TABLE: Array<{ state: keyof typeof STATES; move: OrderMove; to?: Partial<OrderCodes>; refusal?: string; already?: boolean }> = [
  { state: 'placed', move: 'pay', to: { pay_status: 2 } },
  { state: 'placed', move: 'cancel', to: { order_status: 2 } },
  { state: 'placed', move: 'ship', refusal: '订单尚未付款，不能发货' },
  { state: 'placed', move: 'receive', refusal: '订单尚未发货，不能确认收货' },
  { state: 'unconfirmed', move: 'pay', refusal: '该订单当前无法付款' },
  { state: 'unconfirmed', move: 'cancel', to: { order_status: 2 } },
  { state: 'unconfirmed', move: 'ship', refusal: '订单尚未付款，不能发货' },
  { state: 'unconfirmed', move: 'receive', refusal: '订单尚未发货，不能确认收货' },
  { state: 'paid', move: 'pay', refusal: '该订单已付款', already: true },
  { state: 'paid', move: 'cancel', refusal: '订单已付款，无法取消，请申请售后' },
  { state: 'paid', move: 'ship', to: { shipping_status: 1 } },
  { state: 'paid', move: 'receive', refusal: '订单尚未发货，不能确认收货' },
  { state: 'splitPaid', move: 'ship', to: { shipping_status: 1, order_status: 5 } },
  { state: 'splitPaid', move: 'cancel', refusal: '订单已付款，无法取消，请申请售后' },
  { state: 'shipped', move: 'pay', refusal: '该订单已付款', already: true },
  { state: 'shipped', move: 'cancel', refusal: '订单已发货，无法取消' },
  { state: 'shipped', move: 'ship', refusal: '该订单已发货', already: true },
  { state: 'shipped', move: 'receive', to: { shipping_status: 2 } },
  { state: 'received', move: 'pay', refusal: '该订单已付款', already: true },
  { state: 'received', move: 'cancel', refusal: '订单已发货，无法取消' },
  { state: 'received', move: 'ship', refusal: '该订单已发货', already: true },
  { state: 'received', move: 'receive', refusal: '该订单已确认收货', already: true },
  { state: 'cancelled', move: 'pay', refusal: '该订单已取消' },
  { state: 'cancelled', move: 'cancel', refusal: '该订单已取消', already: true },
  { state: 'cancelled', move: 'ship', refusal: '该订单已取消' },
  { state: 'cancelled', move: 'receive', refusal: '该订单已取消' },
  { state: 'returned', move: 'receive', refusal: '该订单已确认收货', already: true },
  { state: 'returned', move: 'cancel', refusal: '该订单已失效' },
  { state: 'codPlaced', move: 'ship', to: { shipping_status: 1, pay_status: 0 } },
  { state: 'codPlaced', move: 'cancel', to: { order_status: 2 } },
  { state: 'codPlaced', move: 'pay', to: { pay_status: 2 } },
  { state: 'codShipped', move: 'receive', to: { shipping_status: 2 } },
  { state: 'codShipped', move: 'pay', to: { pay_status: 2 } },
  { state: 'codShipped', move: 'cancel', refusal: '订单已发货，无法取消' },
];

describe('order state machine', () => {
  it('allows exactly the moves of the table and refuses the others with a clear text', async () => {
    const app = await testServer();
    const memberId = await memberIdOf(app.db);
    for (const row of TABLE) {
      const before = STATES[row.state]!;
      // Each row gets an order of its own, because all rows share one database and a move changes
      // the order it succeeds on.
      const orderId = await insertOrder(app.db, memberId, before);
      const result = await moveOrder(app.db, orderId, row.move);
      const after = await codesOf(app.db, orderId);
      // All rows run inside one test, so this label is what tells which state and move failed.
      const label = `${row.state} → ${row.move}`;
      if (row.to) {
        expect(result, label).toEqual({ ok: true });
        // Laying `to` over the old codes also proves that the other codes did not change. For paid
        // → ship, 1/2/0 becomes 1/2/1; for splitPaid → ship the order status must still be 5.
        expect(after, label).toEqual({ ...before, ...row.to });
      } else {
        // The order exists and no member is given, so `missing` is false in every refusal here.
        // `already` depends on the `done` codes of the move, which are tested before the ended
        // states: a returned order has shipping_status 2, so receive answers "already", while
        // cancel gets the text for an ended order.
        expect(result, label).toEqual({ ok: false, desc: row.refusal, missing: false, already: row.already ?? false });
        expect(after, label).toEqual(before);
      }
    }
  });

  it('stamps the time of a move and refuses an order of another member as missing', async () => {
    const app = await testServer();
    const memberId = await memberIdOf(app.db);
    const orderId = await insertOrder(app.db, memberId, STATES.paid!);
    // With another member's id the update matches no row, and the read that follows for the reason
    // is filtered by member too, hence "missing". The order stays paid and unshipped, which the
    // next call needs to succeed.
    expect(await moveOrder(app.db, orderId, 'ship', { memberId: memberId + 1 })).toMatchObject({ ok: false, missing: true, desc: '订单不存在' });
    expect(await moveOrder(app.db, orderId, 'ship', { set: { invoice_no: 'SF1' } })).toEqual({ ok: true });
    const row = await app.db.selectFrom('orders').select(['shipped_at', 'invoice_no']).where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(row.invoice_no).toBe('SF1');
    // A move that left the time null would give Number(null) = 0 and fail here. The minute of
    // slack covers the time between the move and this check.
    expect(Number(row.shipped_at)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('marks a payment once: a repeated notice is "already" and keeps the first trade number', async () => {
    const app = await testServer();
    const orderId = await insertOrder(app.db, await memberIdOf(app.db), STATES.placed!);
    // Both updates require pay_status 0 or 1. Once one has set it to 2, the other matches no row,
    // so its trade number is not written. Expecting T1 below assumes that the call started first
    // also updates first.
    const results = await Promise.all([markOrderPaid(app.db, orderId, 'T1'), markOrderPaid(app.db, orderId, 'T2')]);
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    expect(results.find((result) => !result.ok)).toMatchObject({ already: true });
    const row = await app.db.selectFrom('orders').select(['trade_no', 'pay_status']).where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(row).toEqual({ trade_no: 'T1', pay_status: 2 });
  });
});

describe('cancelling', () => {
  it('gives stock and red envelope back exactly once under concurrent cancels', async () => {
    const app = await testServer();
    const memberId = await memberIdOf(app.db);
    const orderId = await insertOrder(app.db, memberId, STATES.placed!, { bonus: true });
    // insertOrder takes nothing from stock, so these readings are the baseline and a cancel raises
    // the stock above them.
    const [stockA, stockB] = [await stockOf(app.db, GOODS_A), await stockOf(app.db, GOODS_B)];

    const results = await Promise.all(Array.from({ length: 5 }, () => cancelOrder(app.db, memberId, orderId)));
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    // The repeated `!result.ok` narrows the union type so that `already` and `desc` can be read.
    // `every` would also pass on an empty list; the length check above leaves four refusals to
    // test.
    expect(results.filter((result) => !result.ok).every((result) => !result.ok && result.already && result.desc === '该订单已取消')).toBe(true);
    // One give-back adds the line's 2 pieces of A and 1 of B. If all five cancels gave back, the
    // rises would be 10 and 5.
    expect(await stockOf(app.db, GOODS_A)).toBe(stockA + 2);
    expect(await stockOf(app.db, GOODS_B)).toBe(stockB + 1);
    const bonus = await app.db.selectFrom('bonus').select(['used_at', 'order_id']).where('type_name', '=', '测试红包').executeTakeFirstOrThrow();
    expect(bonus).toEqual({ used_at: null, order_id: null });
  });

  it('gives nothing back when the order may not be cancelled or is not the member’s', async () => {
    const app = await testServer();
    const memberId = await memberIdOf(app.db);
    const paid = await insertOrder(app.db, memberId, STATES.paid!, { bonus: true });
    // Read once, before both refused cancels, so the single comparison further down covers the
    // paid order and the other member's attempt.
    const stock = await stockOf(app.db, GOODS_A);
    expect(await cancelOrder(app.db, memberId, paid)).toMatchObject({ ok: false, desc: '订单已付款，无法取消，请申请售后' });
    const placed = await insertOrder(app.db, memberId, STATES.placed!);
    expect(await cancelOrder(app.db, memberId + 1, placed)).toMatchObject({ ok: false, missing: true });
    expect(await stockOf(app.db, GOODS_A)).toBe(stock);
    const bonus = await app.db.selectFrom('bonus').select('order_id').where('type_name', '=', '测试红包').executeTakeFirstOrThrow();
    // The envelope must still point to the paid order. The second order was inserted without one,
    // so it adds no other row of this name.
    expect(bonus.order_id).toBe(paid);
  });
});

describe('display texts and tokens', () => {
  // The paid row has no tokens because it can be neither paid, cancelled nor received, and
  // `detail` is added only beside another action. It is left out for placed, where `pay` is
  // present. An unshipped cash-on-delivery order is not payable by isPayable, so codPlaced offers
  // cancel and detail.
  it.each([
    { state: 'placed', text: '已确认，未付款，未发货', tokens: 'pay|confirm_cancel' },
    { state: 'paid', text: '已确认，已付款，未发货', tokens: '' },
    { state: 'shipped', text: '已确认，已付款，已发货', tokens: 'confirm_received|detail' },
    { state: 'received', text: '已确认，已付款，已收货', tokens: 'comment|detail' },
    { state: 'cancelled', text: '已取消', tokens: '' },
    { state: 'codPlaced', text: '已确认，未付款，未发货', tokens: 'confirm_cancel|detail' },
  ])('$state: "$text", tokens "$tokens"', ({ state, text, tokens }) => {
    const codes = STATES[state]!;
    expect(orderStatusText(codes)).toBe(text);
    expect(handlerTokens(codes, true)).toBe(tokens);
  });

  it('offers no comment once every line of a received order is commented', () => {
    // With `false`, the comment token drops out, and since no other token remains `detail` is not
    // added either: the result is empty, not "detail".
    expect(handlerTokens(STATES.received!, false)).toBe('');
  });
});
