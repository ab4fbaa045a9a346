// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { postForm, testServer } from '../testing.ts';
import { newMember, placeOrder, type App, type Member } from '../aftersales.testing.ts';
import { runOperator } from '../operator/index.ts';
import { createSession } from '../domain/sessions.ts';
import { DEMO_AFTERSALES } from '../seed/aftersales.ts';
import { DEMO_LOGIN } from '../seed/members.ts';
import { BACK_ERRORS, BACK_STATUS, moveBackOrder, refundCents } from '../domain/returns.ts';

/**
 * Test orders made by `received` hold these goods on their first line, so position 0 of `not_back`
 * in `marks` belongs to the line being returned.
 */
const GOODS = 105;

/**
 * Builds a complete, valid save form; `extra` is spread last, so a test can change one field and
 * leave the rest valid. Price and old quantity deliberately disagree with the order (0.01 against
 * 50.00, 99 against 2), so a service that took them from the form would fail the refund and
 * quantity checks below.
 */
function request(member: Member, orderId: number, extra: Record<string, unknown> = {}) {
  return {
    session: member.session,
    order_id: orderId,
    order_sn: 'x',
    goods_id: GOODS,
    goods_name: 'x',
    goods_sn: 'x',
    back_reason: '开关失灵',
    back_postscript: '',
    back_type: 1,
    tui_goods_number: '1',
    // The app sends the price back; the service must not take it.
    tui_goods_price: '0.01',
    product_id_tui: 0,
    goods_attr_tui: '',
    back_pay: 2,
    old_goods_number: 99,
    ...extra,
  };
}

/**
 * Places an order with 2 × 5000 + 1 × 5000 = 15000 cents of goods by default. The second line is
 * there so that a test can see one line marked while its neighbour stays unmarked, and so that a
 * red envelope has to be shared between lines.
 */
async function received(app: App, member: Member, options: { bonus?: number; number?: number } = {}) {
  return placeOrder(app, member.id, 'received', [{ goods_id: GOODS, price: 5000, number: options.number ?? 2 }, { goods_id: 106, price: 5000, number: 1 }], options);
}

/**
 * Reads the marks straight from the tables, not through a route, so a refused save that still
 * wrote something would show. `back_id` is left unconverted because Number(null) is 0, which would
 * hide the difference between no request and an id.
 */
