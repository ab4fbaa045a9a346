/*
 * Drives the return form on a simulated phone with a scripted service, from loading the basis to
 * saving. Form tests begin with `formPhone`, which opens a small order detail and taps its button,
 * so the form has an opener like one reached by hand. The helpers then find the form's window by
 * `ADDRESS` and read or fill its inputs. The opener records its reloads in `runs`, which shows
 * whether a save reached it. The input checks are also called directly through `checkEntry`,
 * without a phone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer, type ServiceHandler } from '../../test/phone.ts';
import { checkEntry, OPENER_RELOAD } from './add.ts';

/**
 * The ids and `goods_number` are numbers here although the form works with text, so the conversion
 * in `readBasis` is exercised as well. Two pieces at ￥89.00 give the total of ￥178.00, which keeps
 * the unit price and the total distinguishable in the checks.
 */
const BASIS = {
  order: {
    order_id: 7,
    order_sn: '2026122409000190003',
    country: '中国',
    province: '北京市',
    city: '市辖区',
    district: '朝阳区',
    address: '建国路88号',
    zipcode: '100020',
    consignee: '张伟',
    mobile: '13800138000',
  },
  back_goods: {
    goods_id: 105,
    goods_name: '强光手电',
    goods_sn: 'VX000105',
    goods_price: '89.00',
    goods_price_format: '￥89.00',
    total_price_format: '￥178.00',
    oimg: 'http://localhost:8080/files/goods/105.svg',
    goods_number: 2,
  },
};
/**
 * The same object fills the phone's store and is expected back as the `session` field of the
 * requests, so sending any other session fails the comparison.
 */
const SESSION = { uid: '1', sid: 'c'.repeat(64) };
/**
 * Serves both as the address to open and as the window id to look up, so the order of its
 * parameters matters too.
 */
const ADDRESS = 'backorder/add?order_id=7&goods_id=105';

/**
 * Kept at module level so that `afterEach` can dispose of the phone even when a test fails
 * halfway, and no windows leak into the next test.
 */
let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/** The order detail as the form's opener: it records each rerun of its start hook. */
function orderDetail(runs: string[]) {
  return defineScreen(({ root, nav }) => {
    render(html`<button type="button" class="apply">申请售后</button>`, root);
    // The form finds its `order_id` and `goods_id` in this address; they return as the text '7'
    // and '105' in the basis request.
    root.querySelector('.apply')!.addEventListener('click', () => nav.clicked(ADDRESS, true, false));
    // The key has to be `OPENER_RELOAD`, because `save` calls the opener by that name. `push`
    // returns the new length, which `void` drops.
    return { entries: { [OPENER_RELOAD]: () => void runs.push('start') } };
  });
}

/**
 * Resolves once the form has been opened on top of the order detail. `routes` is spread after the
 * default answers, so a test replaces just the route it is about and keeps the rest successful.
 */
async function formPhone(routes: Record<string, ServiceAnswer | ServiceHandler> = {}) {
  const runs: string[] = [];
  phone = await startPhone({
    store: SESSION,
    screens: { 'order/orderdetail': orderDetail(runs) },
    service: fakeService({ '/backorder/info': ok(BASIS), '/backorder/save': ok({ back_id: 3 }), ...routes }),
  });
  // The order detail must be open before the tap. A form opened directly would have no opener, and
  // the reload after a save could not be observed.
  await phone.open('order/orderdetail?order_id=7');
  await phone.tap('申请售后');
  return { phone, runs };
}

/**
 * Works only while the form's window is open. Tests that expect it to be closed look at
 * `windowIds()` instead.
 */
const view = (p: Phone) => p.window(ADDRESS)!.element;
const field = (p: Phone, name: string) => view(p).querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
/**
 * Sets the values without firing input events. That is enough because the form reads its inputs
 * only when it is submitted.
 */
function fill(p: Phone, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) field(p, name).value = value;
}

