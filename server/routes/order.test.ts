// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_ORDERS } from '../seed/orders.ts';
import { insertOrder } from '../domain/orders.testing.ts';
import { testServer } from '../testing.ts';
import { demoSession, form, memberId, otherSession, type App, type Session } from '../buy.testing.ts';

/**
 * Amounts, times and states arrive as display text, so the tests compare them as strings or parse
 * them back. goods_list stays unknown[] because only the price check looks inside it, and that
 * check casts the lines itself.
 */
type Summary = { order_id: number; order_sn: string; order_time: string; order_status: string; handler: string; formated_bonus: string; total_fee: string; goods_list: unknown[] };

/**
 * Collects a whole filter by asking for page after page until one holds fewer than 20 rows. With
 * 45 matching orders the answers hold 20, 20 and 5, and the third ends the loop; with exactly 40 a
 * third, empty page is needed to end it. The 20 in the length check must equal the limit sent, or
 * the loop stops early or never.
 */
async function listAll(app: App, session: Session, type: string): Promise<Summary[]> {
  const all: Summary[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await form(app, '/order/list', { session, limit: 20, page, type });
    // Checked before data is spread, so a refused request fails here with a clear message.
    expect(answer.status.succeed).toBe(1);
    all.push(...answer.data);
    if (answer.data.length < 20) return all;
  }
}

