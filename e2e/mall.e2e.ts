/*
 * Follows a shopper through the mall: from a home section or a keyword to a goods list, on to a
 * goods detail and into the cart. The list loads its next page when it is pulled up beyond its
 * end, so the helpers first bring it to rest at the bottom and then drag, once by touch and
 * otherwise by mouse. Fixed pauses let the scroller settle between gestures, and the results are
 * polled.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, dialogMessage, logIn, openPhone, passSlides, screen, useAppAndBrowser } from './harness.ts';

/** Scrolls a paged list to its end with the mouse wheel and waits until it rests there. */
async function wheelToEnd(page: Page, area: ReturnType<Page['locator']>): Promise<void> {
  const box = (await area.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so the pointer is moved over the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The distance is meant to exceed the length of the list, which simply stops at its end. The
  // pause below lets the movement finish before a drag begins.
  await page.mouse.wheel(0, 20_000);
  await page.waitForTimeout(700);
}

/** A slow touch drag upwards over the area (no flick), through the browser's touch input. */
async function touchPullUp(page: Page, area: ReturnType<Page['locator']>): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
  // the DevTools protocol, which works in Chromium.
  const session = await page.context().newCDPSession(page);
  // The same `id` in each event makes the browser treat them as one finger.
  const point = (y: number) => [{ x, y, id: 1 }];
  const from = box.y + box.height - 100;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // 15 steps of 20 pixels make 300. With the lower edge at 800 the finger goes down at 700 and
  // ends at 400, taking at least 240 ms.
  for (let step = 1; step <= 15; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - step * 20) });
    await page.waitForTimeout(16);
  }
  // Holding still before letting go takes the speed out of the gesture, so it ends as a pull and
  // not as a flick.
  await page.waitForTimeout(150);
  // A touch end lists the points still down, which here are none.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The same pull with the mouse: press, drag up slowly, let go. */
async function mousePullUp(page: Page, area: ReturnType<Page['locator']>): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height - 100);
  await page.mouse.down();
  // Covers the same 300 pixels as the touch version, from 100 to 400 above the lower edge, with 15
  // moves in between.
  await page.mouse.move(x, box.y + box.height - 400, { steps: 15 });
  await page.waitForTimeout(150);
  await page.mouse.up();
}

describeE2E('the mall in Chromium', () => {
  const suite = useAppAndBrowser();

  it('home → 更多 → the goods list pages by pulling up, ends once, opens a goods, caps "+" at the stock and adds to the cart', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logIn(page);

    const duty = screen(page, 'home/index').locator('.home-section', { hasText: '执勤装备' });
    await duty.getByText('更多').click();
    // A window is found by its exact identifier, so the name has to be encoded just as the app
    // does it when opening the list.
    const listId = `shop/goodslist?id=2&cat_name=${encodeURIComponent('执勤装备')}`;
    const list = screen(page, listId);
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(await list.locator('.header__title').textContent()).toBe('商品浏览-执勤装备');
    const entries = list.locator('.goods-entry');
    await expect.poll(() => entries.count()).toBe(20);
    const area = list.locator('.pl-area');
    // The scroller is set up 200 ms after the list was built.
    await page.waitForTimeout(300);

    await wheelToEnd(page, area);
    await touchPullUp(page, area);
    await expect.poll(() => entries.count()).toBe(40);
    // 40 different identifiers prove that the second page was added and is not a repeat of the
    // first.
    expect(new Set(await entries.evaluateAll((items) => items.map((item) => item.getAttribute('data-goods')))).size).toBe(40);

    await wheelToEnd(page, area);
    await mousePullUp(page, area);
    // The last page is short: 20, 40, then 50.
    await expect.poll(() => entries.count()).toBe(50);
    // Pulls twice more after the end was reached. The footer must keep its text, and the checks
    // below expect a single end mark and still 50 entries.
    for (let round = 0; round < 2; round++) {
      await wheelToEnd(page, area);
      await mousePullUp(page, area);
      await expect.poll(() => list.locator('.pl-footer').textContent()).toBe('没有更多了');
    }
    expect(await list.locator('.pl-end').count()).toBe(1);
    expect(await entries.count()).toBe(50);

    // A tap (not a drag) on an entry opens its detail.
    const first = entries.first();
    const goodsId = await first.getAttribute('data-goods');
    // The pointer still rests over the list from the last pull, so the wheel brings it back to the
    // top without another move.
    await page.mouse.wheel(0, -20_000);
    await page.waitForTimeout(700);
    await entries.first().click();
    const detail = screen(page, `shop/goodsdetail?id=${goodsId}`);
    await expect.poll(() => detail.isVisible()).toBe(true);
    await expect.poll(() => detail.locator('.detail-info').isVisible()).toBe(true);
    const stock = Number(await detail.locator('.detail-stock__value').textContent());
    expect(stock).toBeGreaterThan(0);
    // Fills the field to the limit, so one more step goes beyond it. With a stock of 12, the
    // button would make 13; the message names 12 and the field stays at 12.
    await detail.locator('.qty-field').fill(String(stock));
    // Leaving the field fires its change event, so the typed number is taken over before the
    // button is used.
    await detail.locator('.qty-field').blur();
    await detail.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => dialogMessage(page)).toBe(`该商品只剩${stock}件啦`);
    await page.locator('.shell-modal__box').getByRole('button').click();
    expect(await detail.locator('.qty-field').inputValue()).toBe(String(stock));

    await detail.locator('.qty-field').fill('1');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('添加到购物车成功!');
    await expect.poll(() => page.locator('section.win[data-window^="shop/goodsdetail"]').count()).toBe(0);
    // Adding to the cart closes the detail and also the list beneath it, then shows the cart tab.
    await expect.poll(() => screen(page, listId).count()).toBe(0);
    await expect.poll(() => screen(page, 'shop/mycart').isVisible()).toBe(true);
    expect(await page.locator('.tabbar__item--selected').textContent()).toContain('购物车');
    await context.close();
  });

  it('a keyword search from home/search lists the matching goods and enters the history', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    // There is no login here, so searching has to work for a visitor too.
    await screen(page, 'home/index').locator('.home-search__field').click();
    const search = screen(page, 'home/search');
    await expect.poll(() => search.isVisible()).toBe(true);
    await search.locator('.search-header__field').fill('强光手电');
    await search.getByRole('button', { name: '搜 索' }).click();
    // Unlike the list opened from a section, this identifier carries the keyword unencoded.
    const list = screen(page, 'shop/goodslist?tag=强光手电');
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(await list.locator('.header__title').textContent()).toBe('商品浏览-强光手电');
    await expect.poll(() => list.locator('.goods-entry').count()).toBe(5);
    for (const name of await list.locator('.goods-entry__name').allTextContents()) expect(name).toContain('强光手电');
    // With a single search made in this fresh context, the stored history is just the keyword.
    expect(await page.evaluate(() => localStorage.getItem('vellarix_historysearch'))).toBe('强光手电');

    // Back and in again: the search screen lists the keyword among the recent searches.
    await list.locator('[data-action=back]').click();
    // The first back closes the list and this one the search screen. Opening the search again
    // builds it anew, so the keyword must come from the stored history.
    await search.locator('[data-action=back]').click();
    await expect.poll(() => search.count()).toBe(0);
    await screen(page, 'home/index').locator('.home-search__field').click();
    await expect.poll(() => screen(page, 'home/search').locator('[data-role=history]').textContent()).toContain('强光手电');
    await context.close();
  });
});
