/*
 * Checks the return detail screen and the return list that leads to it, both on a simulated phone
 * with scripted answers. `record` builds the detail data, which is either turned into lines
 * directly by `readBackRecord` and `recordLines` or served to a screen opened by `detailPhone`.
 * The list tests go through `listPhone`, which adds a scripted scroller so that a pull can ask for
 * the next page. Requests are recorded by the phone, and counting them shows when a screen
 * reloads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedScroller } from '../common/pagedlist.testing.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer, type ServiceHandler, type ServiceRequest } from '../../test/phone.ts';
import { readBackRecord, recordLines } from './orderdetail.ts';

const SESSION = { uid: '1', sid: 'd'.repeat(64) };

/**
 * Both parameters are `unknown` so that numbers, numeric text and null can be tried, as an answer
 * may contain any of them. The two refund amounts differ on purpose: they reveal which one was
 * chosen.
 */
function record(backType: unknown, state: unknown) {
  return {
    back_shipping: {
      back_id: 3,
      order_sn: '2026122409000190003',
      back_type: backType,
      refund_money_1: '￥89.00',
      refund_money_2: '￥0.00',
      order_money: '￥188.00',
      add_time: '2026-12-24 09:00:00',
    },
    list_backgoods: { goods_list: { goods_name: '强光手电', status_back: '待审核', status_refund: '未退款', status_back_number: state } },
  };
}

/**
 * Shared with `afterEach`, so the phone is disposed of after failed tests as well.
 */
let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

async function detailPhone(routes: Record<string, ServiceAnswer | ServiceHandler>) {
  // Confirming succeeds unless a test overrides it. There is no default for the detail route, so
  // each test has to supply that answer itself.
  phone = await startPhone({ store: SESSION, service: fakeService({ '/backorder/confirm': ok({}), ...routes }) });
  await phone.open('backorder/orderdetail?back_id=3');
  return phone;
}

/**
 * Both helpers query the window in front afresh at each call, so they see the state after a
 * reload. The elements exist even when hidden, which lets tests read `hidden`.
 */
const footer = (p: Phone) => p.front()!.element.querySelector<HTMLElement>('.backdetail__footer')!;
const content = (p: Phone) => p.front()!.element.querySelector<HTMLElement>('.backdetail__content')!;

describe('return detail lines', () => {
  // Type 1 takes `refund_money_1`, ￥89.00, and type 2 takes `refund_money_2`, ￥0.00, also when the
  // type arrives as text. An unknown type leaves both values empty.
  it.each([
    { backType: 1, kind: '退货', refund: '￥89.00' },
    { backType: '2', kind: '换货', refund: '￥0.00' },
    { backType: 0, kind: '', refund: '' },
    { backType: null, kind: '', refund: '' },
  ])('back_type $backType: "$kind" with refund "$refund"', ({ backType, kind, refund }) => {
    // The lines are compared as a whole, so their order counts, and a line with an empty value
    // must still be present.
    expect(recordLines(readBackRecord(record(backType, 0))!)).toEqual([
      ['原订单号：', '2026122409000190003'],
      ['售后类型：', kind],
      ['商品名称：', '强光手电'],
      ['订单金额：', '￥188.00'],
      ['退款金额：', refund],
      ['处理状态：', '待审核'],
      ['退款状态：', '未退款'],
      ['退款时间：', '2026-12-24 09:00:00'],
    ]);
  });
});