describe('order list and counts', () => {
  it('pages the demo orders newest first, 20 a page, with tokens from each order’s state', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    const first = await form(app, '/order/list', { session, limit: 20, page: 1, type: 'all' });
    const second = await form(app, '/order/list', { session, limit: 20, page: 2, type: 'all' });
    const beyond = await form(app, '/order/list', { session, limit: 20, page: 3, type: 'all' });
    expect(first.data).toHaveLength(20);
    // Holds only while the demo seed has between 20 and 40 orders: with more, page 2 would be full
    // and page 3 would no longer be empty.
    expect(second.data).toHaveLength(DEMO_ORDERS.total - 20);
    // A page past the end is a success with an empty list, not an error, which is what lets
    // listAll stop on a short page.
    expect(beyond).toEqual({ status: { succeed: 1 }, data: [] });

    const all: Summary[] = [...first.data, ...second.data];
    const times = all.map((order) => order.order_time);
    // Year-first, zero-padded times sort as text in the same order as in time. The copy matters:
    // sort and reverse work in place, so without it the expected array would be reordered too and
    // the check could not fail.
    expect([...times].sort().reverse()).toEqual(times);
    // Distinct ids catch an order that appears on both pages while another is skipped, which the
    // two length checks would miss.
    expect(new Set(all.map((order) => order.order_id)).size).toBe(DEMO_ORDERS.total);
    // The five newest demo orders are each in a different state. Later tests rely on these
    // positions: index 0 is unpaid, 1 is paid, 2 is shipped.
    expect(all.slice(0, 5).map((order) => [order.order_status, order.handler])).toEqual([
      ['已确认，未付款，未发货', 'pay|confirm_cancel'],
      ['已确认，已付款，未发货', ''],
      ['已确认，已付款，已发货', 'confirm_received|detail'],
      ['已确认，已付款，已收货', 'comment|detail'],
      ['已取消', ''],
    ]);
    const first0 = all[0]!;
    // order_sn is matched as text because 19 digits are more than a JavaScript number can hold
    // exactly. Line prices end after the cents, while order totals carry a trailing 元.
    expect(first0).toMatchObject({
      order_sn: expect.stringMatching(/^\d{19}$/),
      order_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      formated_bonus: '￥0.00元',
      total_fee: expect.stringMatching(/^￥\d+\.\d\d元$/),
      goods_list: expect.arrayContaining([
        expect.objectContaining({
          goods_id: expect.any(Number),
          name: expect.any(String),
          img: expect.objectContaining({ small: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/files\//) }),
          formated_shop_price: expect.stringMatching(/^￥\d+\.\d\d$/),
          goods_number: expect.any(Number),
        }),
      ]),
    });
    expect(all[DEMO_ORDERS.bonusOrderIndex]!.formated_bonus).toBe('￥10.00元');

    // Demo lines cost what the goods cost, and every total adds up.
    const goods = await app.db.selectFrom('goods').select(['id', 'shop_price', 'promote_price', 'is_promotion']).execute();
    // The promotion price counts only when the flag is 1 and the price is above zero; otherwise
    // the shop price applies. Both columns are in cents, so the map can be compared with cents()
    // directly.
    const priceOf = new Map(goods.map((row) => [row.id, row.is_promotion === 1 && row.promote_price > 0 ? row.promote_price : row.shop_price]));
    // Turns display text back into whole cents: '￥19.99元' becomes '19.99', then 1999. Rounding is
    // needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
    const cents = (text: string) => Math.round(Number(text.replace(/[￥元]/g, '')) * 100);
    for (const order of all) {
      const lines = order.goods_list as Array<{ goods_id: number; formated_shop_price: string; goods_number: number }>;
      for (const line of lines) expect(cents(line.formated_shop_price)).toBe(priceOf.get(line.goods_id));
      const goodsAmount = lines.reduce((sum, line) => sum + cents(line.formated_shop_price) * line.goods_number, 0);
      // The 1000 is the 10.00 shipping fee in cents. Goods of 50.00 with a 10.00 bonus must total
      // 5000 + 1000 - 1000 = 5000, shown as ￥50.00元.
      expect(cents(order.total_fee)).toBe(goodsAmount + 1000 - cents(order.formated_bonus));
    }
  });

  it('filters by state, and the counts agree with the filters', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    const sizes: Record<string, number> = {};
    // Sizes come from paging each filter to its end, so a state with more than 20 orders is still
    // counted in full.
    for (const type of ['await_pay', 'await_ship', 'await_receive', 'await_comment', 'finished']) sizes[type] = (await listAll(app, session, type)).length;
    // The finished size is not compared with the seed here; it is checked only against the
    // statistic below.
    expect(sizes).toMatchObject({
      await_pay: DEMO_ORDERS.counts.await_pay,
      await_ship: DEMO_ORDERS.counts.await_ship,
      await_receive: DEMO_ORDERS.counts.await_receive,
      await_comment: DEMO_ORDERS.counts.await_comment,
    });
    const counts = await form(app, '/order/statistic', { session });
    // The answer is a plain array, so position alone gives each count its meaning and a reordering
    // would break the app. Cancelled orders have no filter in the loop above, so their count is
    // taken from the seed.
    expect(counts.data).toEqual([
      0,
      sizes.await_pay,
      sizes.await_ship,
      sizes.await_receive,
      sizes.await_comment,
      DEMO_ORDERS.counts.cancelled,
      sizes.finished,
    ]);
    // A missing filter lists everything; one the service does not know is refused.
    expect((await form(app, '/order/list', { session, limit: 20, page: 2 })).data).toHaveLength(DEMO_ORDERS.total - 20);
    expect((await form(app, '/order/list', { session, limit: 20, page: 1, type: 'x' })).status).toMatchObject({ succeed: 0, error_desc: '订单类型不正确' });
  });
});

