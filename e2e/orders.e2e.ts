import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ORDERS } from '../server/seed/orders.ts';
import { runOperator } from '../server/operator/index.ts';
import { describeE2E, dialogMessage, logIn, openPhone, passSlides, screen, useAppAndBrowser } from './harness.ts';

/** Logs the demo member in, restarts with the login and waits past the container's tab-switch guard. */
async function logInPastGuard(page: Page): Promise<void> {
  await logIn(page);
  // Tab switches are ignored for two seconds after the container loads.
  await page.waitForTimeout(2100);
}

const center = (page: Page) => screen(page, 'member/personcenter');
const badge = (page: Page, label: string) => center(page).locator('.pc-shortcut', { hasText: label }).locator('.pc-badge');

async function openCenter(page: Page): Promise<void> {
  await page.locator('.tabbar__item', { hasText: '个人中心' }).click();
  await expect.poll(() => center(page).locator('.pc-user__name').textContent()).toBe('演示会员');
  await expect.poll(() => page.locator('.shell-waiting').count()).toBe(0);
}

/** Pays in the sandbox cashier sheet the shell shows over the app. */
async function payInSandbox(page: Page): Promise<void> {
  const cashier = page.frameLocator('.pay-sheet iframe');
  const pay = cashier.getByRole('button', { name: '确认付款' });
  await expect.poll(() => pay.isEnabled(), { timeout: 10_000 }).toBe(true);
  await pay.click();
  await expect.poll(() => page.locator('.pay-sheet').count(), { timeout: 10_000 }).toBe(0);
}

async function answer(page: Page, label: string): Promise<void> {
  await page.locator('.shell-modal__box').last().getByRole('button', { name: label }).click();
}

