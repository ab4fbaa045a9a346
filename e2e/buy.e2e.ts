/*
 * Takes a member through whole purchases on a phone-sized page, once paid and once cancelled at
 * the cashier. The helpers build on each other: the slides are passed, `logIn` opens the login
 * screen through the cart tab, `addHomeGoods` ends on the cart, and `toCheckout` starts from there
 * and returns the order screen. Each helper waits for the screen it leads to, so the next step
 * never taps too early. The paid purchase is finally compared with the order row in the server's
 * database.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN } from '../server/seed/members.ts';
import { describeE2E, dialogMessage, openPhone, passSlides, screen, useAppAndBrowser } from './harness.ts';

const CART = 'shop/mycart';

/** Logs in on the login screen, opened by the cart tab. */
async function logIn(page: Page): Promise<void> {
  // The container ignores tab switches for 2 s after it loaded.
  await page.waitForTimeout(2100);
  await page.locator('.tabbar__item', { hasText: '购物车' }).click();
  // Windows are matched by the start of their id, because a query may follow the name.
  const login = page.locator('section.win[data-window^="account/login"]');
  await expect.poll(() => login.isVisible()).toBe(true);
  await login.getByPlaceholder('请输入手机号').fill(DEMO_LOGIN.name);
  await login.getByPlaceholder('请输入密码').fill(DEMO_LOGIN.password);
  await login.getByRole('button', { name: '登录' }).click();
  // Waits until the window is gone from the document, not just hidden, so that it cannot cover the
  // next tap.
  await expect.poll(() => login.count()).toBe(0);
}

/** Opens the n-th goods of the home tab and puts it into the cart; the cart tab shows. */
async function addHomeGoods(page: Page, index: number): Promise<void> {
  // Adding goods leaves the cart tab showing, so going home first lets this helper be called
  // several times in a row. `index` counts from 0.
  await page.locator('.tabbar__item', { hasText: '首页' }).click();
  const goods = screen(page, 'home/index').locator('.home-goods__item').nth(index);
  await goods.scrollIntoViewIfNeeded();
  await goods.click();
  const detail = page.locator('section.win[data-window^="shop/goodsdetail"]');
  await expect.poll(() => detail.isVisible()).toBe(true);
  const add = detail.getByRole('button', { name: '加入购物车' });
  // The button stays off until the goods record is there.
  await expect.poll(() => add.isEnabled()).toBe(true);
  await add.click();
  await expect.poll(() => screen(page, CART).isVisible()).toBe(true);
}

const cartLines = (page: Page) => screen(page, CART).locator('.cart-line');

async function toCheckout(page: Page) {
  await screen(page, CART).getByRole('button', { name: '去结算' }).click();
  // The question mark belongs to the match: without it `shop/flowfinished?status=1` would fit as
  // well.
  const flow = page.locator('section.win[data-window^="shop/flow?"]');
  await expect.poll(() => flow.isVisible()).toBe(true);
  await expect.poll(() => flow.locator('.flow-line').count()).toBeGreaterThan(0);
  return flow;
}

