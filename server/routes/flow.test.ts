// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { demoSession, fillCart, form, goodsIds, json, otherSession, setGoods, type App, type Session } from '../buy.testing.ts';

/**
 * Supplies the ids a `/flow/done` request has to name. The shipping row is the dearest one, so the
 * totals in these tests include a fee: 1000 cents, answered as 10.00.
 */
async function methods(app: App) {
  const payment = await app.db.selectFrom('payment_methods').select('id').executeTakeFirstOrThrow();
  const shipping = await app.db.selectFrom('shipping_methods').select(['id', 'fee']).orderBy('fee', 'desc').executeTakeFirstOrThrow();
  return { pay_id: payment.id, shipping_id: shipping.id, fee: shipping.fee };
}

/**
 * Looks the envelope up by member as well as by name and throws when there is none. A test calls
 * it again after ordering to see whether `order_id` has been filled in.
 */
async function bonusOf(app: App, session: Session, name: string) {
  return app.db.selectFrom('bonus').selectAll().where('member_id', '=', Number(session.uid)).where('type_name', '=', name).executeTakeFirstOrThrow();
}

/** Two goods at 10.00 (× 2) and 5.00 (× 1) in the demo member's cart. */
async function checkoutFixture() {
  const app = await testServer();
  const session = await demoSession(app);
  const [a, b] = await goodsIds(app, 2);
  // Prices are given here in yuan, while the order rows read later hold cents: 10 here becomes
  // 1000 there. The market price of 12 is what gives this goods a saving.
  await setGoods(app, a!, { shop_price: 10, market_price: 12, stock: 10 });
  // A stock of 1 is exactly what the cart asks for, so a single order empties it and a second one
  // cannot be filled. With equal prices it adds nothing to the saving.
  await setGoods(app, b!, { shop_price: 5, market_price: 5, stock: 1 });
  const recIds = await fillCart(app, session, [
    { goods_id: a!, number: 2 },
    { goods_id: b!, number: 1 },
  ]);
  return { app, session, goods: [a!, b!], recIds, ...(await methods(app)) };
}