async function marks(app: App, orderId: number) {
  const order = await app.db.selectFrom('orders').select(['goods_back', 'back_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
  // SQL promises no row order without `orderBy`, and the tests compare `not_back` by position.
  const lines = await app.db.selectFrom('order_goods').select(['not_back']).where('order_id', '=', orderId).orderBy('id').execute();
  return { goods_back: Number(order.goods_back), back_id: order.back_id, not_back: lines.map((line) => Number(line.not_back)) };
}

describe('return basis', () => {
  it('gives the order and the line with the service’s own prices', async () => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await received(app, member);
    const answer = await postForm(app, '/backorder/info', { session: member.session, goods_id: GOODS, order_id: order.id });
    expect(answer.status.succeed).toBe(1);
    expect(answer.data.order).toMatchObject({ order_id: order.id, order_sn: order.order_sn, province: '北京市', consignee: '张伟', zipcode: '100020' });
    // The total covers this line alone: 5000 cents × 2 gives ￥100.00, although the whole order
    // holds 15000 cents of goods. The pattern for `oimg` requires a full address, since the app
    // cannot load a bare /files/ path.
    expect(answer.data.back_goods).toMatchObject({
      goods_id: GOODS,
      goods_price: '50.00',
      goods_price_format: '￥50.00',
      total_price_format: '￥100.00',
      goods_number: 2,
      oimg: expect.stringMatching(/^http:\/\/.+\/files\/goods\/105\.svg$/),
    });
  });

  // The states that must be refused share one code; `shipped` and `received` are the ones accepted
  // elsewhere in these tests. `as const` keeps each state a literal type instead of widening it to
  // string, which a parameter limited to named states would reject.
  it.each([
    { name: 'an unpaid order', state: 'unpaid' as const, code: BACK_ERRORS.refused },
    { name: 'a paid order not yet shipped', state: 'paid' as const, code: BACK_ERRORS.refused },
    { name: 'a cancelled order', state: 'cancelled' as const, code: BACK_ERRORS.refused },
  ])('refuses $name', async ({ state, code }) => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await placeOrder(app, member.id, state, [{ goods_id: GOODS, price: 100, number: 1 }]);
    const answer = await postForm(app, '/backorder/info', { session: member.session, goods_id: GOODS, order_id: order.id });
    expect(answer.status).toMatchObject({ succeed: 0, error_code: code, error_desc: expect.any(String) });
  });

  it('knows only the session’s member’s orders and the goods in them', async () => {
    const app = await testServer();
    const [owner, other] = [await newMember(app), await newMember(app)];
    const order = await received(app, owner);
    // Another member's order gets the same code as goods the order doesn't hold, so the answer
    // does not tell the two cases apart.
    const foreign = await postForm(app, '/backorder/info', { session: other.session, goods_id: GOODS, order_id: order.id });
    expect(foreign.status).toMatchObject({ succeed: 0, error_code: BACK_ERRORS.notFound });
    // A plain uid names nobody.
    const byUid = await postForm(app, '/backorder/info', { uid: owner.id, goods_id: GOODS, order_id: order.id });
    // The uid is the real owner's and the order is valid, so the missing session is the one thing
    // that can cause this refusal. It comes from the login check, before the order is looked up.
    expect(byUid.status).toMatchObject({ succeed: 0, error_code: 100 });
    const unknownGoods = await postForm(app, '/backorder/info', { session: owner.session, goods_id: 999, order_id: order.id });
    expect(unknownGoods.status).toMatchObject({ succeed: 0, error_code: BACK_ERRORS.notFound });
  });
});