describe('return form: the basis', () => {
  it('blocks input until the basis is in, then shows the order and the goods line', async () => {
    let answer: (() => void) | null = null;
    // The handler leaves the request pending and stores its resolver in `answer`, so the state
    // before the answer can be inspected and the moment of arrival chosen.
    const f = await formPhone({ '/backorder/info': () => new Promise((resolve) => (answer = () => resolve(ok(BASIS)))) });
    expect(f.phone.waiting()).not.toBeNull();
    expect(f.phone.lastRequest('/backorder/info')?.fields).toEqual({ session: SESSION, goods_id: '105', order_id: '7' });
    answer!();
    await f.phone.settle();
    expect(f.phone.waiting()).toBeNull();
    expect(view(f.phone).querySelector('.header__title')?.textContent).toBe('申请退货');
    // The two spans follow each other without whitespace, hence no gap between the order number
    // and 合计.
    expect(view(f.phone).querySelector('.backadd__summary')?.textContent).toBe('订单编号:2026122409000190003合计：￥178.00');
    expect(view(f.phone).querySelector('.backadd__name')?.textContent).toBe('强光手电');
    expect(view(f.phone).querySelector('.backadd__info .price')?.textContent).toBe('￥89.00');
    // The placeholder stands in until the picture has loaded.
    expect(view(f.phone).querySelector('.backadd__img')?.getAttribute('src')).toBe('images/index/no.png');
    expect(f.phone.text(f.phone.window(ADDRESS))).toContain('服务类型： 退货 换货 提交数量： 问题描述： 我要留言：');
    expect(field(f.phone, 'quantity').value).toBe('1');
    expect(field(f.phone, 'quantity').placeholder).toBe('要申请售后的商品数量');
    expect([field(f.phone, 'reason').placeholder, field(f.phone, 'postscript').placeholder]).toEqual([
      '请您如实填写申请原因及商品情况，字数在500字内',
      '请您如实填写申请原因及商品情况，字数在500字内',
    ]);
    expect(view(f.phone).querySelector<HTMLInputElement>('input[name="back_type"]:checked')?.value).toBe('1');
  });

  it('a refused basis shows the reason and closes the form when it is dismissed', async () => {
    const f = await formPhone({ '/backorder/info': fail(1301, '订单发货后才能申请售后') });
    expect(f.phone.dialog()).toEqual({ title: '申请售后', message: '订单发货后才能申请售后', buttons: ['确定'] });
    // The window must still be there while the alert is open: the form waits for the dismissal
    // before it goes back, otherwise the reason would vanish with it.
    expect(f.phone.windowIds()).toContain(ADDRESS);
    await f.phone.answer('确定');
    expect(f.phone.windowIds()).not.toContain(ADDRESS);
  });

  it('no answer: a toast, the form stays empty and cannot be sent until 重新加载 brings the basis', async () => {
    let served: ServiceAnswer = NETWORK_DOWN;
    // The handler reads `served` at each request, so assigning a new value later changes what the
    // retry receives.
    const f = await formPhone({ '/backorder/info': () => served });
    expect(f.phone.toast()).toBe('错误');
    expect(view(f.phone).querySelector<HTMLElement>('.backadd__goods')?.hidden).toBe(true);
    expect(view(f.phone).querySelector<HTMLButtonElement>('.backadd__submit')?.disabled).toBe(true);
    served = ok(BASIS);
    await f.phone.tap('重新加载');
    expect(view(f.phone).querySelector<HTMLElement>('.backadd__goods')?.hidden).toBe(false);
    expect(view(f.phone).querySelector<HTMLButtonElement>('.backadd__submit')?.disabled).toBe(false);
  });
});

describe('return form: checks', () => {
  // In the first row both inputs are wrong, which pins down that the description is reported
  // before the quantity. The row with only spaces shows that blank text counts as empty, and '1a'
  // shows that leading digits are not enough.
  it.each([
    { entry: { reason: '', quantity: 'abc' }, alert: '请输入问题描述!' },
    { entry: { reason: '   ', quantity: '1' }, alert: '请输入问题描述!' },
    { entry: { reason: '坏了', quantity: '' }, alert: '请输入提交数量!' },
    { entry: { reason: '坏了', quantity: 'abc' }, alert: '提交数量请输入数字!' },
    { entry: { reason: '坏了', quantity: '1a' }, alert: '提交数量请输入数字!' },
    { entry: { reason: '坏了', quantity: '2' }, alert: null },
    // Not a whole number, but a number: the service judges it.
    { entry: { reason: '坏了', quantity: '1.5' }, alert: null },
  ])('$entry gives $alert', ({ entry, alert }) => {
    // `backType` and `postscript` are constant because `checkEntry` looks at neither.
    expect(checkEntry({ backType: 1, postscript: '', ...entry })).toBe(alert);
  });

  it('a failed check is an alert titled 申请售后 and nothing is sent', async () => {
    const f = await formPhone();
    fill(f.phone, { reason: '坏了', quantity: 'abc' });
    await f.phone.tap('提交');
    expect(f.phone.dialog()).toEqual({ title: '申请售后', message: '提交数量请输入数字!', buttons: ['确定'] });
    // No recorded request proves that the check stops the save before the service is involved.
    expect(f.phone.lastRequest('/backorder/save')).toBeUndefined();
  });
});

