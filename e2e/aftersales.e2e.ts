/*
 * Follows a member after delivery: rating the goods of an order, asking for an exchange and
 * tidying up favorites. The tests work on seeded data, so `receivedOrder` looks up a fitting order
 * in the database and its ids then build the screen addresses and the expected texts. Screens are
 * entered by address through `openLink` or by tapping in the one before, and results are checked
 * both where they were entered and where they should show up afterwards. Where a window has just
 * opened, `settleOpening` has to come before the first tap.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN } from '../server/seed/members.ts';
import { SHIPPING_STATUS } from '../server/domain/orders.ts';
import { DOUBLE_TAP_MS } from '../app/platform/shell/windows.ts';
import { describeE2E, dialogMessage, logIn, openPhone, passSlides, screen, useAppAndBrowser, type RunningApp } from './harness.ts';

/** Opens a screen as a shared link does: above the main container after the normal start. */
async function openLink(page: Page, app: RunningApp, address: string): Promise<void> {
  // Going from one address to another that differs only after the `#` does not reload the page.
  // The blank page in between forces a full start.
  await page.goto('about:blank');
  await page.goto(`${app.url}#/${address}`);
  // The longer limit covers the whole start of the app. `address` has to equal the window's own
  // id, parameters included, or the screen is not found.
  await expect.poll(() => screen(page, address).isVisible(), { timeout: 15_000 }).toBe(true);
}

/** The demo member's newest received order without an after-sales request, with its lines. */
async function receivedOrder(app: RunningApp) {
  const db = app.server.db;
  const member = await db.selectFrom('members').select('id').where('name', '=', DEMO_LOGIN.name).executeTakeFirstOrThrow();
  // Throws when no order fits, so a test stops here instead of continuing with an undefined id.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('member_id', '=', member.id)
    .where('shipping_status', '=', SHIPPING_STATUS.received)
    .where('goods_back', '=', 0)
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  // Sorting by id gives the lines a fixed order. The tests depend on it when they take `lines[0]`
  // for the first line shown on the screen.
  const lines = await db.selectFrom('order_goods').select(['id', 'goods_id', 'goods_name']).where('order_id', '=', order.id).orderBy('id').execute();
  return { id: Number(order.id), order_sn: order.order_sn, lines };
}

/** A window opened without an animation ignores taps for a moment, so a double tap never lands in it. */
async function settleOpening(page: Page): Promise<void> {
  // Uses the app's own constant, so the wait follows if that time is changed. The extra 50 ms keep
  // the tap clear of the boundary.
  await page.waitForTimeout(DOUBLE_TAP_MS + 50);
}

async function answer(page: Page, label: string): Promise<void> {
  // Takes the last box because several can be in the document at once. The exact match keeps a
  // label from also hitting a longer one that contains it.
  await page.locator('.shell-modal__box').last().getByRole('button', { name: label, exact: true }).click();
}