describe('saving a return request', () => {
  // Each row spoils one field of an otherwise valid request, so the expected text can come from
  // that field alone. The limits are tested just past the edge: 3 when 2 were ordered, 501
  // characters when 500 are allowed. The blank reason is three spaces, so a check for the empty
  // string without trimming would let it through.
  it.each([
    { name: 'a quantity above the one ordered', fields: { tui_goods_number: '3' }, desc: '提交数量不能超过购买数量（2件）' },
    { name: 'a quantity of 0', fields: { tui_goods_number: '0' }, desc: '提交数量须为大于0的整数' },
    { name: 'a fractional quantity', fields: { tui_goods_number: '1.5' }, desc: '提交数量须为大于0的整数' },
    { name: 'letters as quantity', fields: { tui_goods_number: 'abc' }, desc: '提交数量须为大于0的整数' },
    { name: 'a negative quantity', fields: { tui_goods_number: '-1' }, desc: '提交数量须为大于0的整数' },
    { name: 'no problem description', fields: { back_reason: '   ' }, desc: '请输入问题描述' },
    { name: 'an unknown service type', fields: { back_type: 3 }, desc: '请选择服务类型' },
    { name: 'a description of 501 characters', fields: { back_reason: '字'.repeat(501) }, desc: '问题描述和留言不能超过500字' },
  ])('refuses $name, says why and stores nothing', async ({ fields, desc }) => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await received(app, member);
    const answer = await postForm(app, '/backorder/save', request(member, order.id, fields));
    expect(answer.status).toMatchObject({ succeed: 0, error_code: BACK_ERRORS.badField, error_desc: desc });
    // A refusal must leave both sides clean: no mark on the order or its lines, and no row in
    // `back_orders`. Checking one side only would miss a save that stopped halfway.
    expect(await marks(app, order.id)).toEqual({ goods_back: 0, back_id: null, not_back: [0, 0] });
    expect(await app.db.selectFrom('back_orders').selectAll().where('member_id', '=', member.id).execute()).toEqual([]);
  });

  it('stores a return with the refund the service computes and marks the order and the line', async () => {
    const app = await testServer();
    const member = await newMember(app);
    // 1000 cents of red envelope on 15000 cents of goods: the refund carries its share of it.
    const order = await received(app, member, { bonus: 1500 });
    // Spaces around the quantity are accepted and the stored number is 2. The markup in the reason
    // is stored exactly as sent, so whatever displays it has to treat it as plain text.
    const answer = await postForm(app, '/backorder/save', request(member, order.id, { tui_goods_number: ' 2 ', back_reason: '<b>坏了</b>' }));
    expect(answer.status.succeed).toBe(1);
    const backId = answer.data.back_id as number;
    // The order points at its request through `back_id`, and just the returned line is flagged;
    // the second line stays 0.
    expect(await marks(app, order.id)).toEqual({ goods_back: 1, back_id: backId, not_back: [1, 0] });
    const stored = await app.db.selectFrom('back_orders').selectAll().where('id', '=', backId).executeTakeFirstOrThrow();
    // The returned goods are 5000 × 2 = 10000 of the 15000 cents ordered, two thirds. They carry
    // two thirds of the 1500 cent red envelope, 1000, which leaves 10000 - 1000 = 9000 to refund.
    expect(stored).toMatchObject({ member_id: member.id, rec_id: order.lines[0], goods_number: 2, goods_price: 5000, refund_amount: 9000, back_reason: '<b>坏了</b>' });
    // The same figures go to the calculation directly, as unit price, quantity, goods total of the
    // order and red envelope. If this holds and the stored amount above differs, the route fed it
    // other inputs.
    expect(refundCents(5000, 2, 15000, 1500)).toBe(9000);

    // The form is valid again, so the existing request for the line is what refuses it.
    const again = await postForm(app, '/backorder/save', request(member, order.id));
    expect(again.status).toMatchObject({ succeed: 0, error_code: BACK_ERRORS.refused, error_desc: '该商品已申请过售后' });
  });

  it('takes one request per line when two arrive together', async () => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await received(app, member);
    // The three identical saves start without waiting for each other, so a check followed by a
    // separate write could let several through. Which one wins is not fixed, hence the sort before
    // comparing.
    const answers = await Promise.all([1, 2, 3].map(() => postForm(app, '/backorder/save', request(member, order.id))));
    expect(answers.map((answer) => answer.status.succeed).sort()).toEqual([0, 0, 1]);
    // The answers alone would not reveal a save that reported failure after storing its row, so
    // the rows are counted too.
    expect(await app.db.selectFrom('back_orders').select('id').where('member_id', '=', member.id).execute()).toHaveLength(1);
  });

  it('accepts a shipped order, and an exchange refunds nothing', async () => {
    const app = await testServer();
    const member = await newMember(app);
    const order = await placeOrder(app, member.id, 'shipped', [{ goods_id: GOODS, price: 2500, number: 1 }]);
    const saved = await postForm(app, '/backorder/save', request(member, order.id, { back_type: 2 }));
    expect(saved.status.succeed).toBe(1);
    const detail = await postForm(app, '/backorder/detail', { session: member.session, id: saved.data.back_id });
    // Both refund amounts are zero for an exchange, while `order_money` still shows the whole
    // order: ￥35.00, which is more than the ￥25.00 of goods because it is the amount of the order
    // and not of the line.
    expect(detail.data.back_shipping).toMatchObject({ back_type: 2, refund_money_1: '￥0.00', refund_money_2: '￥0.00', order_money: '￥35.00' });
    expect(detail.data.list_backgoods.goods_list).toMatchObject({ status_back: '待审核', status_refund: '无需退款', status_back_number: BACK_STATUS.pending });
  });
});

