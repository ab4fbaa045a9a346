/*
 * Runs the checkout on a test phone with scripted service answers and a scripted payment channel,
 * and checks the money arithmetic directly, without a phone. flowPhone opens a small cart screen
 * that goes straight on to the checkout, so the checkout has an opener whose reload calls can be
 * counted. The tests then pick radios, tap buttons or call an entry, and compare what was sent,
 * shown and opened. The running phone is kept in a variable shared with the cleanup hook, so a
 * test must not start a second one.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, scriptedPayment, startPhone, type Phone, type ScriptedPayment, type ServiceAnswer, type ServiceHandler } from '../../test/phone.ts';
import { cents, envelopeRule, totalText, type Totals } from './flow.ts';

/**
 * The stored sign-in. `user` is JSON text while uid and sid are plain strings, and the request
 * checks below expect the same uid and sid back in `session`.
 */
const MEMBER = { user: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 'a'.repeat(64) };
/**
 * Serves both as the address to open and as the window id by which setAddress is called, so the
 * query is part of the id.
 */
const FLOW = 'shop/flow?rec_ids=12,15';

const CONSIGNEE = { id: 3, consignee: '张伟', mobile: '13800138000', province_name: '北京市', city_name: '市辖区', district_name: '朝阳区', address: '建国路88号', zipcode: '100020' };

/** Two lines, 2 × 10 and 1 × 5; a free shipping first, then one of 12. */
function checkAnswer(overrides: Record<string, unknown> = {}) {
  // Overrides replace whole keys of the data and are not merged into them, so `{ consignee: false
  // }` removes the entire address. Of the two envelopes, 8 is below the 25.00 of goods and 30 is
  // above it, which reaches both branches of envelopeRule.
  return ok({
    rec_ids: '12,15',
    goods_list: {
      goods_list: [
        { goods_id: 101, goods_thumb: 'http://x/101.svg', goods_name: '执勤服', formated_goods_price: '￥10.00', market_price_org: 12, formated_market_price: '￥12.00', goods_number: 2, goods_price: 10 },
        { goods_id: 102, goods_thumb: 'http://x/102.svg', goods_name: '警哨', formated_goods_price: '￥5.00', market_price_org: 0, formated_market_price: '￥0.00', goods_number: 1, goods_price: 5 },
      ],
      total: { saving: '￥4.00', goods_price: '￥25.00', goods_amount: 25 },
    },
    bonus: [
      { bonus_id: 41, type_name: '新人红包', type_money: 8, bonus_money_formated: '￥8.00' },
      { bonus_id: 42, type_name: '大红包', type_money: 30, bonus_money_formated: '￥30.00' },
    ],
    payment_list: [
      { pay_id: 1, pay_name: '支付宝' },
      { pay_id: 2, pay_name: '银行转账' },
    ],
    shipping_list: [
      { shipping_id: 5, shipping_name: '包邮配送', shipping_fee: 0, format_shipping_fee: '￥0.00' },
      { shipping_id: 6, shipping_name: '顺丰快递', shipping_fee: 12, format_shipping_fee: '￥12.00' },
    ],
    consignee: CONSIGNEE,
    ...overrides,
  });
}

/**
 * Held here only so that the hook can reach it; the tests use the phone flowPhone returns.
 */
let phone: Phone | null = null;
afterEach(() => {
  // The totals tests start no phone, hence the optional call.
  phone?.dispose();
  phone = null;
});

