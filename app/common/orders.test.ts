/*
 * Checks the order vocabulary with tables of inputs and expected results: handler tokens to
 * buttons, the payable test, after-sales marks, filter titles, the voucher line and the two
 * readers. The payable and after-sales cases send raw data through readOrderRecord first, so the
 * conversion of numeric texts and absent fields is tested together with the rule that reads the
 * codes. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { afterSalesMark, filterTitle, isPayable, orderButtons, readOrderRecord, readOrderSummaries, showsBonus } from './orders.ts';

describe('action tokens', () => {
  // Splitting the empty text on "|" still gives one empty piece, hence one button; 'pay||' gives
  // three pieces by the same rule. 'toString' and 'constructor' are inherited by plain objects, so
  // a lookup without the own-key check would find a function instead of falling back to the view
  // button.
  it.each([
    { handler: '', labels: ['查看订单'] },
    { handler: 'pay|confirm_cancel', labels: ['去付款', '取消订单'] },
    { handler: 'pay|pay', labels: ['去付款', '去付款'] },
    { handler: 'refund', labels: ['查看订单'] },
    { handler: 'confirm_received|comment', labels: ['确认收货', '去评价'] },
    { handler: 'pay||', labels: ['去付款', '查看订单', '查看订单'] },
    { handler: 'PAY|toString|constructor', labels: ['查看订单', '查看订单', '查看订单'] },
  ])('"$handler" gives $labels', ({ handler, labels }) => {
    expect(orderButtons(handler).map((button) => button.label)).toEqual(labels);
  });

  it('gives each button its action', () => {
    // 'pay' and the unknown 'x' share the action 'detail' and differ only in their labels.
    expect(orderButtons('pay|confirm_received|comment|confirm_cancel|x').map((button) => button.action)).toEqual([
      'detail',
      'receive',
      'comment',
      'cancel',
      'detail',
    ]);
  });

  it('reads a missing handler as the empty text', () => {
    // The order_id is needed: an entry with neither id nor number is filtered out, and summary
    // would then be undefined.
    const [summary] = readOrderSummaries([{ order_id: 3 }]);
    expect(orderButtons(summary!.handler).map((button) => button.label)).toEqual(['查看订单']);
  });
});

describe('payable test', () => {
  // The parameters are unknown so that a case can pass numbers, texts or undefined, as the service
  // might.
  const codes = (order_status: unknown, pay_status: unknown, shipping_status: unknown, is_cod: unknown) =>
    readOrderRecord({ order_status, pay_status, shipping_status, is_cod })!;

  // With is_cod 1 the last condition holds only for shipping_status 1 or 2. The empty pay_status
  // in the final case must not count as unpaid, although Number('') is 0 in JavaScript.
  it.each([
    { name: 'confirmed, unpaid, not shipped, not cod', codes: [1, 0, 0, 0], payable: true },
    { name: 'split, unpaid, not cod', codes: [5, 0, 0, 0], payable: true },
    { name: 'cod before shipping', codes: [1, 0, 0, 1], payable: false },
    { name: 'cod shipped', codes: [1, 0, 1, 1], payable: true },
    { name: 'cod received', codes: [1, 0, 2, 1], payable: true },
    { name: 'paid', codes: [1, 2, 0, 0], payable: false },
    { name: 'cancelled', codes: [2, 0, 0, 0], payable: false },
    { name: 'cancelled, shipped', codes: [2, 0, 1, 0], payable: false },
    { name: 'unconfirmed', codes: [0, 0, 0, 0], payable: false },
    { name: 'numeric texts', codes: ['1', '0', '0', '0'], payable: true },
    { name: 'numeric texts, cod shipped', codes: ['5', '0', '1', '1'], payable: true },
    { name: 'codes missing', codes: [undefined, undefined, undefined, undefined], payable: false },
    { name: 'empty texts', codes: ['1', '', '0', '0'], payable: false },
  ])('$name: $payable', ({ codes: [o, p, s, c], payable }) => {
    expect(isPayable(codes(o, p, s, c))).toBe(payable);
  });
});

describe('after-sales marks', () => {
  // A goods_back of 1 decides first, whatever not_back says. An absent goods_back becomes NaN,
  // which equals neither 1 nor 0, so that line gets no mark even with not_back 0.
  it.each([
    { goods_back: 0, not_back: 0, mark: 'apply' },
    { goods_back: 0, not_back: 1, mark: null },
    { goods_back: 1, not_back: 0, mark: 'status' },
    { goods_back: 1, not_back: 1, mark: 'status' },
    { goods_back: '1', not_back: '1', mark: 'status' },
    { goods_back: '0', not_back: '0', mark: 'apply' },
    { goods_back: undefined, not_back: 0, mark: null },
  ])('goods_back $goods_back, not_back $not_back: $mark', ({ goods_back, not_back, mark }) => {
    const record = readOrderRecord({ goods_back, goods_list: [{ not_back }] })!;
    expect(afterSalesMark(record, record.goods_list[0]!)).toBe(mark);
  });
});

describe('filters and the voucher line', () => {
  // 'finished' and the empty text are outside the filter table and fall back to the title that
  // 'all' has.
  it.each([
    ['all', '我的订单'],
    ['await_pay', '待付款'],
    ['await_ship', '待发货'],
    ['await_receive', '待收货'],
    ['await_comment', '待评价'],
    ['finished', '我的订单'],
    ['', '我的订单'],
  ])('"%s" is titled %s', (value, title) => expect(filterTitle(value)).toBe(title));

  // Only the exact text hides the line: a missing 元, the half-width yen sign or a leading space is
  // enough to show it.
  it.each([
    ['￥0.00元', false],
    ['￥0.00', true],
    ['¥0.00元', true],
    ['￥5.00元', true],
    [' ￥0.00元', true],
  ])('"%s" shows a voucher line: %s', (text, shown) => expect(showsBonus(text)).toBe(shown));
});

describe('readers', () => {
  it('keeps display texts as sent and reads the img small picture', () => {
    // The null and 'junk' entries must be skipped without an exception, and `small` must win over
    // `thumb`.
    const [summary] = readOrderSummaries([
      {
        order_id: 12,
        order_sn: '2026',
        total_fee: '￥1,200.00元',
        goods_list: [{ goods_id: 7, name: '<b>x</b>', img: { small: 'http://p/s.png', thumb: 'http://p/t.png' }, goods_number: '2' }, 'junk'],
      },
      null,
    ]);
    // toMatchObject ignores extra properties but compares array lengths, so the single expected
    // line also proves that 'junk' was dropped.
    expect(summary).toMatchObject({ order_id: '12', total_fee: '￥1,200.00元', goods_list: [{ goods_id: '7', name: '<b>x</b>', small: 'http://p/s.png', goods_number: '2' }] });
    expect(readOrderSummaries(undefined)).toEqual([]);
    expect(readOrderRecord('nope')).toBeNull();
  });
});
