// The order screens against the reference service in-process: what the service answers is what
// the screens draw and offer.
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedScroller } from '../../app/common/pagedlist.testing.ts';
import { DEMO_ORDERS } from '../../server/seed/orders.ts';
import { demoSession } from '../../server/buy.testing.ts';
import { testServer } from '../../server/testing.ts';
import { referenceService, startPhone, type Phone } from '../phone.ts';

/**
 * The phone of the running test, held at module level so that afterEach can dispose it even when
 * an assertion throws. orderPhone overwrites it without disposing the earlier one, so call it once
 * per test.
 */
let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

async function orderPhone() {
  const app = await testServer();
  const session = await demoSession(app);
  const scroll = scriptedScroller({ visibleHeight: 600, entryHeight: 200 });
  // The session has to be in the store before the shell starts. startPhone spreads `edges`
  // shallowly, so this `widgets` object replaces the default one whole: slider, picker and rich
  // text are absent here, hence the cast.
  phone = await startPhone({
    store: { uid: session.uid, sid: session.sid, user: JSON.stringify({ id: session.uid, name: '13800138000', nick_name: '演示会员' }) },
    service: referenceService(app),
    edges: { widgets: { scroller: scroll.scroller, lazyLoader: { observe: () => ({ disconnect() {} }) } } as never },
  });
  return { app, phone, scroll };
}

describe('order screens on the reference service', () => {
  it('the personal center counts match the lists the order screen shows for them', async () => {
    const f = await orderPhone();
    await f.phone.open('member/personcenter');
    f.phone.shell.windows.call('member/personcenter', 'initialization', []);
    await f.phone.settle();
    // A hidden badge reads as '', which equals no count, not even '0', so all four badges must be
    // visible and stand in this order.
    const badges = [...f.phone.front()!.element.querySelectorAll<HTMLElement>('[data-badge]')].map((badge) => (badge.hidden ? '' : badge.textContent));
    expect(badges).toEqual([DEMO_ORDERS.counts.await_pay, DEMO_ORDERS.counts.await_ship, DEMO_ORDERS.counts.await_receive, DEMO_ORDERS.counts.await_comment].map(String));

    await f.phone.tap('待付款');
    // tap only runs timers already due; this moves the fake clock on a second and runs those
    // falling due meanwhile.
    await f.phone.advance(1000);
    const list = f.phone.window('order/order?type=await_pay')!;
    const entries = list.element.querySelectorAll('.order-entry');
    expect(entries).toHaveLength(DEMO_ORDERS.counts.await_pay);
    expect([...entries[0]!.querySelectorAll('button')].map((button) => button.textContent!.trim())).toEqual(['去付款', '取消订单']);
  });

  it('cancelling from the list and opening a shipped order’s detail work end to end', async () => {
    const f = await orderPhone();
    await f.phone.open('order/order?type=await_pay');
    await f.phone.advance(1000);
    // Every unpaid entry may offer this label; find takes the first innermost match, so the first
    // such entry is cancelled. The next step answers the dialog this opens.
    await f.phone.tap('取消订单');
    await f.phone.answer('确定');
    expect(f.phone.front()!.element.querySelectorAll('.order-entry')).toHaveLength(DEMO_ORDERS.counts.await_pay - 1);

    await f.phone.tap('.orderlist-tab[data-filter="await_receive"]');
    await f.phone.tap(f.phone.front()!.element.querySelector<HTMLElement>('[data-order-action="detail"]')!);
    await f.phone.advance(1000);
    const detail = f.phone.front()!;
    expect(detail.address).toMatch(/^order\/orderdetail\?order_id=\d+$/);
    // Dropping all whitespace lets a label and its value match as one string however the markup
    // spaces them.
    const text = f.phone.text(detail).replace(/\s+/g, '');
    expect(text).toMatch(/订单状态：已确认，已付款，已发货/);
    expect(text).toMatch(/发货单号：SF\d+/);
    expect(detail.element.querySelector<HTMLElement>('.orderdetail-footer')!.hidden).toBe(true);
    expect([...detail.element.querySelectorAll('[data-backorder]')].map((link) => link.textContent)).toContain('申请售后');
  });
});