/** The checkout opened from a stand-in cart that records the entry calls it receives. */
async function flowPhone(routes: Record<string, ServiceAnswer | ServiceHandler> = {}, payment = scriptedPayment()) {
  // Filled when the checkout calls the cart's LoadGoods entry, which it does after a failed
  // payment.
  const cartCalls: string[] = [];
  const cart = defineScreen(({ root, nav }) => {
    render(html`<p>cart</p>`, root);
    return { start: () => void nav.clicked(FLOW), entries: { LoadGoods: () => void cartCalls.push('LoadGoods') } };
  });
  // The routes come after the default order check, so a test can replace that answer by giving the
  // same path.
  phone = await startPhone({
    store: MEMBER,
    edges: { payment },
    screens: { 'shop/mycart': cart },
    service: fakeService({ '/flow/checkOrder': checkAnswer(), ...routes }),
  });
  // Only the cart is opened here; its start moves on to FLOW, which is how the checkout gets the
  // cart as its opener.
  await phone.open('shop/mycart');
  return { phone, cartCalls, payment };
}

/**
 * The checkout has two elements of this class, one in the totals and one in the footer, and writes
 * the same text to both, so reading one is enough.
 */
const total = (p: Phone) => p.find('.flow-total')!.textContent;
const fee = (p: Phone) => p.find('.flow-fee')!.textContent;
/**
 * Setting `checked` from a script fires no event, so the change event is sent by hand, bubbling so
 * that a listener on an ancestor receives it. The returned promise must be awaited before the page
 * is read.
 */