describe('order record', () => {
  it('answers every field; pay_online only while payable; shipping fields only once shipped', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    // The empty slot skips the paid order at index 1; what is needed is the unpaid one and the
    // shipped one.
    const [unpaid, , shipped] = (await form(app, '/order/list', { session, limit: 20, page: 1, type: 'all' })).data as Summary[];
    const open = (await form(app, '/order/info', { session, order_id: unpaid!.order_id })).data;
    expect(open).toMatchObject({
      order_id: unpaid!.order_id,
      order_sn: unpaid!.order_sn,
      format_order_status: '已确认，未付款，未发货',
      pay_name: '支付宝',
      pay_time: '',
      pay_online: expect.stringContaining('alipay.trade.app.pay'),
      shipping_time: '',
      invoice_no: '',
      consignee: expect.any(String),
      region: expect.stringMatching(/\S+ \S+/),
      formated_order_amount: unpaid!.total_fee,
      formated_shipping_fee: '￥10.00元',
      order_status: 1,
      pay_status: 0,
      shipping_status: 0,
      is_cod: 0,
      goods_back: 0,
      back_id: 0,
    });
    // The payment text is URL-encoded, so the order number is looked for in its encoded form.
    expect(open.pay_online).toContain(encodeURIComponent(unpaid!.order_sn));
    // The flag reads in reverse: 1 means the line may not go to after-sales, as here where nothing
    // has been shipped. The shipped order below answers 0.
    expect(open.goods_list[0]).toMatchObject({ rec_id: expect.any(Number), goods_thumb: expect.stringMatching(/^http/), goods_price: expect.stringMatching(/^￥/), not_back: 1 });

    const sent = (await form(app, '/order/info', { session, order_id: shipped!.order_id })).data;
    expect(sent.goods_list[0].not_back).toBe(0);
    expect(sent).toMatchObject({ pay_online: '', shipping_time: expect.stringMatching(/^\d{4}-/), invoice_no: expect.stringMatching(/^SF\d+/), pay_time: expect.stringMatching(/^\d{4}-/) });
  });

  it('marks received lines returnable and carries an after-sales request', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    // Builds an order of its own, so the flags changed below do not depend on which demo orders
    // exist. It has two lines, one of them named A.
    const orderId = await insertOrder(app.db, await memberId(app, '13800138000'), { pay_status: 2, shipping_status: 2 });
    const before = (await form(app, '/order/info', { session, order_id: orderId })).data;
    expect(before.goods_list.map((line: { not_back: number }) => line.not_back)).toEqual([0, 0]);
    // The after-sales request is written straight into the tables, because this test covers only
    // how the order record reports it.
    await app.db.updateTable('orders').set({ goods_back: 1, back_id: 77 }).where('id', '=', orderId).execute();
    // Only line A is closed, which shows that the flag is kept per line: the other line must stay
    // at 0.
    await app.db.updateTable('order_goods').set({ not_back: 1 }).where('order_id', '=', orderId).where('goods_name', '=', 'A').execute();
    const after = (await form(app, '/order/info', { session, order_id: orderId })).data;
    expect(after).toMatchObject({ goods_back: 1, back_id: 77 });
    expect(after.goods_list.map((line: { not_back: number }) => line.not_back)).toEqual([1, 0]);
  });
});

