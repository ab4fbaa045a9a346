/*
 * Runs the order detail screen on a simulated phone with a scripted service and a scripted payment
 * platform. detailPhone opens order 31 and returns the phone together with the payment script,
 * whose recorded requests show whether and with what text a payment was started. The default
 * record is payable and has one line open for after-sales, so each test patches just the fields it
 * is about. Loading and payment tests hold promises open to look at the waiting states, and
 * screens opened from here are blank pages recognised by their address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Payment, PaymentChannel, PaymentReport } from '../platform/port.ts';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer } from '../../test/phone.ts';

/**
 * Kept outside the tests so that afterEach can dispose the phone even when a test fails halfway.
 */
let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

const SESSION = { uid: '1', sid: 'd'.repeat(64) };

/**
 * By default the order is payable: unpaid, not cash on delivery and with a payment text. Goods 105
 * has not_back 0 and gets 申请售后; goods 106 has not_back 1 and gets no link.
 */
function record(patch: Record<string, unknown> = {}) {
  return {
    order_id: 31,
    order_sn: '2026122410000131',
    format_order_status: '已确认，未付款，未发货',
    formated_add_time: '2026-12-24 10:00:00',
    pay_name: '支付宝',
    pay_time: '',
    pay_online: 'app_id=1&biz_content=x&sign=y',
    shipping_name: '顺丰快递',
    shipping_time: '',
    invoice_no: '',
    consignee: '张伟',
    mobile: '13800138000',
    tel: '010-1234',
    region: '北京市 市辖区 朝阳区',
    address: '建国路88号',
    zipcode: '100020',
    goods_list: [
      { rec_id: 1, goods_id: 105, goods_name: '反光背心', goods_thumb: 'http://img/105.png', goods_price: '￥19.90', goods_number: 2, not_back: 0 },
      { rec_id: 2, goods_id: 106, goods_name: '作训服', goods_thumb: 'http://img/106.png', goods_price: '￥158.00', goods_number: 1, not_back: 1 },
    ],
    formated_shipping_fee: '￥10.00元',
    formated_order_amount: '￥207.80元',
    order_status: 1,
    pay_status: 0,
    shipping_status: 0,
    is_cod: 0,
    goods_back: 0,
    back_id: 0,
    ...patch,
  };
}

/**
 * An empty screen that makes no requests, so opening it needs no further service routes.
 */
const blank = defineScreen(() => ({}));

/** A payment service whose reports the test gives, one per request. */
function scriptedPayment(reports: PaymentReport[], channels: PaymentChannel[] = [{ id: 'alipay', description: '支付宝' }]) {
  // Records channel and text of each payment request; an empty list proves that the platform was
  // not asked to pay.
  const requests: Array<{ channel: string; text: string }> = [];
  const payment: Payment = {
    channels: async () => channels,
    request: async (channel, text) => {
      requests.push({ channel: channel.id, text });
      // Each request uses up one report. When none is left it fails instead of succeeding, so an
      // unplanned payment cannot pass for a good one.
      return reports.shift() ?? { ok: false, code: 62009, message: 'no more' };
    },
  };
  return { payment, requests };
}

/**
 * A plain answer is repeated for every request. A function is called each time, which lets a test
 * hold the answer back or change it on a reload.
 */
async function detailPhone(answer: ServiceAnswer | (() => ServiceAnswer), payment = scriptedPayment([])) {
  phone = await startPhone({
    store: SESSION,
    edges: { payment: payment.payment },
    // Screens this one opens stand in as blank pages: only their addresses matter here.
    screens: Object.fromEntries(['backorder/add', 'backorder/orderdetail', 'shop/flowfinished'].map((name) => [name, blank])),
    service: fakeService({ '/order/info': typeof answer === 'function' ? answer : () => answer }),
  });
  // The address is also the window's id, and later lookups use exactly this text.
  await phone.open('order/orderdetail?order_id=31');
  return { phone, payment };
}

/**
 * closest starts at the element itself and climbs up, so the pay button counts as invisible when
 * its footer carries the hidden attribute. A missing element counts as invisible too.
 */
const visible = (p: Phone, selector: string) => {
  const element = p.front()!.element.querySelector<HTMLElement>(selector);
  return Boolean(element) && !element!.closest('[hidden]');
};
/**
 * White space is removed completely, which is why the expected times read 2026-12-2410:00:00
 * without a blank.
 */
const lines = (p: Phone) => [...p.front()!.element.querySelectorAll('.orderdetail-line')].map((line) => line.textContent!.replace(/\s+/g, ''));