const choose = (p: Phone, name: string, value: string) => {
  const input = p.front()!.element.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`)!;
  input.checked = true;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  return p.settle();
};

describe('the totals rule', () => {
  // Amounts are in cents. The object is shared by all rows, which works because envelopeRule
  // returns a new object and leaves its argument alone.
  const start: Totals = { A: 2500, G: 2500, S: 0, B: 0, T: 0 };
  // The third and fourth rows have an envelope larger than the goods: 2500 - 3000 is negative, so
  // only the shipping remains, 0 or 1200. The last row is the boundary, 2500 - 2500 = 0, which
  // also leaves just the shipping, 1000.
  it.each([
    { b: 800, S: 0, T: 1700, text: '￥17.00元' },
    { b: 800, S: 1200, T: 2900, text: '￥29.00元' },
    { b: 3000, S: 0, T: 0, text: '￥0.00元' },
    { b: 3000, S: 1200, T: 1200, text: '￥12.00元' },
    { b: 2500, S: 1000, T: 1000, text: '￥10.00元' },
  ])('G 25.00, envelope $b, shipping $S → $text', ({ b, S, T, text }) => {
    const after = envelopeRule({ ...start, S }, b);
    // B keeps the envelope's full amount even where only part of it is used up.
    expect([after.B, after.T]).toEqual([b, T]);
    expect(totalText(after.T)).toBe(text);
  });

  it('adds decimal amounts without binary leftovers', () => {
    // In cents this is 10 × 3 + 20 + 1670 = 1720, while 0.1 * 3 in floating point is already
    // slightly more than 0.3.
    expect(totalText(cents(0.1) * 3 + cents(0.2) + cents(16.7))).toBe('￥17.20元');
    expect(totalText(cents(19.99) - cents(2.99))).toBe('￥17.00元');
  });
});

describe('checkout screen', () => {
  it('shows the order check: goods, totals with the first shipping, envelopes, choices and the address', async () => {
    const { phone } = await flowPhone();
    expect(phone.lastRequest('/flow/checkOrder')!.json).toEqual({ rec_ids: '12,15', session: { sid: MEMBER.sid, uid: MEMBER.uid } });
    const text = phone.text();
    expect(text).toContain('×2');
    expect(fee(phone)).toBe('免运费');
    // First shipping fee plus the service's goods amount: 0 + 2500 cents.
    expect(total(phone)).toBe('￥25.00元');
    expect(phone.find('.flow-bonus')!.hidden).toBe(false);
    expect(phone.find('.flow-bonus-list')!.hidden).toBe(true);
    expect(text).toContain('新人红包：￥8.00');
    // The space after the last hyphen belongs to the screen's template.
    expect(text).toContain('地址：北京市-市辖区-朝阳区- 建国路88号');
    expect(text).toContain('邮编：100020');
  });

  it('applies the envelope rule on every choice', async () => {
    const { phone } = await flowPhone();
    await choose(phone, 'bonus-use', 'yes');
    expect(phone.find('.flow-bonus-list')!.hidden).toBe(false);
    // 是 alone changes nothing yet: no envelope has been picked, so B is 0 and the rule gives 2500
    // - 0 + 0.
    expect(total(phone)).toBe('￥25.00元');
    await choose(phone, 'bonus', '41');
    expect(total(phone)).toBe('￥17.00元');
    await choose(phone, 'bonus', '42');
    // 30.00 exceeds the 25.00 of goods, and the shipping that remains is free.
    expect(total(phone)).toBe('￥0.00元');
    await choose(phone, 'bonus-use', 'no');
    // 否 shows goods plus shipping and ignores the envelope still held in the totals.
    expect(total(phone)).toBe('￥25.00元');
    expect(phone.find('.flow-bonus-list')!.hidden).toBe(true);
  });

  it('takes a shipping fee before any envelope as fee + A', async () => {
    // A (the service's goods amount) differs from G (the lines' sum) here, to tell them apart.
    const answer = checkAnswer() as { data: { goods_list: { total: { goods_amount: number } } } };
    // The fixture is built anew by each checkAnswer call, so this change stays within the test.
    answer.data.goods_list.total.goods_amount = 20;
    const { phone } = await flowPhone({ '/flow/checkOrder': answer });
    await choose(phone, 'shipping', '6');
    expect(fee(phone)).toBe('￥12.00');
    // 12.00 + 20.00; had the lines' sum been used, this would read 37.00.
    expect(total(phone)).toBe('￥32.00元');
  });

  it('hides the envelope section without `bonus`', async () => {
    // The section is hidden for a missing `bonus` key. An empty list would still show it.
    const { phone } = await flowPhone({ '/flow/checkOrder': checkAnswer({ bonus: undefined }) });
    expect(phone.find('.flow-bonus')!.hidden).toBe(true);
  });

  it('toasts "错误" for a refused order check', async () => {
    const { phone } = await flowPhone({ '/flow/checkOrder': fail(100, '请先登录') });
    // The refusal's own text is not used: a refused check has no data and takes the same path as
    // one without goods.
    expect(phone.toast()).toBe('错误');
  });
});

describe('placing the order', () => {
  // `act` makes the choices and `sent` lists the order fields they must lead to, as strings
  // because that is how the form fields arrive. 否 sends -1, while 是 with nothing picked sends an
  // empty string.
  it.each([
    { case: 'the first choices', act: async () => {}, sent: { pay_id: '1', shipping_id: '5', bonus: '-1' } },
    {
      case: 'another payment and shipping',
      act: async (p: Phone) => {
        await choose(p, 'payment', '2');
        await choose(p, 'shipping', '6');
      },
      sent: { pay_id: '2', shipping_id: '6', bonus: '-1' },
    },
    { case: '是 with an envelope', act: async (p: Phone) => (await choose(p, 'bonus-use', 'yes'), choose(p, 'bonus', '42')), sent: { pay_id: '1', shipping_id: '5', bonus: '42' } },
    { case: '是 without an envelope', act: (p: Phone) => choose(p, 'bonus-use', 'yes'), sent: { pay_id: '1', shipping_id: '5', bonus: '' } },
  ])('sends $case', async ({ act, sent }) => {
    // A refusal ends the run at its alert, so the payment channel plays no part in these cases.
    const { phone } = await flowPhone({ '/flow/done': fail(1, '库存不足') });
    await act(phone);
    if (sent.bonus === '') expect(total(phone)).toBe('￥25.00元');
    await phone.tap('确认订单');
    expect(phone.lastRequest('/flow/done')!.fields).toEqual({ session: { sid: MEMBER.sid, uid: MEMBER.uid }, rec_ids: '12,15', ...sent });
  });

  it('pays on the alipay channel with the service’s payment text and opens the order-placed screen', async () => {
    const { phone, payment, cartCalls } = await flowPhone({ '/flow/done': ok({ order_id: 77, order_info: { alipayinfo: 'app_id=1&sign=x' } }) });
    await phone.tap('确认订单');
    expect(payment.requests).toEqual([{ channel: 'alipay', text: 'app_id=1&sign=x' }]);
    expect(phone.windowIds()).toContain('shop/flowfinished?status=1&order_id=77');
    // The cart is asked to reload only on the failed-payment path.
    expect(cartCalls).toEqual([]);
  });

  it('after a failed payment toasts its code, reloads the cart and opens the failure screen', async () => {
    const { phone, payment, cartCalls } = await flowPhone({ '/flow/done': ok({ order_id: 77, order_info: { alipayinfo: 'text' } }) });
    // Set before the tap, because the confirm handler goes from the order to the payment without a
    // pause for the test.
    (payment as ScriptedPayment).next = { ok: false, code: 6001, message: '用户中途取消' };
    await phone.tap('确认订单');
    expect(phone.toast()).toBe('支付失败：6001');
    expect(cartCalls).toEqual(['LoadGoods']);
    expect(phone.windowIds()).toContain('shop/flowfinished?status=0');
  });

  it('without an Alipay channel on the phone hands nothing over and fails the payment with 4000', async () => {
    // The screen asks for the channels in its start, so the list has to be in place before
    // flowPhone opens it.
    const payment = { ...scriptedPayment(), channels: async () => [{ id: 'wxpay', description: '微信' }] };
    const { phone, cartCalls } = await flowPhone({ '/flow/done': ok({ order_id: 77, order_info: { alipayinfo: 'text' } }) }, payment);
    await phone.tap('确认订单');
    expect(payment.requests).toEqual([]);
    expect(phone.toast()).toBe('支付失败：4000');
    expect(cartCalls).toEqual(['LoadGoods']);
    expect(phone.windowIds()).toContain('shop/flowfinished?status=0');
  });

  it('alerts a refusal, and a second tap sends nothing', async () => {
    const { phone } = await flowPhone({ '/flow/done': fail(1, '顺丰快递库存不足') });
    await phone.tap('确认订单');
    expect(phone.dialog()?.message).toBe('顺丰快递库存不足');
    await phone.answer('确定');
    await phone.tap('确认订单');
    // The refused attempt stays used up, so the second tap returns before any request.
    expect(phone.requests.filter((request) => request.path === '/flow/done')).toHaveLength(1);
  });

  it('after a transport failure says so and lets the member try again', async () => {
    let down = true;
    // The handler reads `down` at each request, so changing the variable later changes the next
    // answer.
    const { phone } = await flowPhone({ '/flow/done': () => (down ? NETWORK_DOWN : fail(1, '购物车已变更，请返回购物车重新结算')) });
    await phone.tap('确认订单');
    expect(phone.dialog()?.message).toBe('网络请求失败，请稍后再试');
    await phone.answer('确定');
    down = false;
    await phone.tap('确认订单');
    // One request for each tap: without an attempt token the screen does not repeat a lost request
    // by itself.
    expect(phone.requests.filter((request) => request.path === '/flow/done')).toHaveLength(2);
  });

  // `sent` counts the requests caused by a single tap. Two lost answers end the automatic retry,
  // so the first and second cases both stop at 2.
  it.each([
    { case: 'answers the second time', answers: [NETWORK_DOWN, ok({ order_id: 77, order_info: { alipayinfo: 'text' } })], sent: 2, paid: true },
    { case: 'stays silent twice', answers: [NETWORK_DOWN, NETWORK_DOWN], sent: 2, paid: false },
    { case: 'answers at once', answers: [ok({ order_id: 77, order_info: { alipayinfo: 'text' } })], sent: 1, paid: true },
  ])('with the check’s attempt token, asks once more after a lost answer: service $case', async ({ answers, sent, paid }) => {
    // A copy, since shift empties the queue and the table's array should stay whole.
    const queue = [...answers];
    const { phone, payment } = await flowPhone({
      '/flow/checkOrder': checkAnswer({ attempt_token: 'tok_0123456789abcdef' }),
      '/flow/done': () => queue.shift() ?? NETWORK_DOWN,
    });
    await phone.tap('确认订单');
    const requests = phone.requests.filter((request) => request.path === '/flow/done');
    expect(requests).toHaveLength(sent);
    // The repeated request must carry the very same token, which is what ties it to the first one.
    for (const request of requests) expect(request.fields).toMatchObject({ rec_ids: '12,15', attempt_token: 'tok_0123456789abcdef' });
    expect(payment.requests).toHaveLength(paid ? 1 : 0);
    if (paid) expect(phone.windowIds()).toContain('shop/flowfinished?status=1&order_id=77');
    else expect(phone.dialog()?.message).toBe('网络请求失败，请稍后再试');
  });

  it('without an address asks for one and sends nothing', async () => {
    // `false` is how the answer says that there is no address; the goods are still valid, so the
    // button is enabled and the tap gets as far as the address test.
    const { phone } = await flowPhone({ '/flow/checkOrder': checkAnswer({ consignee: false }) });
    expect(phone.text()).toContain('点击选择配送地址');
    await phone.tap('确认订单');
    expect(phone.toast()).toBe('请选择收货地址');
    expect(phone.lastRequest('/flow/done')).toBeUndefined();
    await phone.tap('点击选择配送地址');
    // With no address held, the list is opened with an empty selectid.
    expect(phone.windowIds()).toContain('member/addresslist?selectid=');
  });
});

describe('setAddress', () => {
  const OTHER = { id: 4, consignee: '李娜', mobile: '13900139000', province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', address: '文三路1号', zipcode: '310000' };
  // `marker` holds the extra arguments after the id, `then` changes the later order checks, and
  // `checks` counts them including the one made on opening.
  it.each([
    { case: 'a chosen address', marker: [], then: { consignee: OTHER }, toast: '请选择收货地址', checks: 1, shows: '点击选择配送地址' },
    // A quiet re-selection of a deleted address: the order check shows the default that took its place, or none.
    { case: 'a quiet re-selection, another address left', marker: ['address'], then: { consignee: OTHER }, toast: null, checks: 2, shows: '李娜' },
    { case: 'a quiet re-selection, none left', marker: ['address'], then: { consignee: false }, toast: null, checks: 2, shows: '点击选择配送地址' },
  ])('refused for $case', async ({ marker, then, toast, checks, shows }) => {
    let checked = 0;
    // checked++ yields 0 for the opening check, which gets the normal answer; later checks get the
    // changed one.
    const { phone } = await flowPhone({ '/address/setDefault': fail(1, '配送地址不存在'), '/flow/checkOrder': () => (checked++ ? checkAnswer(then) : checkAnswer()) });
    phone.shell.windows.call(FLOW, 'setAddress', [9, ...marker]);
    await phone.settle();
    expect(phone.lastRequest('/address/setDefault')!.fields).toEqual({ session: { uid: MEMBER.uid, sid: MEMBER.sid }, address_id: '9' });
    expect(phone.toast()).toBe(toast);
    expect(checked).toBe(checks);
    expect(phone.find('.flow-address')!.textContent).toContain(shows);
  });

  it('accepted: the order check runs again', async () => {
    const { phone } = await flowPhone({ '/address/setDefault': ok({}) });
    phone.shell.windows.call(FLOW, 'setAddress', [3]);
    await phone.settle();
    // One check on opening and one after the accepted address.
    expect(phone.requests.filter((request) => request.path === '/flow/checkOrder')).toHaveLength(2);
  });
});