describe('cancel and confirm receipt', () => {
  it('cancels an unpaid order once; it leaves "await_pay" and gets no more tokens', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    const [unpaid, paid] = (await form(app, '/order/list', { session, limit: 20, page: 1, type: 'all' })).data as Summary[];
    expect(await form(app, '/order/cancel', { session, order_id: unpaid!.order_id })).toEqual({ status: { succeed: 1 }, data: null });
    // Cancelling twice is not silently accepted: the second call gets a refusal with its own text.
    expect((await form(app, '/order/cancel', { session, order_id: unpaid!.order_id })).status).toMatchObject({ succeed: 0, error_desc: '该订单已取消' });
    expect((await form(app, '/order/cancel', { session, order_id: paid!.order_id })).status).toMatchObject({ succeed: 0, error_desc: '订单已付款，无法取消，请申请售后' });
    const awaiting = await listAll(app, session, 'await_pay');
    expect(awaiting.map((order) => order.order_id)).not.toContain(unpaid!.order_id);
    // Exactly one fewer than the seed shows that the refused cancel of the paid order and the
    // repeated cancel moved nothing else.
    expect(awaiting).toHaveLength(DEMO_ORDERS.counts.await_pay - 1);
    const record = (await form(app, '/order/info', { session, order_id: unpaid!.order_id })).data;
    expect(record).toMatchObject({ format_order_status: '已取消', order_status: 2, pay_online: '' });
  });

  it('confirms receipt of a shipped order only; it moves to "await_comment"', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    const [unpaid, , shipped] = (await form(app, '/order/list', { session, limit: 20, page: 1, type: 'all' })).data as Summary[];
    expect((await form(app, '/order/affirmReceived', { session, order_id: unpaid!.order_id })).status).toMatchObject({ succeed: 0, error_desc: '订单尚未发货，不能确认收货' });
    expect((await form(app, '/order/affirmReceived', { session, order_id: shipped!.order_id })).status.succeed).toBe(1);
    const comment = await listAll(app, session, 'await_comment');
    // The list is newest first, and the shipped order is newer than the demo order already
    // awaiting a comment, so after the move it must come first.
    expect(comment[0]).toMatchObject({ order_id: shipped!.order_id, handler: 'comment|detail' });
    expect((await listAll(app, session, 'await_receive')).map((order) => order.order_id)).not.toContain(shipped!.order_id);
  });

  // Covers malformed ids as well as well-formed ones that match no order. '1e3' is included
  // because Number() would read it as 1000 and could reach a real order.
  it.each(['', 'abc', '-1', '0', '1.5', '99999999', '99999999999', '1e3'])('refuses the order id "%s" as a missing order', async (orderId) => {
    const app = await testServer();
    const session = await demoSession(app);
    for (const path of ['/order/info', '/order/cancel', '/order/affirmReceived']) {
      // The path is passed as the assertion message, so a failure inside the loop names its route.
      expect((await form(app, path, { session, order_id: orderId })).status, path).toMatchObject({ succeed: 0, error_desc: '订单不存在' });
    }
  });
});

describe('members', () => {
  it('acts only on the session’s member, whatever order or uid the request names', async () => {
    const app = await testServer();
    const demo = await demoSession(app);
    const other = await otherSession(app);
    const [unpaid, , shipped] = (await form(app, '/order/list', { session: demo, limit: 20, page: 1, type: 'all' })).data as Summary[];

    expect((await form(app, '/order/list', { session: other, limit: 20, page: 1, type: 'all' })).data).toEqual([]);
    expect((await form(app, '/order/statistic', { session: other })).data).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // The receipt route gets the shipped order, the one its owner could confirm. A refusal there
    // can then come only from ownership, not from the state. The answer is the same as for an id
    // that does not exist, so it does not reveal that the order is there.
    for (const [path, order] of [['/order/info', unpaid], ['/order/cancel', unpaid], ['/order/affirmReceived', shipped]] as const) {
      expect((await form(app, path, { session: other, order_id: order!.order_id })).status, path).toMatchObject({ succeed: 0, error_desc: '订单不存在' });
    }
    // The demo member's orders are untouched.
    const again = (await form(app, '/order/list', { session: demo, limit: 20, page: 1, type: 'all' })).data as Summary[];
    // Handler tokens follow the order's state, so unchanged tokens show that neither the cancel
    // nor the receipt went through.
    expect([again[0]!.handler, again[2]!.handler]).toEqual(['pay|confirm_cancel', 'confirm_received|detail']);
  });

  it.each(['/order/list', '/order/info', '/order/cancel', '/order/affirmReceived', '/order/statistic'])('%s without a live session answers code 100', async (path) => {
    const app = await testServer();
    const demo = await demoSession(app);
    // Three ways to lack a session: empty values, a real uid with a sid that was never issued, and
    // no session at all.
    for (const session of [{ uid: '', sid: '' }, { uid: demo.uid, sid: '0'.repeat(64) }, undefined]) {
      // One body carries the fields of all the routes, so a refusal cannot be blamed on a missing
      // one. The uid sent beside the session must not be enough to identify the member.
      const answer = await form(app, path, { session, uid: demo.uid, order_id: 1, type: 'all', page: 1, limit: 20 });
      expect(answer.status).toMatchObject({ succeed: 0, error_code: 100 });
    }
  });
});