const stockOf = async (app: App, id: number) => (await app.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('POST /flow/checkOrder', () => {
  it('answers the checked lines, usable envelopes, methods and the default address', async () => {
    const { app, session, recIds } = await checkoutFixture();
    // The ids go out in reverse order, yet the lines are expected with the 10.00 goods first, so
    // the answer must not follow the order of the request.
    const answer = await json(app, '/flow/checkOrder', { rec_ids: `${recIds[1]},${recIds[0]}`, session });
    expect(answer.status).toEqual({ succeed: 1 });
    const { data } = answer;
    expect(data.goods_list.goods_list.map((line: { goods_price: number; goods_number: number }) => [line.goods_price, line.goods_number])).toEqual([
      [10, 2],
      [5, 1],
    ]);
    // Goods are 2 × 10.00 + 1 × 5.00 = 25.00. The saving is 2 × (12.00 − 10.00) + 1 × (5.00 −
    // 5.00) = 4.00.
    expect(data.goods_list.total).toEqual({ goods_price: '￥25.00', saving: '￥4.00', goods_amount: 25 });
    expect(data.bonus.map((bonus: { type_money: number; bonus_money_formated: string }) => [bonus.type_money, bonus.bonus_money_formated])).toEqual([
      [20, '￥20.00'],
      [5, '￥5.00'],
    ]);
    expect(data.shipping_list.map((row: { shipping_fee: number; format_shipping_fee: string }) => [row.shipping_fee, row.format_shipping_fee])).toEqual([
      [10, '￥10.00'],
      [0, '￥0.00'],
    ]);
    expect(data.payment_list).toEqual([expect.objectContaining({ pay_name: '支付宝' })]);
    expect(data.consignee).toMatchObject({ consignee: '张伟', province_name: '北京市', district_name: '朝阳区' });
  });

  it('answers consignee false for a member without a default address, and refuses lines of another member', async () => {
    const { app, recIds } = await checkoutFixture();
    const other = await otherSession(app);
    expect((await json(app, '/flow/checkOrder', { rec_ids: recIds.join(','), session: other })).status.succeed).toBe(0);
    const [goods] = await goodsIds(app, 1);
    // The other member needs a cart line of their own: a refused check carries no `data`, so the
    // missing address would never show.
    const own = await fillCart(app, other, [{ goods_id: goods!, number: 1 }]);
    expect((await json(app, '/flow/checkOrder', { rec_ids: String(own[0]), session: other })).data.consignee).toBe(false);
  });
});

describe('POST /flow/done', () => {
  it('prices the order itself, takes stock, the envelope and the cart lines, and answers a signed payment text', async () => {
    const { app, session, goods, recIds, pay_id, shipping_id } = await checkoutFixture();
    const envelope = await bonusOf(app, session, '新人红包');
    const answer = await form(app, '/flow/done', {
      session,
      rec_ids: recIds.join(','),
      pay_id,
      shipping_id,
      bonus: envelope.id,
      // Fields a client might add are not read.
      order_amount: 0.01,
      goods_amount: 0.01,
    });
    expect(answer.status).toEqual({ succeed: 1 });
    const order = await app.db.selectFrom('orders').selectAll().where('id', '=', answer.data.order_id).executeTakeFirstOrThrow();
    // 25.00 goods − 5.00 envelope + 10.00 shipping.
    expect([order.goods_amount, order.bonus_amount, order.shipping_fee, order.order_amount]).toEqual([2500, 500, 1000, 3000]);
    // The request names no address; the consignee is the one `checkOrder` shows as the demo
    // member's default.
    expect([order.order_status, order.pay_status, order.shipping_status, order.consignee]).toEqual([1, 0, 0, '张伟']);
    // The payment text is URL-encoded: `%22%3A%22` stands for `":"`. The amount in it is in yuan,
    // so 3000 cents must appear as 30.00.
    expect(answer.data.order_info.alipayinfo).toContain('total_amount%22%3A%2230.00%22');
    expect(answer.data.order_info.alipayinfo).toContain(`out_trade_no%22%3A%22${order.order_sn}`);
    // 10 − 2 = 8 for the first goods and 1 − 1 = 0 for the second, which may be sold down to
    // nothing.
    expect([await stockOf(app, goods[0]!), await stockOf(app, goods[1]!)]).toEqual([8, 0]);
    // The `order_id` on the envelope ties it to the order that used it, so it is read afresh from
    // the database.
    expect((await bonusOf(app, session, '新人红包')).order_id).toBe(order.id);
    expect((await json(app, '/cart/list', { session })).data.goods_list).toEqual([]);
  });

  it('never takes more off than the goods are worth', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    const [goods] = await goodsIds(app, 1);
    await setGoods(app, goods!, { shop_price: 12, stock: 5 });
    const [rec] = await fillCart(app, session, [{ goods_id: goods!, number: 1 }]);
    const { pay_id, shipping_id } = await methods(app);
    const envelope = await bonusOf(app, session, '感恩回馈红包');
    const answer = await form(app, '/flow/done', { session, rec_ids: String(rec), pay_id, shipping_id, bonus: envelope.id });
    const order = await app.db.selectFrom('orders').selectAll().where('id', '=', answer.data.order_id).executeTakeFirstOrThrow();
    // The discount stops at the goods value and leaves shipping payable in full: 12.00 − 12.00 +
    // 10.00 = 10.00, or 1000 cents.
    expect([order.bonus_amount, order.order_amount]).toEqual([1200, 1000]);
  });

  it.each([
    { case: 'no payment chosen', change: { pay_id: -1 } },
    { case: 'no shipping chosen', change: { shipping_id: -1 } },
    { case: 'an unknown envelope', change: { bonus: 999999 } },
  ])('refuses $case and changes nothing', async ({ change }) => {
    const { app, session, goods, recIds, pay_id, shipping_id } = await checkoutFixture();
    // `change` is spread last so that it replaces one valid field. The rest of the request stays
    // acceptable, which leaves that field as the only reason for a refusal.
    const answer = await form(app, '/flow/done', { session, rec_ids: recIds.join(','), pay_id, shipping_id, bonus: -1, ...change });
    expect(answer.status.succeed).toBe(0);
    expect(await stockOf(app, goods[0]!)).toBe(10);
    expect((await json(app, '/cart/list', { session })).data.goods_list).toHaveLength(2);
  });

  it('refuses an order beyond the stock and keeps the cart', async () => {
    const { app, session, goods, recIds, pay_id, shipping_id } = await checkoutFixture();
    // Orders are compared with a count taken beforehand, so the test does not depend on how many
    // the demo data holds.
    const ordersBefore = (await app.db.selectFrom('orders').select('id').execute()).length;
    // Only the second goods runs out. The first still has enough, so its stock staying at 10 shows
    // that an order is refused as a whole and not line by line.
    await setGoods(app, goods[1]!, { stock: 0 });
    const answer = await form(app, '/flow/done', { session, rec_ids: recIds.join(','), pay_id, shipping_id, bonus: '' });
    expect(answer.status.succeed).toBe(0);
    expect(await stockOf(app, goods[0]!)).toBe(10);
    expect((await json(app, '/cart/list', { session })).data.goods_list).toHaveLength(2);
    expect(await app.db.selectFrom('orders').select('id').execute()).toHaveLength(ordersBefore);
  });

  it('takes stock and the envelope exactly once under concurrent orders', async () => {
    const { app, session, goods, recIds, pay_id, shipping_id } = await checkoutFixture();
    const envelope = await bonusOf(app, session, '新人红包');
    // All five requests are started before one is awaited. They carry no attempt token, so the
    // four losers have to be refused; with a shared token they would be answered with the winner's
    // order.
    const same = Array.from({ length: 5 }, () => form(app, '/flow/done', { session, rec_ids: recIds.join(','), pay_id, shipping_id, bonus: envelope.id }));
    const answers = await Promise.all(same);
    expect(answers.filter((answer) => answer.status.succeed === 1)).toHaveLength(1);
    expect([await stockOf(app, goods[0]!), await stockOf(app, goods[1]!)]).toEqual([8, 0]);

    // Two different carts racing for one envelope: one order gets it, the other is refused whole.
    const second = await bonusOf(app, session, '感恩回馈红包');
    // Stock goes back up to 10, enough for both orders, so running out of goods cannot be the
    // reason one of them fails.
    await setGoods(app, goods[0]!, { stock: 10 });
    // Two separate lines of the same goods give each request its own line to use up. The envelope
    // is the one thing they compete for.
    const [x, y] = await fillCart(app, session, [
      { goods_id: goods[0]!, number: 1 },
      { goods_id: goods[0]!, number: 1 },
    ]);
    const racing = await Promise.all([x, y].map((rec) => form(app, '/flow/done', { session, rec_ids: String(rec), pay_id, shipping_id, bonus: second.id })));
    // Either request may win the race, so the results are sorted before comparing.
    expect(racing.map((answer) => answer.status.succeed).sort()).toEqual([0, 1]);
    // 10 − 1 = 9. A result of 8 would mean the refused order had kept the stock it took.
    expect(await stockOf(app, goods[0]!)).toBe(9);
    const orders = await app.db.selectFrom('orders').select('bonus_id').where('bonus_id', '=', second.id).execute();
    expect(orders).toHaveLength(1);
  });

  it('refuses another member’s cart lines', async () => {
    const { app, recIds, pay_id, shipping_id, goods } = await checkoutFixture();
    const other = await otherSession(app);
    const address = await app.db.selectFrom('addresses').selectAll().executeTakeFirstOrThrow();
    // The id is dropped so that the copy is stored as a new row and does not clash with the
    // address it came from.
    const { id: _id, ...copy } = address;
    // The other member starts without a default address. Giving them one keeps a missing address
    // from being the reason for the refusal, which must come from the cart lines.
    await app.db.insertInto('addresses').values({ ...copy, member_id: Number(other.uid), is_default: 1 }).execute();
    const answer = await form(app, '/flow/done', { session: other, rec_ids: recIds.join(','), pay_id, shipping_id, bonus: -1 });
    expect(answer.status.succeed).toBe(0);
    expect(await stockOf(app, goods[0]!)).toBe(10);
  });
});

