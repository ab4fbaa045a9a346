/*
 * Runs the order list screen on a simulated phone and checks what the member sees against the
 * requests it sends. listPhone puts scripted answers behind the list, cancel and receipt
 * addresses, opens the screen and hands back the phone with a scroller the test can pull. Tests
 * then tap by label or selector, answer dialogs, and read the front window or the recorded
 * requests. Several hold an answer back in a promise and release it after a tab switch, to pin
 * down which load may still change the screen. The phone is a module variable, so each test has to
 * start its own before reading it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedScroller } from '../common/pagedlist.testing.ts';
import { fail, fakeService, raw, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceAnswer, type ServiceRequest } from '../../test/phone.ts';

/**
 * Shared so that afterEach can dispose it, and so that a list route can read the recorded requests
 * before listPhone has returned its result.
 */
let phone: Phone | null = null;
// Disposing after each test keeps one test's windows and pending work out of the next; clearing
// the variable makes a second dispose impossible.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * Put into the phone's store and expected back unchanged as the session field of the requests.
 */
const SESSION = { uid: '1', sid: 'c'.repeat(64) };

/**
 * One order as the service sends it, built from its id: id 5 gives goods 105 named 商品5 with two
 * pieces. The patch is spread last, so a test can replace any field, most often handler, which
 * decides the buttons.
 */
function summary(id: number, patch: Record<string, unknown> = {}) {
  return {
    order_id: id,
    order_sn: `2026122400${id}`,
    order_time: '2026-12-24 10:00:00',
    goods_list: [{ goods_id: 100 + id, name: `商品${id}`, img: { small: `http://img/${id}.png` }, formated_shop_price: '￥15.00', goods_number: 2 }],
    formated_bonus: '￥0.00元',
    total_fee: '￥40.00元',
    order_status: '已确认，未付款，未发货',
    handler: 'pay|confirm_cancel',
    ...patch,
  };
}

/**
 * Consecutive orders starting at an id: page(21, 3) yields 21, 22 and 23, so pages built from
 * different starts share no order.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, index) => summary(from + index));

type Route = (request: ServiceRequest) => ServiceAnswer;

/** The list screen on a phone; `list` answers the order-list requests, the other routes the actions. */
async function listPhone(address: string, routes: { list: Route; cancel?: Route; receive?: Route }) {
  // Stands in for real scrolling: the tests call pull on it, with a negative distance to ask for
  // the next page and a positive one to refresh.
  const scroll = scriptedScroller({ visibleHeight: 600, entryHeight: 200 });
  // Assigned before the screen opens, because a list route may look at the module variable as soon
  // as the first request comes in.
  phone = await startPhone({
    store: SESSION,
    edges: { widgets: { scroller: scroll.scroller, lazyLoader: { observe: () => ({ disconnect() {} }) } } as never },
    service: fakeService({
      '/order/list': routes.list,
      '/order/cancel': routes.cancel ?? (() => ok(null)),
      '/order/affirmReceived': routes.receive ?? (() => ok(null)),
    }),
  });
  // Opening and then advancing the clock lets the first load finish, so a test starts from a
  // painted list unless its route holds the answer back.
  await phone.open(address);
  await phone.advance(1000);
  return { phone, scroll };
}

/**
 * Direct children of the list in the front window, so the count is the number of orders shown.
 */
const entries = (p: Phone) => [...p.front()!.element.querySelectorAll<HTMLElement>('.pl-list > .order-entry')];
/**
 * Runs of white space shrink to one blank, because the templates' line breaks and indentation end
 * up in textContent.
 */