describe('the member’s requests', () => {
  // Gives one member two orders with one request each, and a second member with none, who serves
  // as the stranger. The saves run one after another, so `backIds` is in the order of creation;
  // sending them in parallel would make the newest-first check unreliable.
  async function withRequests(app: App) {
    const [owner, other] = [await newMember(app), await newMember(app)];
    const first = await received(app, owner);
    const second = await received(app, owner);
    const backIds: number[] = [];
    for (const order of [first, second]) backIds.push((await postForm(app, '/backorder/save', request(owner, order.id))).data.back_id);
    return { owner, other, first, second, backIds };
  }

  it('lists them newest first, each with its goods, refund and state', async () => {
    const app = await testServer();
    const { owner, other, second, backIds } = await withRequests(app);
    const list = await postForm(app, '/backorder/list', { session: owner.session, limit: 20, page: 1 });
    // `reverse` works in place, so it gets a copy; reversing `backIds` itself would swap the ids
    // for later uses.
    expect(list.data.map((entry: { back_id: number }) => entry.back_id)).toEqual([...backIds].reverse());
    // The first entry belongs to the second order. One of its two pieces is returned and no red
    // envelope was used, so the refund is the plain unit price, 5000 cents.
    expect(list.data[0]).toMatchObject({
      order_sn: second.order_sn,
      goods_name: `商品${GOODS}`,
      refund_money_1: '￥50.00',
      status_back: '待审核',
      img: expect.stringContaining('/files/goods/105.svg'),
      order_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // Two requests fit on a page of 20, so page 2 lies past the end and answers with an empty
    // list, not a refusal.
    expect((await postForm(app, '/backorder/list', { session: owner.session, limit: 20, page: 2 })).data).toEqual([]);
    expect((await postForm(app, '/backorder/list', { session: other.session, limit: 20, page: 1 })).data).toEqual([]);
  });

  it('shows and finishes only the member’s own request, once', async () => {
    const app = await testServer();
    const { owner, other, backIds } = await withRequests(app);
    const id = backIds[0]!;
    // The stranger tries to confirm before the owner does anything. The pending state checked
    // further down therefore also proves that the foreign confirm changed nothing.
    for (const url of ['/backorder/detail', '/backorder/confirm']) {
      const foreign = await postForm(app, url, { session: other.session, id });
      expect(foreign.status).toMatchObject({ succeed: 0, error_code: BACK_ERRORS.notFound });
    }
    const detail = await postForm(app, '/backorder/detail', { session: owner.session, id });
    expect(detail.data.back_shipping).toMatchObject({ back_id: id, back_type: 1, refund_money_1: '￥50.00', order_money: '￥160.00' });
    expect(detail.data.list_backgoods.goods_list.status_back_number).toBe(BACK_STATUS.pending);

    // A member can finish a request that is still pending; no operator step has to come first.
    // Finishing is final, so the same call is refused the second time.
    expect((await postForm(app, '/backorder/confirm', { session: owner.session, id })).status.succeed).toBe(1);
    const finished = await postForm(app, '/backorder/detail', { session: owner.session, id });
    expect(finished.data.list_backgoods.goods_list).toMatchObject({ status_back: '已完成', status_back_number: BACK_STATUS.finished });
    const again = await postForm(app, '/backorder/confirm', { session: owner.session, id });
    expect(again.status).toMatchObject({ succeed: 0, error_code: BACK_ERRORS.refused });
  });

  it('moves along the table only: the operator approves, receives (refunding a return), refuses', async () => {
    const app = await testServer();
    const { owner, backIds } = await withRequests(app);
    const [returned, other] = backIds as [number, number];
    // Goods can't be received before the request is approved, and an approval can't be repeated.
    // These calls pass no member id, which is how the operator's moves differ from the confirm
    // route.
    expect(await moveBackOrder(app.db, returned, 'receive')).toMatchObject({ ok: false, code: BACK_ERRORS.refused });
    expect(await moveBackOrder(app.db, returned, 'approve')).toEqual({ ok: true, status: BACK_STATUS.approved });
    expect(await moveBackOrder(app.db, returned, 'approve')).toMatchObject({ ok: false });
    expect(await moveBackOrder(app.db, returned, 'receive')).toEqual({ ok: true, status: BACK_STATUS.received });
    const detail = await postForm(app, '/backorder/detail', { session: owner.session, id: returned });
    // Receiving the goods moves two states at once: the request itself and, because this one is a
    // return, its refund.
    expect(detail.data.list_backgoods.goods_list).toMatchObject({ status_back: '已收到寄回商品', status_refund: '已退款' });
    expect(await moveBackOrder(app.db, other, 'refuse')).toEqual({ ok: true, status: BACK_STATUS.refused });
    expect(await moveBackOrder(app.db, other, 'approve')).toMatchObject({ ok: false });
    // An id without a row gives a different code from a move the table forbids, so callers can
    // tell a wrong id from a wrong moment.
    expect(await moveBackOrder(app.db, 99_999, 'finish')).toMatchObject({ ok: false, code: BACK_ERRORS.notFound });
  });

  it('the operator command moves a request and says what it did', async () => {
    const app = await testServer();
    const { owner, second, backIds } = await withRequests(app);
    const lines: string[] = [];
    // The command works on the same database as the app, so the routes see what it changes. Its
    // output is collected in `lines` instead of being printed.
    const run = (...argv: string[]) => runOperator(['return', ...argv], { db: app.db, print: (line) => lines.push(line) });
    // The result separates three cases: 0 when the move was made, 1 when the request is missing or
    // its state forbids the move, 2 when the arguments make no sense, such as an unknown action or
    // an empty target.
    expect(await run(String(backIds[0]), 'approve')).toBe(0);
    expect(await run(String(backIds[0]), 'approve')).toBe(1);
    expect(await run(String(backIds[0]), 'ship')).toBe(2);
    expect(await run('', 'approve')).toBe(2);
    expect(await run('no-such-order', 'approve')).toBe(1);
    // An order number names the order's request.
    expect(await run(second.order_sn, 'refuse')).toBe(0);
    // The two successful calls are the first and the last, so looking at both ends of `lines`
    // works whatever the failing calls between them print.
    expect(lines.at(-1)).toBe(`return ${backIds[1]}: 已拒绝`);
    expect(lines[0]).toBe(`return ${backIds[0]}: 已同意，请寄回商品`);
    // The repeated approval and the unknown action left the first request approved.
    const detail = await postForm(app, '/backorder/detail', { session: owner.session, id: backIds[0] });
    expect(detail.data.list_backgoods.goods_list.status_back_number).toBe(BACK_STATUS.approved);
  });
});

describe('the demo data', () => {
  it('gives the demo member returns in three states, each marking its order, and a few favorites', async () => {
    const app = await testServer();
    const member = await app.db.selectFrom('members').select('id').where('name', '=', DEMO_LOGIN.name).executeTakeFirstOrThrow();
    // Creates the session directly, so the test needs no login request.
    const session = await createSession(app.db, Number(member.id));
    const list = await postForm(app, '/backorder/list', { session, limit: 20, page: 1 });
    // The list is newest first, so this also fixes the age order of the seeded requests: the
    // pending one is the latest and the finished one the oldest.
    expect(list.data.map((entry: { status_back: string }) => entry.status_back)).toEqual(['待审核', '已收到寄回商品', '已完成']);
    for (const entry of list.data as Array<{ back_id: number }>) {
      // Starts from the request and joins back to its order, to check that the link holds in both
      // directions: the order must name the very request that names it.
      const order = await app.db.selectFrom('orders').innerJoin('back_orders', 'back_orders.order_id', 'orders.id').select(['orders.goods_back', 'orders.back_id']).where('back_orders.id', '=', entry.back_id).executeTakeFirstOrThrow();
      expect([Number(order.goods_back), Number(order.back_id)]).toEqual([1, entry.back_id]);
    }
    const favorites = await postForm(app, '/user/collect/list', { session, limit: 20, page: 1 });
    // Both sides are sorted because the order of favorites doesn't matter here. The seed list is
    // copied first, so the shared constant keeps its own order.
    expect(favorites.data.map((favorite: { goods_id: number }) => favorite.goods_id).sort()).toEqual([...DEMO_AFTERSALES.favoriteGoods].sort());
  });
});