describe('loading', () => {
  it('waits under "  加载中...  " with the content hidden, then fills every field', async () => {
    let answer: ((value: unknown) => void) | null = null;
    // The promise stays open so that the waiting state can be checked before answer is called.
    const f = await detailPhone(() => new Promise((resolve) => (answer = resolve)));
    expect(f.phone.waiting()).toBe('  加载中...  ');
    expect(visible(f.phone, '.orderdetail-content')).toBe(false);
    expect(f.phone.lastRequest('/order/info')?.fields).toEqual({ session: SESSION, order_id: '31' });
    answer!(ok(record()));
    await f.phone.settle();
    expect(f.phone.waiting()).toBeNull();
    // The empty payment time keeps its line, while the empty shipping time and invoice number have
    // none. The address joins the region in brackets with the street.
    expect(lines(f.phone)).toEqual([
      '订单号：2026122410000131',
      '订单状态：已确认，未付款，未发货',
      '下单时间：2026-12-2410:00:00',
      '支付方式：支付宝',
      '付款时间：',
      '配送方式：顺丰快递',
      '收货人：张伟',
      '手机：13800138000',
      '电话：010-1234',
      '地址：[北京市市辖区朝阳区]建国路88号',
      '邮编：100020',
      '运费：￥10.00元',
      '小计：￥207.80元',
    ]);
    const goods = [...f.phone.front()!.element.querySelectorAll('.orderdetail-goods')].map((block) => block.textContent!.replace(/\s+/g, ''));
    expect(goods).toEqual(['反光背心商城价：￥19.90×2申请售后', '作训服商城价：￥158.00×1']);
    expect(f.phone.text()).toContain('订单详情');
  });

  it.each([
    { shipping_time: '', invoice_no: '', shown: [] },
    { shipping_time: '2026-12-24 18:00:00', invoice_no: '', shown: ['发货时间：2026-12-2418:00:00'] },
    { shipping_time: '', invoice_no: 'SF1', shown: ['发货单号：SF1'] },
    { shipping_time: '2026-12-24 18:00:00', invoice_no: 'SF1', shown: ['发货时间：2026-12-2418:00:00', '发货单号：SF1'] },
  ])('shipping "$shipping_time", invoice "$invoice_no"', async ({ shipping_time, invoice_no, shown }) => {
    // The two shipping lines depend on their own fields alone, so the four rows go through every
    // combination of empty and filled.
    const f = await detailPhone(ok(record({ shipping_time, invoice_no })));
    expect(lines(f.phone).filter((line) => line.startsWith('发货'))).toEqual(shown);
  });

  it.each([
    { answer: fail(404, '订单不存在') as ServiceAnswer, alert: '订单不存在' },
    { answer: NETWORK_DOWN as ServiceAnswer, alert: '加载失败' },
  ])('a failure alerts "$alert" and keeps the screen empty', async ({ answer, alert }) => {
    const f = await detailPhone(answer);
    expect(f.phone.waiting()).toBeNull();
    expect(f.phone.dialog()?.message).toBe(alert);
    // The pay button has to stay out of sight as well: there is no order it could pay for.
    expect(visible(f.phone, '.orderdetail-content')).toBe(false);
    expect(visible(f.phone, '.orderdetail-pay')).toBe(false);
  });
});

describe('after-sales links', () => {
  it('every line shows "售后状态" to the one request when the order has one', async () => {
    // A request on the order outranks the state of its lines: even goods 106, which offers nothing
    // by default, now shows the status link, and both lead to back_id 9.
    const f = await detailPhone(ok(record({ goods_back: 1, back_id: 9 })));
    const links = [...f.phone.front()!.element.querySelectorAll<HTMLElement>('[data-backorder]')];
    expect(links.map((link) => [link.textContent, link.dataset.backorder])).toEqual([
      ['售后状态', 'backorder/orderdetail?back_id=9'],
      ['售后状态', 'backorder/orderdetail?back_id=9'],
    ]);
    await f.phone.tap(links[1]!);
    expect(f.phone.windowIds()).toContain('backorder/orderdetail?back_id=9');
  });

  it('"申请售后" opens the return request for its line; a reload asked by that screen shows the new state', async () => {
    let answers = 0;
    // The first answer is an order without a request, the later ones have request 4, so changed
    // links prove that the record was loaded anew.
    const f = await detailPhone(() => ok(++answers === 1 ? record() : record({ goods_back: 1, back_id: 4 })));
    const opening = f.phone.tap('申请售后');
    expect(f.phone.waiting()).not.toBeNull();
    await opening;
    expect(f.phone.windowIds()).toContain('backorder/add?order_id=31&goods_id=105');
    // Does what the return request screen does after saving: it calls the start entry on the
    // window of its opener.
    f.phone.shell.windows.call(f.phone.window('order/orderdetail?order_id=31')!, 'start', []);
    await f.phone.settle();
    expect(answers).toBe(2);
    const detail = f.phone.window('order/orderdetail?order_id=31')!;
    expect([...detail.element.querySelectorAll('[data-backorder]')].map((link) => link.textContent)).toEqual(['售后状态', '售后状态']);
  });
});