describe('order attempts', () => {
  // Runs the order check first, as a client would, because the token comes from its answer. The
  // expectation inside makes each test in this group also check the token's form: 16 to 64
  // letters, digits, `_` or `-`.
  async function attemptFixture() {
    const fixture = await checkoutFixture();
    const checked = await json(fixture.app, '/flow/checkOrder', { rec_ids: fixture.recIds.join(','), session: fixture.session });
    const token = checked.data.attempt_token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // The session is a parameter so that a test can send the same lines and token as another
    // member.
    const done = (session: Session, attempt_token?: string) =>
      form(fixture.app, '/flow/done', { session, rec_ids: fixture.recIds.join(','), pay_id: fixture.pay_id, shipping_id: fixture.shipping_id, bonus: -1, attempt_token });
    // Counts the fixture member's orders only, whoever sent the request. The count may arrive as
    // something other than a plain number, depending on the database driver, hence `Number`.
    const orderCount = async () => Number((await fixture.app.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', Number(fixture.session.uid)).executeTakeFirstOrThrow()).n);
    return { ...fixture, token, done, orderCount };
  }

  it.each([
    { name: 'sent twice, one after the other', parallel: false },
    { name: 'sent twice at once', parallel: true },
  ])('places one order for a token $name, and both answers name it', async ({ parallel }) => {
    const { app, session, goods, token, done, orderCount } = await attemptFixture();
    const before = await orderCount();
    // The parallel case starts both requests before waiting. In the other, the second is sent only
    // after the first has been answered, when the cart lines are already gone.
    const answers = parallel ? await Promise.all([done(session, token), done(session, token)]) : [await done(session, token), await done(session, token)];
    expect(answers.map((answer) => answer.status.succeed)).toEqual([1, 1]);
    expect(answers[1].data.order_id).toBe(answers[0].data.order_id);
    expect(answers[1].data.order_info).toMatchObject({ order_sn: answers[0].data.order_info.order_sn, order_amount: answers[0].data.order_info.order_amount });
    expect(answers[1].data.order_info.alipayinfo).toContain(answers[0].data.order_sn);
    expect(await orderCount()).toBe(before + 1);
    // 10 − 2 = 8: the repeated request must not take the goods a second time.
    expect(await stockOf(app, goods[0])).toBe(8);
  });

  it('behaves as before without a token: the second request finds the cart empty', async () => {
    const { session, done, orderCount } = await attemptFixture();
    const before = await orderCount();
    // The first order uses up the cart lines. With no token to link the second request to it, that
    // one has nothing left to order.
    expect((await done(session)).status.succeed).toBe(1);
    expect((await done(session)).status.succeed).toBe(0);
    expect(await orderCount()).toBe(before + 1);
  });

  // The table is built before a token exists, so `own` is only a marker that the test body swaps
  // for the real one.
  it.each([
    { name: 'another member’s token', token: 'own' },
    { name: 'a text that is no token', token: 'x;drop table orders' },
  ])('refuses $name and places nothing', async ({ token }) => {
    const { app, session, done, orderCount, token: own } = await attemptFixture();
    // The owner uses the token first, so there is an order it leads to. The other member must get
    // the refusal and not that order.
    expect((await done(session, own)).status.succeed).toBe(1);
    const other = await otherSession(app);
    const before = await orderCount();
    const answer = await done(other, token === 'own' ? own : token);
    expect(answer.status).toMatchObject({ succeed: 0, error_desc: '订单请求无效，请返回购物车重新结算' });
    expect(await orderCount()).toBe(before);
  });

  it('lets a refused attempt be tried again with its token', async () => {
    const { app, session, goods, token, done } = await attemptFixture();
    await setGoods(app, goods[1], { stock: 0 });
    expect((await done(session, token)).status.succeed).toBe(0);
    // A refusal must leave the token unused. One piece back in stock is just enough for the same
    // request to succeed.
    await setGoods(app, goods[1], { stock: 1 });
    expect((await done(session, token)).status.succeed).toBe(1);
  });
});
