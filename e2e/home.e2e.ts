/*
 * Runs the home tab of the built app in Chromium against one reference service that the suite
 * starts before its tests and stops after them. Each test opens a fresh browser context, so local
 * storage, kept files and the service worker start empty, while the service's data carries over
 * from test to test. The tests on kept content follow one path: a first start fills the storage,
 * the test then changes the storage or holds back an answer, and a reload shows what the app makes
 * of what it kept. A context is closed at the end of its test so that its page stops calling the
 * shared service.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeE2E, openPhone, passSlides, screen, serviceWorkerInControl, useAppAndBrowser } from './harness.ts';

/** First start: the service worker in control (so pictures can be kept), then past the slides. */
async function firstStart(page: Page): Promise<void> {
  await serviceWorkerInControl(page);
  // Ends by waiting for the tab bar, so callers can look up the home window straight away. It
  // belongs to a new context: after a reload the tests skip this helper, since the slides have
  // already been passed.
  await passSlides(page);
}

/** Holds the answers of one API path until the returned function is called. */
async function holdAnswers(context: BrowserContext, path: string): Promise<() => void> {
  // The placeholder satisfies the type checker. A promise runs its executor at once, so `release`
  // already holds the real resolver by the time it is returned.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Routing on the context rather than the page keeps the hold in force across a reload. The
  // pattern ends with the path, so a request carrying a query string would not be held.
  await context.route(`**/api${path}`, async (route) => {
    await gate;
    await route.continue();
  });
  // One call lets through the requests that are waiting, and later ones pass without delay because
  // the gate stays resolved. Calling it twice does no harm.
  return release;
}

/**
 * Locators look the elements up again on each use, so this also finds the sections drawn after a
 * reload.
 */
const goodsSections = (page: Page) => screen(page, 'home/index').locator('[data-role=sections] .home-section');