describe('paying', () => {
  // In the last row the codes come as texts. Cash on delivery hides the footer before shipping,
  // but with shipping_status 1 the order is payable, so the texts have to be read as numbers.
  it.each([
    { name: 'payable', patch: {}, shown: true },
    { name: 'cod before shipping', patch: { is_cod: 1 }, shown: false },
    { name: 'paid', patch: { pay_status: 2, pay_online: '' }, shown: false },
    { name: 'codes as texts', patch: { order_status: '5', pay_status: '0', shipping_status: '1', is_cod: '1' }, shown: true },
  ])('the footer shows for a $name order: $shown', async ({ patch, shown }) => {
    const f = await detailPhone(ok(record(patch)));
    expect(visible(f.phone, '.orderdetail-pay')).toBe(shown);
  });

  it('pays on the alipay channel with the payment text, then opens the success screen', async () => {
    const f = await detailPhone(ok(record()), scriptedPayment([{ ok: true }]));
    await f.phone.tap('立即支付');
    // The payment text must reach the platform unchanged, exactly as the record delivered it.
    expect(f.payment.requests).toEqual([{ channel: 'alipay', text: 'app_id=1&biz_content=x&sign=y' }]);
    expect(f.phone.toast()).toBe('支付成功');
    expect(f.phone.waiting()).toBeNull();
    expect(f.phone.windowIds()).toContain('shop/flowfinished?status=1&order_id=31');
    // The success screen opens on top; the detail window is still there beneath it.
    expect(f.phone.windowIds()).toContain('order/orderdetail?order_id=31');
  });

  it('a failure shows its code, opens the failure screen, and the button stays inert afterwards', async () => {
    // The second report would let another attempt succeed. That it is never used shows that the
    // first tap was the last one to count.
    const f = await detailPhone(ok(record()), scriptedPayment([{ ok: false, code: 6001, message: 'cancelled' }, { ok: true }]));
    await f.phone.tap('立即支付');
    expect(f.phone.toast()).toBe('支付失败：6001');
    expect(f.phone.windowIds()).toContain('shop/flowfinished?status=0');
    // With the failure screen closed the detail screen is in front again, so the next tap really
    // reaches its button.
    f.phone.window('shop/flowfinished?status=0')!.close();
    await f.phone.settle();
    await f.phone.tap('立即支付');
    expect(f.payment.requests).toHaveLength(1);
    expect(f.phone.windowIds().filter((id) => id.startsWith('shop/flowfinished'))).toEqual([]);
  });

  it('shows "处理中..." until the payment service takes over; without an Alipay channel the payment fails', async () => {
    // Replaced by the resolver once the screen asks for the channels; until then the payment has
    // nothing to go on and the indicator stays.
    let channelsArrive: (channels: PaymentChannel[]) => void = () => {};
    const requests: string[] = [];
    const payment: Payment = {
      channels: () => new Promise((resolve) => (channelsArrive = resolve)),
      request: async (channel) => (requests.push(channel.id), { ok: true }),
    };
    // The requests array here only completes the expected shape; this test reads its own list of
    // channel ids.
    const f = await detailPhone(ok(record()), { payment, requests: [] });
    await f.phone.tap('立即支付');
    expect(f.phone.waiting()).toBe('处理中...');
    // The one channel on offer is not Alipay, so no request is made and the failure carries code
    // 4000, which comes from the hand-off and not from a payment report.
    channelsArrive([{ id: 'wxpay', description: '微信' }]);
    await f.phone.settle();
    expect(f.phone.waiting()).toBeNull();
    expect(requests).toEqual([]);
    expect(f.phone.toast()).toBe('支付失败：4000');
    expect(f.phone.windowIds()).toContain('shop/flowfinished?status=0');
  });

  it('a payable order without a payment text offers the button, but taps do nothing', async () => {
    // The record's codes alone decide about the footer. The missing text shows up at the tap,
    // which must not bring up the waiting indicator either.
    const f = await detailPhone(ok(record({ pay_online: '' })), scriptedPayment([{ ok: true }]));
    expect(visible(f.phone, '.orderdetail-pay')).toBe(true);
    await f.phone.tap('立即支付');
    expect(f.payment.requests).toHaveLength(0);
    expect(f.phone.waiting()).toBeNull();
  });
});