const listText = (p: Phone) => (p.front()!.element.querySelector('.pl-list')?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * An array rather than a single label, so that no active tab, as for type=finished, can be told
 * apart from one or several.
 */
const activeTabs = (p: Phone) => [...p.front()!.element.querySelectorAll('.orderlist-tab--active')].map((tab) => tab.textContent?.trim());
const listRequests = (p: Phone) => p.requests.filter((request) => request.path === '/order/list');

describe('filters', () => {
  it.each([
    { address: 'order/order', sent: 'all', title: '我的订单', active: ['全部'] },
    { address: 'order/order?type=', sent: 'all', title: '我的订单', active: ['全部'] },
    { address: 'order/order?type=await_ship', sent: 'await_ship', title: '待发货', active: ['待发货'] },
    { address: 'order/order?type=finished', sent: 'finished', title: '我的订单', active: [] },
  ])('$address sends "$sent", titled $title', async ({ address, sent, title, active }) => {
    // A missing and an empty type both become "all". The value finished has no tab: it is still
    // sent as given, but no tab is marked and the title falls back to 我的订单.
    const f = await listPhone(address, { list: () => ok(page(1, 3)) });
    // The exact comparison also proves that no further field is sent; limit and page arrive as
    // text.
    expect(f.phone.lastRequest('/order/list')?.fields).toEqual({ session: SESSION, limit: '20', page: '1', type: sent });
    expect(f.phone.find('.header__title')?.textContent).toBe(title);
    expect(activeTabs(f.phone)).toEqual(active);
    expect([...f.phone.front()!.element.querySelectorAll('.orderlist-tab')].map((tab) => tab.textContent?.trim())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价']);
  });

  it('a tab tap loads its filter from page 1; a late answer of the tab left is dropped', async () => {
    const held: Array<() => void> = [];
    const f = await listPhone('order/order', {
      list: (request) => {
        const type = String(request.fields.type);
        // Request 1 is the opening load and passes. Request 2, the tap on 全部, meets all three
        // conditions and is held; once something is held, later loads are answered at once.
        if (type === 'all' && held.length === 0 && listRequests(phone!).length > 1) {
          return new Promise((resolve) => held.push(() => resolve(ok([summary(99, { order_sn: 'LATE' })]))));
        }
        return ok(type === 'await_receive' ? [summary(7, { handler: 'confirm_received' })] : page(1, 2));
      },
    });
    await f.phone.tap('.orderlist-tab[data-filter="all"]'); // reload of "全部", held back
    // The loading line has replaced the orders already shown, which is what the screen's "replace"
    // setting stands for.
    expect(listText(f.phone)).toBe('努力的加载中...');
    await f.phone.tap('待收货');
    expect(f.phone.lastRequest('/order/list')?.fields).toMatchObject({ type: 'await_receive', page: '1' });
    expect(f.phone.find('.header__title')?.textContent).toBe('待收货');
    expect(activeTabs(f.phone)).toEqual(['待收货']);
    // The answer for 全部 comes in after 待收货 has painted its single order. It must neither replace
    // that order nor be added to it.
    held[0]!();
    await f.phone.settle();
    expect(entries(f.phone)).toHaveLength(1);
    expect(listText(f.phone)).not.toContain('LATE');
    expect(listText(f.phone)).toContain('确认收货');
  });
});

describe('entries', () => {
  it('shows every line of a summary, the voucher line only when one was used, and the token buttons', async () => {
    // The default bonus ￥0.00元 counts as no voucher, while ￥0.00 without the 元 is shown: the text
    // is compared, not the amount.
    const f = await listPhone('order/order', {
      list: () =>
        ok([
          summary(1, { handler: '' }),
          summary(2, { formated_bonus: '￥10.00元', handler: 'pay|pay' }),
          summary(3, { formated_bonus: '￥0.00', handler: 'confirm_received|comment|whatever' }),
        ]),
    });
    const [first, second, third] = entries(f.phone).map((entry) => entry.textContent!.replace(/\s+/g, ' ').trim());
    expect(first).toBe('订单号:20261224001时间:2026-12-24 10:00:00 商品1 ￥15.00×2 合计：￥40.00元 状态：已确认，未付款，未发货 查看订单');
    expect(second).toContain('红包：￥10.00元');
    expect(third).toContain('红包：￥0.00');
    const buttons = (entry: HTMLElement) => [...entry.querySelectorAll('button')].map((button) => button.textContent!.trim());
    // An empty handler gives 查看订单. The doubled pay gives two 去付款 buttons, so tokens are not
    // merged, and no view button. The unknown token whatever becomes 查看订单 as well.
    expect(entries(f.phone).map(buttons)).toEqual([['查看订单'], ['去付款', '去付款'], ['确认收货', '去评价', '查看订单']]);
    expect(entries(f.phone)[0]!.querySelector('img')?.getAttribute('src')).toBe('http://img/1.png');
  });

  it.each([
    { label: '去付款', handler: 'pay', opens: 'order/orderdetail?order_id=5' },
    { label: '查看订单', handler: '', opens: 'order/orderdetail?order_id=5' },
    { label: '去评价', handler: 'comment', opens: 'comment/addcomment?order_id=5' },
  ])('"$label" opens $opens with the waiting indicator', async ({ label, handler, opens }) => {
    const f = await listPhone('order/order', { list: () => ok([summary(5, { handler })]) });
    // The tap is not awaited yet, because the waiting indicator has to be seen while the next
    // screen is still opening.
    const tap = f.phone.tap(label);
    expect(f.phone.waiting()).not.toBeNull();
    await tap;
    expect(f.phone.windowIds()).toContain(opens);
  });

  it('the goods picture opens the goods detail, once while it is open', async () => {
    const f = await listPhone('order/order', { list: () => ok([summary(5)]) });
    const image = entries(f.phone)[0]!.querySelector('img')!;
    // Both clicks land before the phone settles, so the second comes while the first is still
    // opening its window. One window for goods 105 (100 + 5) must result.
    image.click();
    image.click();
    await f.phone.settle();
    expect(f.phone.windowIds().filter((id) => id.startsWith('shop/goodsdetail'))).toEqual(['shop/goodsdetail?id=105']);
  });
});

/**
 * Cancelling and confirming receipt run through the same steps, so one suite covers both. The
 * route value is the key under which listPhone takes the answer for that address.
 */
const FLOWS = [
  { name: 'cancel', button: '取消订单', handler: 'confirm_cancel', confirm: '您确认要取消该订单吗？', path: '/order/cancel', route: 'cancel' },
  { name: 'receipt', button: '确认收货', handler: 'confirm_received', confirm: '你确认已经收到货物了吗？', path: '/order/affirmReceived', route: 'receive' },
] as const;

describe.each(FLOWS)('$name flow', ({ button, handler, confirm, path, route }) => {
  it('asks first; "取消" sends nothing; "确定" sends the order and reloads page 1 of the same filter', async () => {
    let loads = 0;
    const f = await listPhone('order/order?type=await_pay', {
      // The first load offers the order with its button and the reload returns an empty page, so
      // the empty text at the end proves that the reload was painted.
      list: () => ok(++loads === 1 ? [summary(8, { handler })] : []),
      [route]: () => ok(null),
    });
    await f.phone.tap(button);
    expect(f.phone.dialog()).toEqual({ title: '提示', message: confirm, buttons: ['确定', '取消'] });
    // 取消 is the second button, so the screen gets an index other than 0 and stops before any
    // request.
    await f.phone.answer('取消');
    expect(f.phone.requests.filter((request) => request.path === path)).toHaveLength(0);

    await f.phone.tap(button);
    await f.phone.answer('确定');
    expect(f.phone.lastRequest(path)?.fields).toEqual({ session: SESSION, order_id: '8' });
    expect(f.phone.waiting()).toBeNull();
    // The reload keeps await_pay, the filter from the address, instead of going back to "all".
    expect(f.phone.lastRequest('/order/list')?.fields).toMatchObject({ type: 'await_pay', page: '1' });
    expect(listText(f.phone)).toBe('没有此类订单信息');
  });

  it.each([
    { answer: fail(7, '该订单已取消') as ServiceAnswer, alert: '该订单已取消' },
    { answer: NETWORK_DOWN as ServiceAnswer, alert: '操作失败' },
  ])('a failure ends in the alert "$alert" and leaves the list', async ({ answer, alert }) => {
    const f = await listPhone('order/order', { list: () => ok([summary(8, { handler })]), [route]: () => answer });
    // Counted before the action, so that equal numbers afterwards show that a failed action
    // triggers no reload.
    const loadsBefore = listRequests(f.phone).length;
    await f.phone.tap(button);
    await f.phone.answer('确定');
    expect(f.phone.dialog()?.message).toBe(alert);
    // This second 确定 closes the failure alert; the one before it confirmed the action.
    await f.phone.answer('确定');
    expect(listRequests(f.phone)).toHaveLength(loadsBefore);
    expect(entries(f.phone)).toHaveLength(1);
  });

  it('an answer that arrives after a tab switch leaves the new tab’s list alone', async () => {
    // Keeps the action's answer pending until the member has moved to another tab.
    let release: (() => void) | null = null;
    const f = await listPhone('order/order', {
      list: (request) => ok(request.fields.type === 'all' ? [summary(8, { handler })] : [summary(30, { handler: '' }), summary(31, { handler: '' })]),
      [route]: () => new Promise((resolve) => (release = () => resolve(ok(null)))),
    });
    await f.phone.tap(button);
    await f.phone.answer('确定');
    await f.phone.tap('待评价');
    // Taken after the new tab has loaded. The late success must not raise it, since the action was
    // sent under "all" and the filter is 待评价 by now.
    const loads = listRequests(f.phone).length;
    release!();
    await f.phone.settle();
    expect(listRequests(f.phone)).toHaveLength(loads);
    expect(entries(f.phone)).toHaveLength(2);
    expect(f.phone.find('.header__title')?.textContent).toBe('待评价');
  });
});

describe('loading and paging', () => {
  // A refusal leaves only the service's words; no answer says "加载失败", except for a later
  // page, which keeps the orders shown, toasts the reason and is asked for again.
  it.each([
    { name: 'a refusal (code 100)', failing: 1, answer: fail(100, '登录已过期，请重新登录') as ServiceAnswer, line: '登录已过期，请重新登录', toast: null, kept: 0 },
    { name: 'a refusal (code 100)', failing: 2, answer: fail(100, '登录已过期，请重新登录') as ServiceAnswer, line: '登录已过期，请重新登录', toast: null, kept: 0 },
    { name: 'a refusal without words', failing: 2, answer: fail(1, '') as ServiceAnswer, line: '加载失败', toast: null, kept: 0 },
    { name: 'no answer', failing: 1, answer: NETWORK_DOWN as ServiceAnswer, line: '加载失败', toast: null, kept: 0 },
    { name: 'no usable answer', failing: 1, answer: raw(502, '<html>bad gateway</html>') as ServiceAnswer, line: '加载失败', toast: null, kept: 0 },
    { name: 'no answer', failing: 2, answer: NETWORK_DOWN as ServiceAnswer, line: null, toast: '网络不给力，请检查网络设置', kept: 20 },
  ])('$name for page $failing', async ({ failing, answer, line, toast, kept }) => {
    // Only the page named by failing goes wrong, and only until this is cleared, so the same route
    // serves the failure and the recovery.
    let broken = true;
    const f = await listPhone('order/order', {
      // Page 1 holds orders 1 to 20 and page 2 orders 21 and 22, which makes 22 entries once both
      // have arrived.
      list: (request) => (broken && request.fields.page === String(failing) ? answer : ok(page(request.fields.page === '1' ? 1 : 21, request.fields.page === '1' ? 20 : 2))),
    });
    // A failure on page 2 needs a good page 1 first, then a pull at the end of the list.
    if (failing === 2) {
      f.scroll.pull(-40);
      await f.phone.advance(200);
      expect(f.phone.lastRequest('/order/list')?.fields.page).toBe('2');
    }
    expect(entries(f.phone)).toHaveLength(kept);
    // The failure line is expected inside the list for every row but the last, where a toast
    // carries the reason and the 20 orders stay.
    expect(f.phone.front()!.element.querySelector('.load-failure__text')?.textContent ?? null).toBe(line);
    if (line !== null) expect(listText(f.phone)).toBe(`${line}重新加载`);
    expect(f.phone.toast()).toBe(toast);
    expect(f.phone.windowIds()).not.toContain('account/login');
    // No label is left saying it loads.
    expect(f.phone.front()!.element.querySelector('.pl-footer')?.textContent?.trim()).toBe('');
    broken = false;
    // A refusal empties the list even when it hit page 2, so the retry begins at page 1 and shows
    // 20 orders again.
    if (line !== null) {
      await f.phone.tap('重新加载');
      expect(listRequests(f.phone).at(-1)?.fields.page).toBe('1');
      expect(entries(f.phone)).toHaveLength(20);
    } else {
      f.scroll.pull(-40);
      await f.phone.advance(200);
      // The page that got no answer is asked for a second time. Had the counter moved on
      // regardless, the last entry would be 3 and orders 21 and 22 would be skipped.
      expect(listRequests(f.phone).map((request) => request.fields.page)).toEqual(['1', '2', '2']);
      expect(entries(f.phone)).toHaveLength(22);
    }
  });

  it('pages on, shows the end line once however often the member pulls, and a pull-down starts again', async () => {
    // Page 1 is full with 20 orders, page 2 is short with 3, and everything after that is empty.
    const f = await listPhone('order/order', { list: (request) => ok(request.fields.page === '1' ? page(1, 20) : request.fields.page === '2' ? page(21, 3) : []) });
    f.scroll.pull(-40);
    await f.phone.advance(200);
    expect(entries(f.phone)).toHaveLength(23);
    for (let pull = 0; pull < 2; pull += 1) {
      f.scroll.pull(-40);
      await f.phone.advance(200);
    }
    // The short page 2 does not end the paging: the first extra pull asks for page 3. Its empty
    // answer leaves the page counter where it is, so the second pull asks for 3 again, and the end
    // line must still appear once.
    expect(listRequests(f.phone).map((request) => request.fields.page)).toEqual(['1', '2', '3', '3']);
    expect(f.phone.front()!.element.querySelectorAll('.pl-end')).toHaveLength(1);
    f.scroll.pull(40);
    await f.phone.advance(200);
    expect(f.phone.lastRequest('/order/list')?.fields.page).toBe('1');
    expect(entries(f.phone)).toHaveLength(20);
    // Starting again takes the end line away and brings the footer back, so that paging can go on
    // from page 1.
    expect(f.phone.front()!.element.querySelectorAll('.pl-end')).toHaveLength(0);
    expect(f.phone.front()!.element.querySelector<HTMLElement>('.pl-footer')!.hidden).toBe(false);
  });
});