describe('return detail screen', () => {
  // State 3 hides the footer whether it comes as a number or as text; a strict comparison with one
  // of them would fail a row.
  it.each([
    { state: 0, footer: true },
    { state: 2, footer: true },
    { state: '3', footer: false },
    { state: 3, footer: false },
  ])('state $state: the finish footer shown $footer', async ({ state, footer: shown }) => {
    const p = await detailPhone({ '/backorder/detail': ok(record(1, state)) });
    expect(p.lastRequest('/backorder/detail')?.fields).toEqual({ session: SESSION, id: '3' });
    expect(p.find('.header__title')?.textContent).toBe('订单详情');
    expect(content(p).hidden).toBe(false);
    expect(content(p).querySelector('h2')?.textContent).toBe('订单信息');
    expect(footer(p).hidden).toBe(!shown);
    expect(p.waiting()).toBeNull();
  });

  it('waits under "  加载中...  " with the content hidden', async () => {
    // A promise that never settles keeps the screen in its loading state for the whole test.
    const p = await detailPhone({ '/backorder/detail': () => new Promise(() => {}) });
    expect(p.waiting()).toBe('  加载中...  ');
    expect([content(p).hidden, footer(p).hidden]).toEqual([true, true]);
  });

  // The third row is a successful answer without the expected records. It has to end like a
  // missing answer, not as a page of blanks.
  it.each([
    { name: 'a refusal', answer: fail(404, '售后申请不存在'), alert: '售后申请不存在' },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '加载失败' },
    { name: 'a record without its parts', answer: ok({}), alert: '加载失败' },
  ])('$name: an alert, the content stays hidden; 重新加载 tries again', async ({ answer, alert }) => {
    let served: ServiceAnswer = answer;
    // `served` is read per request, so the retry below can succeed where the first attempt failed.
    const p = await detailPhone({ '/backorder/detail': () => served });
    expect(p.dialog()?.message).toBe(alert);
    expect(content(p).hidden).toBe(true);
    expect(p.waiting()).toBeNull();
    // The alert is dismissed through whichever button it offers first, as its label does not
    // matter here. It has to be gone before 重新加载 is tapped.
    await p.answer(p.dialog()!.buttons[0]!);
    served = ok(record(1, 0));
    await p.tap('重新加载');
    expect([content(p).hidden, footer(p).hidden]).toEqual([false, false]);
    expect(p.find('重新加载')).toBeNull();
  });

  it('finishing: "取消" sends nothing; "确认" sends, thanks and reloads, and state 3 hides the footer', async () => {
    // Acts as the service's memory: the confirm handler sets it to 3 and the next detail request
    // reports that. The footer can thus only disappear if the screen really fetches the record
    // again.
    let state = 1;
    const p = await detailPhone({
      '/backorder/detail': () => ok(record(2, state)),
      '/backorder/confirm': () => ((state = 3), ok({})),
    });
    await p.tap('完成售后');
    expect(p.dialog()).toEqual({ title: '售后', message: '确定已经完成退换货了吗?', buttons: ['确认', '取消'] });
    await p.answer('取消');
    // Checked before the second tap, because afterwards a confirm request does exist.
    expect(p.lastRequest('/backorder/confirm')).toBeUndefined();

    await p.tap('完成售后');
    await p.answer('确认');
    expect(p.lastRequest('/backorder/confirm')?.fields).toEqual({ session: SESSION, id: '3' });
    expect(p.toast()).toBe('确认成功!');
    // One request from opening and one from the reload after the confirmation.
    expect(p.requests.filter((request) => request.path === '/backorder/detail')).toHaveLength(2);
    expect(footer(p).hidden).toBe(true);
  });

  it('a refused finish says why and leaves the screen as it was', async () => {
    const p = await detailPhone({ '/backorder/detail': ok(record(1, 0)), '/backorder/confirm': fail(1301, '该售后申请已是“已完成”') });
    await p.tap('完成售后');
    await p.answer('确认');
    expect(p.toast()).toBe('该售后申请已是“已完成”');
    // Still the one request from opening: a refused finish must not trigger a reload.
    expect(p.requests.filter((request) => request.path === '/backorder/detail')).toHaveLength(1);
    expect(footer(p).hidden).toBe(false);
  });
});

