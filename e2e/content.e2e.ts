/*
 * Follows a member through the article screens: catalog, paged list, article, company profile and
 * the about pages. `startAtHome` puts the page on the home tab with the slides skipped, and `tile`
 * finds the entry that each route starts from. After a window becomes visible, the tests pause for
 * `OPENED_MS` before tapping in it, because earlier taps would be lost. Window ids are built from
 * the seeded ids in `DEMO_CONTENT`, so the tests and the server's data have to agree.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_CONTENT } from '../server/seed/content.ts';
import { describeE2E, logIn, openPhone, screen, useAppAndBrowser } from './harness.ts';

/** Holds the answers of one API path until the returned function is called. */
async function holdAnswers(context: BrowserContext, path: string): Promise<() => void> {
  // The executor of the promise below runs at once and replaces this placeholder, so the function
  // handed back really opens the gate.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await context.route(`**/api${path}`, async (route) => {
    await gate;
    await route.continue();
  });
  return async () => release();
}

/** Scrolls a paged list to its end with the mouse wheel, then pulls it up with the mouse. */
async function mousePullUp(page: Page, area: ReturnType<Page['locator']>): Promise<void> {
  // Positions are taken from the area's current box, so the gesture works for any list position on
  // the screen. The box is null for an invisible area, which is why callers wait for the list
  // first.
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  // The distance is far larger than a page of entries, so the list stops at its end whatever its
  // exact height. The pause lets the scrolling settle, since the drag must begin at the end to
  // count as a pull.
  await page.mouse.wheel(0, 20_000);
  await page.waitForTimeout(700);
  await page.mouse.move(x, box.y + box.height - 100);
  await page.mouse.down();
  // The drag goes from 100 px to 400 px above the lower edge, 300 px in 15 steps of 20 px. The
  // list thus sees a run of moves as from a finger, not one jump.
  await page.mouse.move(x, box.y + box.height - 400, { steps: 15 });
  // The button stays down for a moment, so the list can react to the pull before it is let go.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/** A window ignores taps while it opens; a member waits this long before tapping in it. */
const OPENED_MS = 500;

/** A returning member's start (the first-run slides passed before): the home tab with its tiles. */
async function startAtHome(page: Page): Promise<void> {
  // The flag is read when the app starts, so it takes a reload to have an effect.
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await page.reload();
  await expect.poll(() => screen(page, 'home/index').locator('.home-tile').count(), { timeout: 10_000 }).toBe(8);
  await page.waitForTimeout(OPENED_MS);
}

/**
 * `hasText` matches part of the text, so a label must not occur within another tile's label.
 */
const tile = (page: Page, label: string) => screen(page, 'home/index').locator('.home-tile', { hasText: label });

describeE2E('industry content in Chromium', () => {
  const suite = useAppAndBrowser();

  it('home → 行业资讯 → a category → page 2 by pulling up → an article with its picture; the next catalog visit shows the snapshot first', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await startAtHome(page);

    await tile(page, '行业资讯').click();
    const catalog = screen(page, 'article/articlecatalog');
    await expect.poll(() => catalog.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(OPENED_MS);
    expect(await catalog.locator('.header__title').textContent()).toBe('Vellarix-行业资讯');
    await expect.poll(() => catalog.locator('.catalog-entry__name').allTextContents()).toEqual(['行业动态', '政策法规', '安保知识', '培训考试']);
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // proves that it was decoded.
    await expect.poll(() => catalog.locator('.catalog-banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // The icons end up as local copies.
    await expect
      .poll(() => catalog.locator('.catalog-entry__img').evaluateAll((images) => images.every((img) => img.getAttribute('src')!.includes('/_local/'))), { timeout: 15_000 })
      .toBe(true);

    await catalog.locator('.catalog-entry', { hasText: '行业动态' }).click();
    // The category name is encoded within the id, exactly as the window carries it; the plain
    // characters would not match.
    const listId = `article/articlelist?cat_id=${DEMO_CONTENT.pagedNewsCategoryId}&cat_name=${encodeURIComponent('行业动态')}`;
    const list = screen(page, listId);
    await expect.poll(() => list.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(OPENED_MS);
    expect(await list.locator('.header__title').textContent()).toBe('Vellarix-行业动态');
    const entries = list.locator('.article-entry');
    // The first page holds 20 entries. The first pull must bring the list to its full seeded
    // count, and the second finds nothing further and must show the closing line.
    await expect.poll(() => entries.count()).toBe(20);
    await page.waitForTimeout(300);
    await mousePullUp(page, list.locator('.pl-area'));
    await expect.poll(() => entries.count()).toBe(DEMO_CONTENT.pagedNewsArticles);
    await mousePullUp(page, list.locator('.pl-area'));
    await expect.poll(() => list.locator('.pl-end').textContent()).toBe('没有更多了');

    // The pointer still rests on the list after the pull, so the wheel moves the list back to its
    // top before the article is tapped.
    await page.mouse.wheel(0, -20_000);
    await page.waitForTimeout(700);
    await list.locator(`.article-entry[data-article="${DEMO_CONTENT.longArticleId}"]`).click();
    const detail = screen(page, `article/articledetail?id=${DEMO_CONTENT.longArticleId}`);
    await expect.poll(() => detail.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(OPENED_MS);
    await expect.poll(() => detail.locator('.article-detail__title').textContent()).toBe('保安服务业年度回顾：市场、人员、技术与管理');
    // `textContent` joins neighbouring elements without a space, so the date follows the author
    // directly.
    expect(await detail.locator('.article-detail__meta').textContent()).toMatch(/^Vellarix 编辑部\d{4}-\d{2}-\d{2}$/);
    const picture = detail.locator('.article-detail__content img').first();
    // The picture is scrolled into view first, so the check also holds if it loads only when
    // visible.
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // Scaled to the screen: never wider than the body.
    const widths = await detail.locator('.article-detail__content').evaluate((body) => [body.clientWidth, ...[...body.querySelectorAll('img')].map((img) => img.getBoundingClientRect().width)]);
    // The first number is the width of the body and the others belong to its pictures: `[360, 360,
    // 200]` passes, `[360, 640]` does not.
    for (const width of widths.slice(1)) expect(width).toBeLessThanOrEqual(widths[0]!);

    // Back to home; the second visit shows the stored catalog before the service answers.
    for (const id of [`article/articledetail?id=${DEMO_CONTENT.longArticleId}`, listId, 'article/articlecatalog']) {
      // The ids run from the topmost window down. Each Escape closes one window, and the loop
      // waits until it is gone before it sends the next.
      await page.keyboard.press('Escape');
      await expect.poll(() => screen(page, id).count()).toBe(0);
    }
    // The first visit has already stored the catalog. With the service's answer held back, the
    // four entries expected below can only come from that stored copy, and the loading text must
    // not show.
    const release = await holdAnswers(context, '/article_cat/category');
    await tile(page, '行业资讯').click();
    await expect.poll(() => catalog.locator('.catalog-entry').count()).toBe(4);
    expect(await catalog.locator('.catalog-area').textContent()).not.toContain('努力的加载中...');
    // Opens the gate before the context closes, so the held request is not left hanging.
    release();
    await context.close();
  });

  it('by touch: 精英企业 → a profile; 分类其他 → the about article', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await startAtHome(page);

    // `tap` sends touch events where `click` sends mouse events, so this test covers the other way
    // of input.
    await tile(page, '精英企业').tap();
    const elite = screen(page, `article/elitelist?cat_id=${DEMO_CONTENT.eliteCategoryId}`);
    await expect.poll(() => elite.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(OPENED_MS);
    expect(await elite.locator('.header__title').textContent()).toBe('Vellarix-精英企业');
    await expect.poll(() => elite.locator('.article-entry').count()).toBeGreaterThan(3);
    // The name is read from the list and compared with the profile's title later, so the test does
    // not depend on which company comes first.
    const name = (await elite.locator('.article-entry__title').first().textContent())!;
    await elite.locator('.article-entry').first().tap();
    // The id of the first company is not known here, so the window is found by the start of its
    // id.
    const profile = page.locator('section.win[data-window^="article/elitedetail?id="]');
    await expect.poll(() => profile.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(OPENED_MS);
    expect(await profile.locator('.header__title').textContent()).toBe('精英企业内容');
    await expect.poll(() => profile.locator('.article-detail__title').textContent()).toBe(name);
    await expect.poll(() => profile.locator('.article-detail__content h3').count()).toBeGreaterThan(0);
    // One Escape closes the profile and the other the list; the list's disappearance proves both.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => elite.count()).toBe(0);

    await tile(page, '分类其他').tap();
    const about = screen(page, `member/about?id=${DEMO_CONTENT.otherArticleId}`);
    await expect.poll(() => about.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(OPENED_MS);
    expect(await about.locator('.header__title').textContent()).toBe('关于我们');
    await expect.poll(() => about.locator('.article-detail__title').textContent()).toBe('关于 Vellarix');
    await context.close();
  });

  it('settings → 关于: the about list shows the logo and the installed version', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await startAtHome(page);
    await logIn(page, { restart: false });
    // Settings, as a shared link names it, then its entry 关于.
    await page.goto(`${suite.app.url}?#/member/systemset`);
    // The `?` before the `#` makes the address differ in more than its fragment, so the browser
    // loads the page anew instead of only changing the hash.
    const settings = screen(page, 'member/systemset');
    await expect.poll(() => settings.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(OPENED_MS);
    // The exact match keeps longer texts that contain the same two characters out.
    await settings.getByText('关于', { exact: true }).click();
    const about = screen(page, 'member/aboutlist');
    await expect.poll(() => about.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(OPENED_MS);
    await expect.poll(() => about.locator('.about-head__version').textContent()).toMatch(/^当前版本为：\d+\.\d+\.\d+$/);
    await expect.poll(() => about.locator('.about-head__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => about.locator('.article-entry__title').allTextContents()).toContain('关于 Vellarix');
    await context.close();
  });
});