/** A window ignores taps while it opens: lets its animation end. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

const entries = (list: Locator) => list.locator('.order-entry');
const snOf = async (entry: Locator) => ((await entry.locator('.order-entry__sn').textContent()) ?? '').replace('订单号:', '');

describeE2E('orders and the personal center in Chromium', () => {
  const suite = useAppAndBrowser();

  it('after a purchase the counts show one more "待发货"; its tab lists the order first; the detail shows it paid', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logInPastGuard(page);
    await openCenter(page);
    await expect.poll(() => badge(page, '待发货').textContent()).toBe(String(DEMO_ORDERS.counts.await_ship));

    // Buy one goods: detail → cart → checkout → the sandbox cashier.
    await page.goto(`${suite.app.url}#/shop/goodsdetail?id=107`);
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
    const detail = screen(page, 'shop/goodsdetail?id=107');
    await expect.poll(() => detail.getByRole('button', { name: '加入购物车' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(2100);
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => screen(page, 'shop/mycart').isVisible()).toBe(true);
    await screen(page, 'shop/mycart').getByRole('button', { name: '去结算' }).click();
    const flow = page.locator('section.win[data-window^="shop/flow?"]');
    await expect.poll(() => flow.getByRole('button', { name: '确认订单' }).isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.locator('.shell-waiting').count()).toBe(0);
    await flow.getByRole('button', { name: '确认订单' }).click();
    await payInSandbox(page);
    const finished = page.locator('section.win[data-window^="shop/flowfinished?status=1"]');
    await expect.poll(() => finished.isVisible(), { timeout: 10_000 }).toBe(true);
    await settle(page);
    await finished.getByRole('button', { name: '返回主页' }).click();

    // The tab reads its counts again when it is shown.
    await openCenter(page);
    await expect.poll(() => badge(page, '待发货').textContent()).toBe(String(DEMO_ORDERS.counts.await_ship + 1));
    await center(page).locator('.pc-shortcut', { hasText: '待发货' }).click();
    const list = screen(page, 'order/order?type=await_ship');
    await expect.poll(() => entries(list).count()).toBe(DEMO_ORDERS.counts.await_ship + 1);
    expect(await list.locator('.header__title').textContent()).toBe('待发货');
    expect((await list.locator('.orderlist-tab--active').textContent())?.trim()).toBe('待发货');
    const newest = entries(list).first();
    expect(await newest.textContent()).toContain('保安大檐帽');
    const sn = await snOf(newest);
    await newest.getByRole('button', { name: '查看订单' }).click();
    const info = page.locator('section.win[data-window^="order/orderdetail"]');
    await expect.poll(() => info.locator('.orderdetail-content').isVisible()).toBe(true);
    const text = (await info.locator('.orderdetail-content').textContent())!.replace(/\s+/g, '');
    expect(text).toContain(`订单号：${sn}`);
    expect(text).toContain('订单状态：已确认，已付款，未发货');
    expect(await info.locator('.orderdetail-footer').isVisible()).toBe(false);

    // The operator ships it; the member then finds it under "待收货".
    const lines: string[] = [];
    expect(await runOperator(['ship', sn], { db: suite.app.server.db, print: (line) => lines.push(line) })).toBe(0);
    await info.locator('[data-action=back]').click();
    await list.locator('.orderlist-tab', { hasText: '待收货' }).click();
    await expect.poll(async () => snOf(entries(list).first())).toBe(sn);
    await context.close();
  });

  it('an unpaid order is paid from its detail in the sandbox, and cancelling another removes it from "待付款"', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logInPastGuard(page);
    await openCenter(page);
    await center(page).locator('.pc-shortcut', { hasText: '待付款' }).tap();
    const list = screen(page, 'order/order?type=await_pay');
    await expect.poll(() => entries(list).count()).toBe(DEMO_ORDERS.counts.await_pay);
    const first = entries(list).first();
    const paidSn = await snOf(first);
    await first.getByRole('button', { name: '去付款' }).tap();
    const info = page.locator('section.win[data-window^="order/orderdetail"]');
    await expect.poll(() => info.locator('.orderdetail-pay').isVisible()).toBe(true);
    await info.getByRole('button', { name: '立即支付' }).tap();
    await payInSandbox(page);
    const finished = page.locator('section.win[data-window^="shop/flowfinished?status=1"]');
    await expect.poll(() => finished.isVisible(), { timeout: 10_000 }).toBe(true);
    await settle(page);
    await finished.getByRole('button', { name: '查看订单详情' }).click();
    const again = page.locator('section.win[data-window^="order/orderdetail"]').last();
    await expect.poll(async () => (await again.locator('.orderdetail-content').textContent())?.replace(/\s+/g, '')).toContain('订单状态：已确认，已付款，未发货');
    expect(await again.locator('.orderdetail-footer').isVisible()).toBe(false);

    // Back on the list of a fresh opening: the paid order is gone; cancel the next one.
    await again.locator('[data-action=back]').click();
    await settle(page);
    await finished.getByRole('button', { name: '返回主页' }).click();
    await openCenter(page);
    await expect.poll(() => badge(page, '待付款').textContent()).toBe(String(DEMO_ORDERS.counts.await_pay - 1));
    await center(page).locator('.pc-shortcut', { hasText: '待付款' }).click();
    const fresh = screen(page, 'order/order?type=await_pay');
    await expect.poll(() => entries(fresh).count()).toBe(DEMO_ORDERS.counts.await_pay - 1);
    expect(await fresh.textContent()).not.toContain(paidSn);
    const target = entries(fresh).first();
    const cancelledSn = await snOf(target);
    await target.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('您确认要取消该订单吗？');
    await answer(page, '确定');
    await expect.poll(() => entries(fresh).count()).toBe(DEMO_ORDERS.counts.await_pay - 2);
    expect(await fresh.textContent()).not.toContain(cancelledSn);
    await fresh.locator('.orderlist-tab', { hasText: '全部' }).click();
    const cancelled = fresh.locator('.order-entry', { hasText: cancelledSn });
    await expect.poll(async () => (await cancelled.locator('.order-entry__state').textContent()) ?? '').toBe('状态：已取消');
    await context.close();
  });

  it('a shipped order is confirmed received and moves to "待评价"', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logInPastGuard(page);
    await openCenter(page);
    await center(page).locator('.pc-menu__entry', { hasText: '我的订单' }).click();
    const list = screen(page, 'order/order');
    // A tap that lands while the list's window still slides in is ignored: tap until it takes.
    await expect
      .poll(async () => {
        await list.locator('.orderlist-tab', { hasText: '待收货' }).click();
        return list.locator('.header__title').textContent();
      })
      .toBe('待收货');
    await expect.poll(() => entries(list).count()).toBeGreaterThan(0);
    const before = await entries(list).count();
    const target = entries(list).first();
    const sn = await snOf(target);
    await target.getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('你确认已经收到货物了吗？');
    await answer(page, '确定');
    await expect.poll(() => entries(list).count()).toBe(before - 1);
    await list.locator('.orderlist-tab', { hasText: '待评价' }).click();
    await expect.poll(async () => snOf(entries(list).first())).toBe(sn);
    expect((await entries(list).first().getByRole('button').allTextContents()).map((label) => label.trim())).toEqual(['去评价', '查看订单']);
    await context.close();
  });
});