describeE2E('after-sales in Chromium', () => {
  const suite = useAppAndBrowser();

  it('a received order → 去评价 → stars and texts → saved, under 我的评价 and on the goods’ comments', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logIn(page, { restart: false });
    const order = await receivedOrder(suite.app);
    // The test rates the first line and the others in different ways, so an order with a single
    // line would leave the keyboard part untested.
    expect(order.lines.length).toBeGreaterThanOrEqual(2);

    await openLink(page, suite.app, 'order/order?type=await_comment');
    const list = screen(page, 'order/order?type=await_comment');
    // The order's number alone may match several action buttons, so the label picks the one for
    // rating.
    await list.locator(`[data-order="${order.id}"][data-order-action]`, { hasText: '去评价' }).click();
    const form = screen(page, `comment/addcomment?order_id=${order.id}`);
    await expect.poll(() => form.locator('.addcomment__line').count()).toBe(order.lines.length);

    // Nothing rated yet: the first line's goods is named.
    await form.getByRole('button', { name: '提 交' }).click();
    expect(await dialogMessage(page)).toBe(`请选择商品[${order.lines[0]!.goods_name}]的星级等级！`);
    await answer(page, '确定');

    const [first, ...others] = order.lines;
    // Rows are found by the id of the order line, which keeps the ratings tied to the right goods
    // whatever the order on screen.
    const row = (rec: number) => form.locator(`.addcomment__line[data-rec="${rec}"]`);
    // A finger on the third star, then the mouse on the fifth.
    await row(first!.id).getByRole('radio', { name: '3星' }).tap();
    expect(await row(first!.id).locator('.score__item--on').count()).toBe(3);
    await row(first!.id).getByRole('radio', { name: '5星' }).click();
    // The markup is deliberate: further down the text must come back with its tags as plain
    // characters.
    await row(first!.id).locator('textarea').fill('<b>做工扎实</b>，值得购买');
    // The keyboard: Tab reaches the row's first star, arrows choose.
    for (const line of others) {
      await row(line.id).getByRole('radio', { name: '1星' }).focus();
      for (const _ of [1, 2, 3, 4]) await page.keyboard.press('ArrowRight');
      await row(line.id).locator('textarea').fill('发货很快');
    }
    expect(await row(first!.id).locator('.score__item--on').count()).toBe(5);
    // Four presses are expected to give four stars, so the focus alone rates nothing and the first
    // press sets one star.
    expect(await row(others[0]!.id).locator('.score__item--on').count()).toBe(4);
    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('保存成功');
    await answer(page, '确定');
    await expect.poll(() => form.count()).toBe(0);

    await openLink(page, suite.app, 'comment/mycomment');
    const mine = screen(page, 'comment/mycomment').locator('.comments-entry');
    await expect.poll(() => mine.count()).toBe(order.lines.length);
    const texts = await mine.locator('.comments-entry__content').allTextContents();
    expect(texts).toContain('<b>做工扎实</b>，值得购买');
    // The text check above proves that the characters survived. This one proves that they did not
    // become a real element in the page.
    expect(await screen(page, 'comment/mycomment').locator('.comments-entry__content b').count()).toBe(0);

    await openLink(page, suite.app, `comment/goodscomment?goods_id=${first!.goods_id}`);
    // Other members may have commented on the same goods, so the entry just written has to be the
    // first.
    const onGoods = screen(page, `comment/goodscomment?goods_id=${first!.goods_id}`).locator('.comments-entry').first();
    await expect.poll(() => onGoods.locator('.comments-entry__content').textContent()).toBe('<b>做工扎实</b>，值得购买');
    expect(await onGoods.locator('.star--on').count()).toBe(5);
    expect(await onGoods.locator('.comments-entry__meta').textContent()).toContain('138****8000');
    await context.close();
  });

  it('a return requested from the order detail → 售后状态 → 完成售后', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logIn(page, { restart: false });
    const order = await receivedOrder(suite.app);
    const line = order.lines[0]!;

    await openLink(page, suite.app, `order/orderdetail?order_id=${order.id}`);
    const detail = screen(page, `order/orderdetail?order_id=${order.id}`);
    // The first button belongs to the first line, whose goods id is used to build the form's
    // address below.
    await detail.getByRole('button', { name: '申请售后' }).first().click();
    const formId = `backorder/add?order_id=${order.id}&goods_id=${line.goods_id}`;
    const form = screen(page, formId);
    await expect.poll(() => form.locator('.backadd__name').textContent()).toBe(line.goods_name);
    await settleOpening(page);

    await form.getByText('换货').click();
    await form.locator('textarea[name="reason"]').fill('尺码偏小');
    // Chosen to be more than was bought, so the request is refused. The pattern for the message
    // leaves the permitted number open, as it depends on the seeded order.
    await form.locator('input[name="quantity"]').fill('99');
    await form.getByRole('button', { name: '提交', exact: true }).click();
    // The service judges the quantity and the form says why.
    await expect.poll(() => dialogMessage(page)).toMatch(/^提交数量不能超过购买数量（\d+件）$/);
    await answer(page, '确定');
    // One piece is within what was bought, so the same form can now be sent without being opened
    // again.
    await form.locator('input[name="quantity"]').fill('1');
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('申请成功');
    await expect.poll(() => form.count()).toBe(0);

    // The order detail reloaded: every line now leads to the request's state.
    const state = detail.getByRole('button', { name: '售后状态' });
    await expect.poll(() => state.count()).toBe(order.lines.length);
    await state.first().click();
    // The service assigns the request's id, so the window is matched by the beginning of its
    // address.
    const back = page.locator('section.win[data-window^="backorder/orderdetail?back_id="]');
    await expect.poll(() => back.locator('.backdetail__content').isVisible()).toBe(true);
    await settleOpening(page);
    const lines = await back.locator('.backdetail__line').allTextContents();
    expect(lines).toContain(`原订单号：${order.order_sn}`);
    expect(lines).toContain('售后类型：换货');
    expect(lines).toContain('处理状态：待审核');

    await back.getByRole('button', { name: '完成售后' }).click();
    expect(await dialogMessage(page)).toBe('确定已经完成退换货了吗?');
    await answer(page, '确认');
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('确认成功!');
    // The window stays open and its state line changes in place from 待审核 to 已完成, so the line is
    // polled.
    await expect.poll(() => back.locator('.backdetail__line', { hasText: '处理状态：' }).textContent()).toBe('处理状态：已完成');
    // A finished request offers no further action, so the footer with the button must be gone from
    // view.
    expect(await back.locator('.backdetail__footer').isVisible()).toBe(false);
    await context.close();
  });

  it('two favorites removed together', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logIn(page, { restart: false });
    await openLink(page, suite.app, 'member/myfavorite');
    const favorites = screen(page, 'member/myfavorite');
    const entries = favorites.locator('.favorite');
    // The entries at index 0 and 2 are used below, so fewer than three would not do.
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(3);
    const before = await entries.locator('.favorite__name').allTextContents();

    await entries.nth(0).locator('.favorite__check').check();
    // Ticking the first entry does not remove it, so index 2 still means the third. Leaving the
    // second unticked shows that the deletion takes the chosen entries and not a range.
    await entries.nth(2).locator('.favorite__check').check();
    await favorites.getByRole('button', { name: '删除', exact: true }).click();
    expect(await dialogMessage(page)).toBe('确认删除吗？');
    await answer(page, '确定');
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('删除成功!');
    // Compares the remaining names in order: from A, B, C, D the list must become B, D.
    await expect.poll(() => entries.locator('.favorite__name').allTextContents()).toEqual(before.filter((_, index) => index !== 0 && index !== 2));
    await context.close();
  });
});