describe('return form: saving', () => {
  // The second row puts spaces around the quantity: ' 2 ' has to arrive as '2'.
  it.each([
    { type: '1', quantity: '1', backType: '1' },
    { type: '2', quantity: ' 2 ', backType: '2' },
  ])('service type $type sends every field in order, then closes and reloads the order detail', async ({ type, quantity, backType }) => {
    const f = await formPhone();
    // Clicking a radio button also unchecks the other one of the same name, so exactly one
    // `back_type` is submitted.
    view(f.phone).querySelector<HTMLInputElement>(`input[name="back_type"][value="${type}"]`)!.click();
    fill(f.phone, { reason: '开关失灵', postscript: '尽快处理', quantity });
    await f.phone.tap('提交');
    const sent = f.phone.lastRequest('/backorder/save')!;
    // Values are compared as text, since form encoding turns numbers such as `back_type` 1 into
    // '1'. `toEqual` ignores the order of keys, which is why the raw body is compared separately
    // below.
    expect(sent.fields).toEqual({
      session: SESSION,
      order_id: '7',
      order_sn: '2026122409000190003',
      goods_id: '105',
      goods_name: '强光手电',
      goods_sn: 'VX000105',
      back_reason: '开关失灵',
      back_postscript: '尽快处理',
      back_type: backType,
      tui_goods_number: quantity.trim(),
      tui_goods_price: '89.00',
      product_id_tui: '0',
      goods_attr_tui: '',
      country: '中国',
      province: '北京市',
      city: '市辖区',
      district: '朝阳区',
      back_address: '建国路88号',
      back_zipcode: '100020',
      back_consignee: '张伟',
      back_mobile: '13800138000',
      back_pay: '2',
      product_id_huan: '0',
      goods_attr_huan: '',
      old_goods_number: '2',
    });
    // Fields go out in the service's order.
    expect(sent.body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0]!))).toEqual([
      'session[uid]', 'session[sid]', 'order_id', 'order_sn', 'goods_id', 'goods_name', 'goods_sn', 'back_reason', 'back_postscript',
      'back_type', 'tui_goods_number', 'tui_goods_price', 'product_id_tui', 'goods_attr_tui', 'country', 'province', 'city',
      'district', 'back_address', 'back_zipcode', 'back_consignee', 'back_mobile', 'back_pay', 'product_id_huan', 'goods_attr_huan',
      'old_goods_number',
    ]);
    expect(f.phone.toast()).toBe('申请成功');
    expect(f.phone.windowIds()).not.toContain(ADDRESS);
    // A single entry means the opener was reloaded exactly once, after the successful save.
    expect(f.runs).toEqual(['start']);
  });

  it('blocks input while saving', async () => {
    let answer: (() => void) | null = null;
    // The save stays pending until `answer` is called, which holds the form in its saving state.
    const f = await formPhone({ '/backorder/save': () => new Promise((resolve) => (answer = () => resolve(ok({})))) });
    fill(f.phone, { reason: '坏了' });
    await f.phone.tap('提交');
    expect(f.phone.waiting()).toBe('  提交中...  ');
    answer!();
    await f.phone.settle();
    expect(f.phone.waiting()).toBeNull();
  });

  // A quantity of 5 against 2 ordered passes the form's own check, so the refusal has to come from
  // the service and its words are shown. Without an answer there are no such words and the general
  // message appears.
  it.each([
    { name: 'a refusal', answer: fail(1302, '提交数量不能超过购买数量（2件）'), alert: '提交数量不能超过购买数量（2件）' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试' },
  ])('$name: says why and keeps everything typed', async ({ answer, alert }) => {
    const f = await formPhone({ '/backorder/save': answer });
    fill(f.phone, { reason: '坏了', postscript: '留言', quantity: '5' });
    await f.phone.tap('提交');
    expect(f.phone.dialog()).toEqual({ title: '申请售后', message: alert, buttons: ['确定'] });
    await f.phone.answer('确定');
    expect([field(f.phone, 'reason').value, field(f.phone, 'postscript').value, field(f.phone, 'quantity').value]).toEqual(['坏了', '留言', '5']);
    expect(f.phone.windowIds()).toContain(ADDRESS);
    // A failed save changes nothing about the order, so the opener must not be reloaded.
    expect(f.runs).toEqual([]);
  });
});
