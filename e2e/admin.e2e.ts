/*
 * Runs the owner's console and the member's app side by side against one server, to show that what
 * is done in one reaches the other. The first test carries a single goods through its whole life:
 * created in the console, bought on the phone, shipped in the console, then seen in the order and
 * in the log. It reads the database only to learn ids and to check stored values, while the
 * changes themselves go through the screens. The other tests scan the console's pages for
 * accessibility faults and check what a clerk may reach, both in the interface and through the
 * API.
 */
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { COMMAND_ACTOR } from '../server/domain/audit.ts';
import { addOperator } from '../server/domain/operators.ts';
import { describeE2E, logIn, openPhone, passSlides, screen, useAppAndBrowser } from './harness.ts';

// The shop owner's console at a desktop size, and the member's app beside it.

async function openConsole(browser: Browser, url: string, login: string, password: string): Promise<Page> {
  // A separate context keeps the operator's session apart from the member's phone. Callers close
  // it through `page.context()`.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // Nothing is put between the two parts, so `url` has to end with a slash.
  await page.goto(`${url}admin/`);
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // The navigation appears once the sign-in has succeeded, so callers receive a page that is ready
  // for use.
  await expect.poll(() => page.locator('.sidenav').isVisible()).toBe(true);
  return page;
}

/** The serious and critical accessibility faults axe finds on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // axe judges the document as it stands at this moment, so callers first wait until their content
  // is there.
  const result = await new AxeBuilder({ page }).analyze();
  // Each fault becomes one line made of the rule and the elements concerned, such as
  // `color-contrast: .note, .price`. An empty array means there was nothing serious.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Returns a promise of PNG bytes in one flat colour. Two different colours give the goods two
 * distinct files.
 */
const picture = (color: string) => sharp({ create: { width: 900, height: 700, channels: 3, background: color } }).png().toBuffer();