describe('return list', () => {
  // Ids are derived from the page, so they never collide between pages here: page 1 starts at 100
  // and page 2 at 200. The order numbers follow the same scheme, for example SN1-0.
  function summaries(page: number, count: number) {
    return Array.from({ length: count }, (_, index) => ({
      back_id: page * 100 + index,
      order_sn: `SN${page}-${index}`,
      order_time: '2026-12-20 10:00:00',
      img: 'http://localhost:8080/files/goods/105.svg',
      goods_name: '强光手电',
      refund_money_1: '￥89.00',
      status_back: '待审核',
    }));
  }

  // Opens the list with a scripted scroller and a lazy loader that does nothing, so the tests do
  // not depend on layout or on pictures being visible.
  async function listPhone(answer: ServiceAnswer | ServiceHandler) {
    const scroll = scriptedScroller({ visibleHeight: 600, entryHeight: 200 });
    phone = await startPhone({
      store: SESSION,
      edges: { widgets: { scroller: scroll.scroller, lazyLoader: { observe: () => ({ disconnect() {} }) } } as never },
      service: fakeService({ '/backorder/list': answer, '/backorder/detail': ok(record(1, 0)) }),
    });
    await phone.open('backorder/order');
    // Moves the phone's clock on so that the first page has been drawn before a test looks at the
    // list.
    await phone.advance(1000);
    return { phone, scroll };
  }

  // Returns every `li` of the list, including messages and the end line, so tests that count
  // returns have to filter.
  const entries = (p: Phone) => [...p.window('backorder/order')!.element.querySelectorAll<HTMLElement>('.pl-list > li')];

  it('draws one entry per request and opens its detail as a child of the list, without the waiting indicator', async () => {
    // Form fields arrive as text, hence the comparison with '1' and the conversion by `Number`.
    // Page 1 holds two entries and later pages none.
    const f = await listPhone((request: ServiceRequest) => ok(summaries(Number(request.fields.page), request.fields.page === '1' ? 2 : 0)));
    expect(f.phone.lastRequest('/backorder/list')?.fields).toEqual({ session: SESSION, limit: '20', page: '1' });
    expect(f.phone.find('.header__title')?.textContent).toBe('售后订单');
    const [first] = entries(f.phone);
    // Line breaks and indentation of the template are collapsed first, so only the visible words
    // are compared.
    expect(first!.textContent!.replace(/\s+/g, ' ').trim()).toBe('订单号:SN1-0时间:2026-12-20 10:00:00 强光手电 ￥89.00 合计：￥89.00 状态：待审核 查看详情');
    await f.phone.tap(first!.querySelector('button')!);
    const child = f.phone.window('backorder/orderdetail?back_id=100')!;
    expect(child).not.toBeNull();
    expect(child.parent?.id).toBe('backorder/order');
    // Tapping again while the detail is open opens nothing more.
    await f.phone.tap(entries(f.phone)[1]!.querySelector('button')!);
    // The second tap goes to another entry, so the single window shows that the first detail
    // blocks opening a different one as well.
    expect(f.phone.windowIds().filter((id) => id.startsWith('backorder/orderdetail'))).toHaveLength(1);
  });

  it.each([
    { name: 'an empty first page', answer: ok([]), text: '没有此类订单信息' },
    { name: 'a missing data', answer: { status: { succeed: 1 } }, text: '没有此类订单信息' },
    { name: 'a refusal', answer: fail(100, '请先登录'), text: '请先登录重新加载' },
    { name: 'no answer', answer: NETWORK_DOWN, text: '加载失败重新加载' },
  ])('$name: "$text" in place of the list', async ({ answer, text }) => {
    let served: ServiceAnswer = answer;
    const f = await listPhone(() => served);
    // The message is the list's only entry. For failures its text ends with the label of the retry
    // button, which belongs to the same entry.
    expect(entries(f.phone).map((entry) => entry.textContent)).toEqual([text]);
    // An empty list is a valid result and offers no retry, so those rows end here.
    if (!text.endsWith('重新加载')) return;
    served = ok(summaries(1, 2));
    await f.phone.tap('重新加载');
    expect(entries(f.phone)).toHaveLength(2);
  });

  it('pages on and shows the end line once', async () => {
    const f = await listPhone((request: ServiceRequest) => ok(summaries(Number(request.fields.page), request.fields.page === '1' ? 4 : 0)));
    // The first pull receives an empty page 2 and the second asks for page 2 again, which gives
    // the requests 1, 2, 2. The end line must not be added a second time.
    for (const _ of [1, 2]) {
      f.scroll.pull(-30);
      await f.phone.advance(200);
    }
    expect(f.phone.requests.filter((request) => request.path === '/backorder/list').map((request) => request.fields.page)).toEqual(['1', '2', '2']);
    expect(entries(f.phone).map((entry) => entry.textContent).filter((text) => text === '没有更多了')).toHaveLength(1);
  });

  // As the order list: a refusal leaves only the service's words, no answer keeps the pages.
  it.each([
    { name: 'no answer keeps the requests shown and is asked for again by the next pull', answer: NETWORK_DOWN as ServiceAnswer, kept: 4, toast: '网络不给力，请检查网络设置' },
    { name: 'a refusal leaves only the service’s message', answer: fail(100, '登录已过期，请重新登录') as ServiceAnswer, kept: 0, toast: null },
  ])('a later page: $name', async ({ answer, kept, toast }) => {
    // Switched on only after the first page has been drawn, so the failure hits a later page.
    let failing = false;
    const f = await listPhone((request: ServiceRequest) => (failing ? answer : ok(summaries(Number(request.fields.page), 4))));
    failing = true;
    f.scroll.pull(-30);
    await f.phone.advance(200);
    // Filters by class, since a failure message is an `li` too and would otherwise be counted.
    expect(entries(f.phone).filter((entry) => entry.matches('.backlist__entry'))).toHaveLength(kept);
    expect(f.phone.toast()).toBe(toast);
    expect(f.phone.front()!.element.querySelector('.load-failure__text')?.textContent ?? null).toBe(kept ? null : '登录已过期，请重新登录');
    failing = false;
    if (kept) {
      f.scroll.pull(-30);
      await f.phone.advance(200);
      // The failed page does not advance the position: page 2 is requested again, and its four
      // entries join the four kept, making eight.
      expect(f.phone.requests.filter((request) => request.path === '/backorder/list').map((request) => request.fields.page)).toEqual(['1', '2', '2']);
      expect(entries(f.phone)).toHaveLength(8);
    } else {
      await f.phone.tap('重新加载');
      // Four entries and not eight: the retry after a refusal shows a single page, without the
      // entries removed before.
      expect(entries(f.phone)).toHaveLength(4);
    }
  });
});