describeE2E('the home tab in Chromium', () => {
  const suite = useAppAndBrowser();

  it('shows the banners, the eight tiles and the goods sections; after a restart the sections show before the service answers and no goods picture comes over the network again', async () => {
    // What reaches the service for goods pictures, whoever asks (the page, the downloader, the worker).
    const servedPictures: string[] = [];
    // Node gives `request.url` as path and query without a host, which is why a plain prefix test
    // is enough. The function has a name because `off` needs the same reference to remove it from
    // the shared server.
    const countPicture = (request: { url?: string }) => void (request.url?.startsWith('/files/goods/') && servedPictures.push(request.url));
    suite.app.server.server.on('request', countPicture);
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await firstStart(page);
    const home = screen(page, 'home/index');

    await expect.poll(() => home.locator('.slider__dot').count()).toBe(3);
    // Slides marked `aria-hidden` are left out, so the number of slides must agree with the three
    // dots.
    const slides = await home.locator('.home-banner__slide:not([aria-hidden]) img').evaluateAll((images) => images.map((img) => img.getAttribute('src')));
    expect(slides).toHaveLength(3);
    for (const src of slides) expect(src).toMatch(/\/files\/banner\/\d\.webp$/);
    expect(await home.locator('.slider__dots').evaluate((dots) => getComputedStyle(dots).marginLeft)).toBe('-35px');

    expect(await home.locator('.home-tile__label').allTextContents()).toEqual(['行业资讯', '保安商城', '加盟会员', '互动专区', '求职招聘', '精英企业', '推荐有奖', '分类其他']);
    await expect.poll(() => goodsSections(page).count()).toBe(2);
    const titles = await goodsSections(page).locator('.home-section__title').allTextContents();
    const pictureCount = await goodsSections(page).locator('img').count();
    // `every` is true for an empty list, so without this check the poll below would pass with no
    // pictures at all.
    expect(pictureCount).toBeGreaterThan(0);
    // Every goods picture ends up as a local copy, remembered in the store.
    await expect
      .poll(() => goodsSections(page).locator('img').evaluateAll((images) => images.every((img) => img.getAttribute('src')!.includes('/_local/'))), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('filePathCache_')).length)).toBe(pictureCount);
    // Shown from the network while its download ran, each picture still reached the service once.
    suite.app.server.server.off('request', countPicture);
    // Both checks are needed. With 8 pictures, fetching one twice and missing another still gives
    // 8 requests, but only 7 different addresses.
    expect(servedPictures).toHaveLength(pictureCount);
    expect(new Set(servedPictures).size).toBe(pictureCount);
    // A picture that failed to load also counts as `complete`, so the width is what proves it was
    // drawn.
    expect(await home.locator('.home-goods__item img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The restart: the sections' answer is held back, and every request is watched.
    const release = await holdAnswers(context, '/categoryhome');
    const goodsPictureRequests: string[] = [];
    // The listener is added before the reload so that the earliest requests are seen. The browser
    // reports absolute addresses, hence the parsing down to a path.
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/files/goods/')) goodsPictureRequests.push(request.url());
    });
    await page.reload();
    // The service's answer is still held at this point, so sections that appear here can only come
    // from what the device kept.
    await expect.poll(() => goodsSections(page).count()).toBe(2);
    expect(await goodsSections(page).locator('.home-section__title').allTextContents()).toEqual(titles);
    expect(await screen(page, 'home/index').locator('[data-role=sections]').textContent()).not.toContain('努力的加载中...');
    // The snapshot was written before the downloads ended; the restored pictures show the copies kept since.
    expect(await goodsSections(page).locator('img').evaluateAll((images) => images.every((img) => img.getAttribute('src')!.includes('/_local/')))).toBe(true);
    // From here the service's answer may redraw the sections. The poll asks for at least one
    // picture, so a moment with none does not pass.
    release();
    await expect
      .poll(() => goodsSections(page).locator('img').evaluateAll((images) => images.length > 0 && images.every((img) => img.getAttribute('src')!.includes('/_local/'))))
      .toBe(true);
    // Waits until the network has been quiet for a while, so a late picture request is recorded
    // before the list is expected to be empty.
    await page.waitForLoadState('networkidle');
    expect(await goodsSections(page).locator('img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(goodsPictureRequests).toEqual([]);
    await context.close();
  });

  it.each([
    { device: 'a phone, by touch', touch: true },
    { device: 'a desktop, by mouse', touch: false },
  ])('on $device the banner plays on after a screen it opened is closed', async ({ touch }) => {
    // `openPhone` always emulates a phone, so this test builds its own context. Both cases use the
    // same language and differ in screen size and input.
    const context = await suite.browser.newContext(touch ? { viewport: { width: 412, height: 839 }, isMobile: true, hasTouch: true, locale: 'zh-CN' } : { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await firstStart(page);
    const home = screen(page, 'home/index');
    const activeDot = () => home.locator('.slider__dot--active').getAttribute('aria-label');
    // The poll below reads this slide's left edge relative to the viewport: 0 when it fills the
    // view, another value while it waits or moves, and -1 when it has no box.
    const slideOpening = home.locator('.home-banner__slide:not([aria-hidden])[data-target^="goodsdetail"]');
    await expect.poll(() => home.locator('.slider__dot').count()).toBe(3);
    // Waits until the slide that opens a goods detail is the one shown, then taps it.
    await expect.poll(async () => (await slideOpening.boundingBox())?.x ?? -1, { timeout: 15_000 }).toBe(0);
    // `tap` sends touch events and throws in a context without `hasTouch`, so the mouse case has
    // to use `click`.
    if (touch) await slideOpening.tap();
    else await slideOpening.click();
    const detail = page.locator('section.win[data-window^="shop/goodsdetail"]');
    await expect.poll(() => detail.isVisible()).toBe(true);
    const back = detail.locator('[data-action="back"]').first();
    if (touch) await back.tap();
    else await back.click();
    await expect.poll(() => detail.count()).toBe(0);
    // The dot shown after closing is the baseline. A different label within ten seconds proves
    // that the banner moved on by itself, as nothing touches it in between.
    const shown = await activeDot();
    await expect.poll(activeDot, { timeout: 10_000 }).not.toBe(shown);
    await context.close();
  });

  it('a kept picture whose local copy has gone is shown again from the network and kept anew', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await firstStart(page);
    const pictures = () => goodsSections(page).locator('img');
    const allLocal = () => pictures().evaluateAll((images) => images.length > 0 && images.every((img) => img.getAttribute('src')!.includes('/_local/')));
    await expect.poll(allLocal, { timeout: 15_000 }).toBe(true);
    // Remembers which store keys existed, as a plain object because values passed to
    // `page.evaluate` have to be serialised.
    const keptBefore = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((key) => key.startsWith('filePathCache_')).map((key) => [key, localStorage.getItem(key)])));

    // The kept files go (as when the site's storage is cleared), the store still names them.
    const removed = await page.evaluate(async () => {
      const files = await caches.open('vellarix-files');
      const keys = (await files.keys()).filter((request) => request.url.includes('/_local/_downloads/'));
      await Promise.all(keys.map((request) => files.delete(request)));
      return keys.length;
    });
    // `caches.open` creates an empty cache when the name is unknown. A count above zero proves
    // that files were really removed and the reload meets missing copies.
    expect(removed).toBeGreaterThan(0);
    await page.reload();
    await expect.poll(() => goodsSections(page).count()).toBe(2);
    // Every picture ends up drawn, and a fresh local copy is kept for each.
    await expect
      .poll(() => pictures().evaluateAll((images) => images.length > 0 && images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(async (before) => {
            const files = await caches.open('vellarix-files');
            // The keys come from before the removal but their values are read now, because a fresh
            // copy may have a new address. A key without a stored file gives false and the poll
            // goes on.
            const kept = Object.keys(before).map((key) => localStorage.getItem(key)!);
            const present = await Promise.all(kept.map(async (url) => Boolean(await files.match(url))));
            return present.every(Boolean);
          }, keptBefore),
        { timeout: 15_000 },
      )
      .toBe(true);
    await context.close();
  });

  it('a tile opens its screen: the interaction zone shows the chat page, which runs its own script only', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await firstStart(page);
    await screen(page, 'home/index').getByRole('button', { name: '互动专区' }).click();
    const zone = screen(page, 'home/im');
    await expect.poll(() => zone.isVisible()).toBe(true);
    expect(await zone.locator('.header__title').textContent()).toBe('互动专区-客服');
    const chat = zone.frameLocator('iframe');
    await chat.getByPlaceholder('请输入内容').fill('<b>你好</b>');
    await chat.getByRole('button', { name: '发送' }).click();
    // The typed tags must come back as text. Had they been inserted as markup, the text would be
    // 你好 alone and a `b` element would exist, which the next check rules out.
    await expect.poll(() => chat.locator('li.mine').textContent()).toBe('<b>你好</b>');
    expect(await chat.locator('li.mine b').count()).toBe(0);

    await zone.locator('[data-action=back]').click();
    await expect.poll(() => screen(page, 'home/im').count()).toBe(0);
    await screen(page, 'home/index').getByRole('button', { name: '推荐有奖' }).click();
    // A fresh context has no login, so this tile leads to the login screen.
    await expect.poll(() => screen(page, 'account/login').isVisible()).toBe(true);
    await context.close();
  });

  it('puts a stored snapshot back sanitised: nothing in it runs', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await firstStart(page);
    // The first start's own snapshot is written first, so it cannot replace the one planted here.
    await expect.poll(() => goodsSections(page).count()).toBe(2);
    const release = await holdAnswers(context, '/categoryhome');
    // The planted section has three parts: a title that identifies it, a picture whose failed load
    // would fire its handler, and a script element. Holding the sections' answer keeps the service
    // from replacing them before the checks.
    await page.evaluate(() =>
      localStorage.setItem(
        'vellarix_index_html',
        '<section class="home-section"><b class="home-section__title">旧分类</b><img src="x" onerror="window.__ran = true"><script>window.__ran = true</script></section>',
      ),
    );
    await page.reload();
    // Seeing the planted title proves the snapshot was really put back. Without it the checks
    // below could pass on an empty page.
    await expect.poll(() => goodsSections(page).locator('.home-section__title').first().textContent()).toBe('旧分类');
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran ?? false)).toBe(false);
    // Reading the attribute waits for a picture to exist, so this expects the picture to stay and
    // just its handler to go.
    expect(await goodsSections(page).locator('img').first().getAttribute('onerror')).toBeNull();
    expect(await goodsSections(page).locator('script').count()).toBe(0);
    release();
    await context.close();
  });
});