describeE2E('the back office in Chromium', () => {
  const suite = useAppAndBrowser();

  it('admin adds a goods with two pictures and a promotion; a member finds and buys it; 发货 shows in the member’s order; 操作记录 lists it all', async () => {
    const admin = await openConsole(suite.browser, suite.app.url, 'admin', 'demo123456');
    await admin.locator('.sidenav').getByRole('link', { name: '商品' }).click();
    await admin.getByRole('button', { name: '新增商品' }).click();
    const dialog = admin.locator('dialog.console-dialog');
    await dialog.getByLabel('商品名称').fill('后台测试强光手电');
    const category = dialog.getByLabel('分类', { exact: true });
    // The index counts from zero, so this takes the third option whatever its name is.
    await category.selectOption({ index: 2 });
    await dialog.getByLabel('售价', { exact: true }).fill('188.00');
    await dialog.getByLabel('市场价', { exact: true }).fill('238.00');
    await dialog.getByLabel('促销价', { exact: true }).fill('149.00');
    // The wide range keeps the promotion running on whatever day the test is executed. Later steps
    // depend on that, because they expect 149.00 and not the regular 188.00.
    await dialog.getByLabel('开始时间').fill('2020-01-01T00:00');
    await dialog.getByLabel('结束时间').fill('2099-01-01T00:00');
    await dialog.getByLabel('库存', { exact: true }).fill('20');
    await dialog.locator('#field-pictures').setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: await picture('#2255aa') },
      { name: 'side.png', mimeType: 'image/png', buffer: await picture('#aa5522') },
    ]);
    // Saving waits until both pictures are in the list, so that the goods is stored with both of
    // them.
    await expect.poll(() => dialog.locator('.picture-list img').count(), { timeout: 10_000 }).toBe(2);
    await dialog.locator('.richtext-area').click();
    // The rich text area is not filled like an input: the click gives it the focus, and the
    // keyboard then types into it.
    await admin.keyboard.type('亮度高，续航长。');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => admin.locator('table.data').textContent()).toContain('后台测试强光手电');
    // The id is needed for the addresses below. The query throws if the goods was not stored,
    // which ends the test here rather than at a confusing later step.
    const goods = await suite.app.server.db.selectFrom('goods').select(['id', 'thumb']).where('name', '=', '后台测试强光手电').executeTakeFirstOrThrow();
    // PNG files were handed in, so the ending also shows that the thumbnail was written as a JPEG.
    expect(goods.thumb).toMatch(/^\/files\/goods\/[0-9a-f]{32}-thumb\.jpg$/);

    // The member finds it by search at its promotion price and buys it.
    const { page: phone, context: phoneContext } = await openPhone(suite.browser, suite.app.url);
    await passSlides(phone);
    await logIn(phone);
    await screen(phone, 'home/index').locator('.home-search__field').click();
    const search = screen(phone, 'home/search');
    await expect.poll(() => search.isVisible()).toBe(true);
    await search.locator('.search-header__field').fill('后台测试');
    await search.getByRole('button', { name: '搜 索' }).click();
    const list = screen(phone, 'shop/goodslist?tag=后台测试');
    // Exactly one hit is expected, as the search text is the beginning of the name given above.
    await expect.poll(() => list.locator('.goods-entry').count()).toBe(1);
    await expect.poll(() => list.locator('.goods-entry').textContent()).toContain('149.00');

    await phone.goto(`${suite.app.url}#/shop/goodsdetail?id=${goods.id}`);
    const detail = screen(phone, `shop/goodsdetail?id=${goods.id}`);
    await expect.poll(() => detail.getByRole('button', { name: '加入购物车' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await phone.waitForTimeout(2100);
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => screen(phone, 'shop/mycart').isVisible()).toBe(true);
    await screen(phone, 'shop/mycart').getByRole('button', { name: '去结算' }).click();
    // Matched by its beginning, because the rest of the window's address holds parameters the test
    // does not know.
    const flow = phone.locator('section.win[data-window^="shop/flow?"]');
    await expect.poll(() => flow.getByRole('button', { name: '确认订单' }).isVisible(), { timeout: 10_000 }).toBe(true);
    // The waiting indicator has to be gone before the tap, or it could still cover the button.
    await expect.poll(() => phone.locator('.shell-waiting').count()).toBe(0);
    await flow.getByRole('button', { name: '确认订单' }).click();
    // The cashier is a document of its own inside an iframe, which locators of the outer page do
    // not enter.
    const cashier = phone.frameLocator('.pay-sheet iframe');
    await expect.poll(() => cashier.getByRole('button', { name: '确认付款' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => phone.locator('section.win[data-window^="shop/flowfinished?status=1"]').isVisible(), { timeout: 10_000 }).toBe(true);
    // Finding the order by goods id is enough: the goods was created in this test and has been
    // bought once.
    const order = await suite.app.server.db
      .selectFrom('orders')
      .innerJoin('order_goods', 'order_goods.order_id', 'orders.id')
      .select(['orders.id', 'orders.order_sn', 'order_goods.goods_price'])
      .where('order_goods.goods_id', '=', goods.id)
      .executeTakeFirstOrThrow();
    // The price is stored in hundredths: 149.00 becomes 14900. A value of 18800 would mean that
    // the promotion was ignored.
    expect(order.goods_price).toBe(14900);

    // The order shows in 订单; 发货 moves it.
    await admin.locator('.sidenav').getByRole('link', { name: '订单' }).click();
    await admin.getByLabel('订单号').fill(order.order_sn);
    await admin.getByRole('button', { name: '查询' }).click();
    // A locator is looked up again at each use, so `row` still finds the order after the table has
    // been redrawn with its new state.
    const row = admin.locator('table.data tbody tr', { hasText: order.order_sn });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: '发货' }).click();
    const ship = admin.locator('dialog.console-dialog');
    await ship.getByLabel('快递公司').fill('顺丰速运');
    await ship.getByLabel('快递单号').fill('SF1029384756');
    await ship.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => ship.count()).toBe(0);
    await expect.poll(() => row.textContent()).toContain('已发货');

    // The member's order detail shows the shipment.
    await phone.goto(`${suite.app.url}#/order/orderdetail?order_id=${order.id}`);
    const info = phone.locator('section.win[data-window^="order/orderdetail"]');
    await expect.poll(() => info.locator('.orderdetail-content').isVisible(), { timeout: 10_000 }).toBe(true);
    // Whitespace is removed first, so the layout of the text cannot split the number being looked
    // for.
    await expect.poll(async () => (await info.locator('.orderdetail-content').textContent())?.replace(/\s+/g, '')).toContain('SF1029384756');
    await phoneContext.close();

    // 操作记录 lists the changes with who made them.
    await admin.locator('.sidenav').getByRole('link', { name: '操作记录' }).click();
    // Adding and shipping make at least two entries. The lower bound leaves room for further ones.
    await expect.poll(() => admin.locator('table.data tbody tr').count()).toBeGreaterThanOrEqual(2);
    // The table is read as one text, so the checks below do not depend on the order of the rows.
    const log = (await admin.locator('table.data tbody').textContent()) ?? '';
    expect(log).toContain('新增商品');
    expect(log).toContain(`发货`);
    expect(log).toContain(order.order_sn);
    await admin.context().close();
  });

  it('axe finds no serious fault on the sign-in, the lists and the goods form', async () => {
    // `openConsole` is not used here, since the sign-in form has to be scanned before anyone signs
    // in.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${suite.app.url}admin/`);
    await page.getByLabel('账号').waitFor();
    // The prefix tells which page a fault belongs to once all of them are gathered in one list.
    const faults: string[] = (await seriousViolations(page)).map((fault) => `sign-in ${fault}`);
    await page.getByLabel('账号').fill('admin');
    await page.getByLabel('密码').fill('demo123456');
    await page.getByRole('button', { name: '登录' }).click();
    for (const area of ['overview', 'goods', 'categories', 'orders', 'aftersales', 'refunds', 'envelopes', 'members', 'audit', 'operators']) {
      await page.goto(`${suite.app.url}admin/#/${area}`);
      // Scanning during loading would judge the placeholder instead of the table.
      await expect.poll(() => page.locator('.loading, .table-note:has-text("加载中")').count()).toBe(0);
      faults.push(...(await seriousViolations(page)).map((fault) => `${area} ${fault}`));
    }
    await page.goto(`${suite.app.url}admin/#/goods`);
    await page.getByRole('button', { name: '新增商品' }).click();
    await page.locator('dialog .richtext-area').waitFor();
    faults.push(...(await seriousViolations(page)).map((fault) => `goods form ${fault}`));
    // Comparing the whole list at the end reports the faults of all areas in one run instead of
    // stopping at the first.
    expect(faults).toEqual([]);
    await context.close();
  });

  it('a clerk sees no 操作员 and cannot open it; 退出 ends the session', async () => {
    // The operator is created directly through the domain function, so this test does not depend
    // on the console's own form for it.
    await addOperator(suite.app.server.db, COMMAND_ACTOR, { login: 'clerk7', role: 'clerk', password: 'clerk-pass-77' });
    const clerk = await openConsole(suite.browser, suite.app.url, 'clerk7', 'clerk-pass-77');
    expect(await clerk.locator('.sidenav').textContent()).not.toContain('操作员');
    await clerk.goto(`${suite.app.url}admin/#/operators`);
    // A missing menu entry does not prevent typing the address, so that way is tried too and must
    // end at the overview.
    await expect.poll(() => clerk.evaluate(() => location.hash)).toBe('#/overview');
    // The request carries the clerk's session. 403 means that the operator is known but not
    // permitted, whereas the 401 after logout means that nobody is signed in.
    const api = await clerk.evaluate(async () => (await fetch('/admin/api/operators')).status);
    expect(api).toBe(403);
    await clerk.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => clerk.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    expect(await clerk.evaluate(async () => (await fetch('/admin/api/orders')).status)).toBe(401);
    await clerk.context().close();
  });
});