describeE2E('buying in Chromium', () => {
  const suite = useAppAndBrowser();

  it('the typical purchase: cart, a new address with the region picker, a red envelope, paid in the sandbox', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logIn(page);
    await addHomeGoods(page, 0);
    await addHomeGoods(page, 1);
    // Two different goods give two lines; the same goods twice would not test that.
    await expect.poll(() => cartLines(page).count()).toBe(2);

    // A quantity change answers with the new totals.
    const total = screen(page, CART).locator('.cart-total');
    // The old total is kept because the check is only that it changes, which leaves the test
    // independent of the seeded prices.
    const before = await total.textContent();
    await cartLines(page).first().getByRole('button', { name: '增加' }).click();
    await expect.poll(() => cartLines(page).first().locator('.qty-field').inputValue()).toBe('2');
    await expect.poll(() => total.textContent()).not.toBe(before);

    const flow = await toCheckout(page);
    expect(await flow.locator('.flow-consignee').textContent()).toContain('张伟');

    // A new address, chosen for the order.
    await flow.locator('.flow-consignee').click();
    const list = page.locator('section.win[data-window^="member/addresslist"]');
    await expect.poll(() => list.locator('.address-entry').count()).toBe(2);
    await list.getByRole('button', { name: '新增配送地址+' }).click();
    const form = screen(page, 'member/addressnew');
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByRole('button', { name: '请选择配送地址' }).click();
    const picker = page.locator('.picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    // The levels depend on each other: the province decides which cities are offered, and the city
    // which districts. Each choice must therefore show as selected before the next column is used.
    for (const [level, name] of [[0, '浙江省'], [1, '杭州市'], [2, '西湖区']] as const) {
      const item = picker.locator('.picker__column').nth(level).locator('.picker__item', { hasText: name }).first();
      await item.scrollIntoViewIfNeeded();
      await item.click();
      await expect.poll(() => picker.locator('.picker__column').nth(level).locator('.picker__item--selected').textContent()).toBe(name);
    }
    await picker.getByRole('button', { name: '确定' }).click();
    expect(await form.locator('.address-region').textContent()).toBe('浙江省 杭州市 西湖区');
    await form.getByPlaceholder('请输入收货人姓名').fill('王五');
    await form.getByPlaceholder('请输入手机号码').fill('19912345678');
    await form.getByPlaceholder('请输入邮编').fill('310000');
    await form.getByPlaceholder('请输入收货人详细地址').fill('文三路 100 号');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('收货地址添加成功!');
    await page.locator('.shell-modal__button', { hasText: '确定' }).click();
    await expect.poll(() => list.locator('.address-entry').count()).toBe(3);
    // Tapping the main part of an entry picks that address for the order and leads back to the
    // order screen, which must then name the new consignee.
    await list.locator('.address-entry', { hasText: '王五' }).locator('.address-entry__main').click();
    await expect.poll(() => flow.locator('.flow-consignee').textContent()).toContain('王五');
    // The order screen joins the region with hyphens, while the form above shows the same three
    // names separated by spaces.
    expect(await flow.locator('.flow-consignee').textContent()).toContain('地址：浙江省-杭州市-西湖区- 文三路 100 号');

    // A red envelope off the goods.
    const shown = flow.locator('.flow-totals .flow-total');
    const full = await shown.textContent();
    await flow.getByText('是', { exact: true }).click();
    await flow.locator('.flow-bonus-list label', { hasText: '新人红包' }).click();
    await expect.poll(() => shown.textContent()).not.toBe(full);
    // Read only after the total has changed, so this is the amount with the red envelope taken
    // off.
    const paidText = await shown.textContent();

    await flow.getByRole('button', { name: '确认订单' }).click();
    // The cashier runs in an iframe, whose elements a plain page locator does not reach.
    const cashier = page.frameLocator('.pay-sheet iframe');
    // The cashier shows the bare number, so the unit is cut from the end: a total of `88.00元` is
    // compared as `88.00`.
    await expect.poll(() => cashier.locator('#amount').textContent()).toBe(paidText!.replace(/元$/, ''));
    await cashier.getByRole('button', { name: '确认付款' }).click();
    const finished = page.locator('section.win[data-window^="shop/flowfinished?status=1"]');
    await expect.poll(() => finished.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await finished.textContent()).toContain('订单交易完成');

    // The name was typed only in this test, so it finds the order. The stored row shows that the
    // server, and not just the screen, took in the payment, the envelope and the region.
    const order = await suite.app.server.db.selectFrom('orders').selectAll().where('consignee', '=', '王五').executeTakeFirstOrThrow();
    expect([order.pay_status, order.bonus_amount, order.province_name]).toEqual([2, 500, '浙江省']);
    await context.close();
  });

  it('a cancelled payment ends on "订单交易失败" with the cart reloaded', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logIn(page);
    await addHomeGoods(page, 2);
    const flow = await toCheckout(page);
    await flow.getByRole('button', { name: '确认订单' }).click();
    const cashier = page.frameLocator('.pay-sheet iframe');
    // Waiting for the order number makes sure that the cashier has loaded before it is cancelled.
    await expect.poll(() => cashier.locator('#order').textContent()).toMatch(/^\d{19}$/);
    // The wait sees only requests sent after it was set up, so it starts before the cancel and is
    // awaited later. Awaiting it here would block the very click that causes the request.
    const reload = page.waitForRequest((request) => request.url().endsWith('/api/cart/list'));
    await cashier.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('支付失败：6001');
    await reload;
    const finished = page.locator('section.win[data-window="shop/flowfinished?status=0"]');
    await expect.poll(() => finished.isVisible()).toBe(true);
    expect(await finished.textContent()).toContain('订单交易失败');
    // The payment sheet must be removed as well, or it would lie over the result screen.
    expect(await page.locator('.pay-sheet').count()).toBe(0);
    await context.close();
  });
});
