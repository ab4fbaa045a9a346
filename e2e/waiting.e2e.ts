import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { describeE2E, openPhone, screen, useAppAndBrowser } from './harness.ts';

/** The window's identifier is the address as the link's hash decodes. */
const LIST = 'shop/goodslist?id=2&cat_name=执勤装备';

/** The centre of an element, in page coordinates. */
async function centre(element: Locator): Promise<{ x: number; y: number }> {
  const box = (await element.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describeE2E('the waiting indicator in Chromium', () => {
  const suite = useAppAndBrowser();

  it('takes no tap or click on what lies under it: nothing opens and no request leaves', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
    // A shared link to the list, opened by a returning member.
    await page.goto('about:blank');
    await page.goto(`${suite.app.url}#/${encodeURI(LIST)}`);
    const list = screen(page, LIST);
    await expect.poll(() => list.locator('.goods-entry').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    // Past the list's snapshot (1 s after the first page), a sort choice keeps the entries shown.
    await page.waitForTimeout(1500);

    // A sort choice waits for its page under the indicator; the answer is held.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const requests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) requests.push(path);
    });
    await context.route('**/api/search', async (route) => {
      await gate;
      await route.continue();
    });
    await list.getByRole('button', { name: '排序' }).click();
    await list.getByRole('menuitem', { name: /价格/ }).click();
    await expect.poll(() => page.locator('.shell-waiting').isVisible()).toBe(true);
    const sent = requests.length;
    expect(await list.locator('.goods-entry').count()).toBeGreaterThan(3);

    // The member taps a goods entry and clicks the sort button where they are, under the indicator.
    const entry = await centre(list.locator('.goods-entry').nth(1));
    const sort = await centre(list.locator('.goods-sort-button'));
    await page.touchscreen.tap(entry.x, entry.y);
    await page.mouse.click(entry.x, entry.y);
    await page.mouse.click(sort.x, sort.y);
    await page.waitForTimeout(600);
    expect(await page.locator('section.win[data-window^="shop/goodsdetail"]').count()).toBe(0);
    expect(await list.locator('.goods-sort-button').getAttribute('aria-expanded')).toBe('false');
    expect(requests.slice(sent)).toEqual([]);

    // Once the answer is in, the same tap opens the goods.
    release();
    await expect.poll(() => page.locator('.shell-waiting').count()).toBe(0);
    await context.unroute('**/api/search');
    await page.waitForTimeout(300);
    await page.mouse.click(entry.x, entry.y);
    await expect.poll(() => page.locator('section.win[data-window^="shop/goodsdetail"]').count()).toBe(1);
    await context.close();
  });
});
