import { expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_CATALOG } from '../server/seed/catalog.ts';
import { describeE2E, openPhone, passSlides, screen, serviceWorkerInControl, useAppAndBrowser } from './harness.ts';

/** A desktop browser: a mouse and a keyboard, no touch. */
async function openDesktop(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The serious and critical accessibility faults axe finds on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

const slide = (page: Page) =>
  page.locator('.welcome-slides__track').evaluate((track) => Math.round(track.scrollLeft / track.clientWidth));

const DETAIL = `shop/goodsdetail?id=${DEMO_CATALOG.promotedGoodsId}`;
// The shell's default opening (and so its input guard) in ms.
const OPENING_MS = 200;

describeE2E('the app as a web app in Chromium', () => {
  const suite = useAppAndBrowser();

  it('takes a desktop visitor from the first slide to a goods detail with the mouse and keyboard alone, and the address follows', async () => {
    const { page, context } = await openDesktop(suite.browser, suite.app.url);
    const track = page.locator('.welcome-slides__track');
    await expect.poll(() => page.locator('.welcome-slide').count()).toBe(4);
    expect(await seriousViolations(page)).toEqual([]);
    // Before anything was focused by the visitor, the arrow keys turn the slides.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => slide(page)).toBe(1);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => slide(page)).toBe(0);

    // A mouse drag to the left turns one slide; a short one springs back.
    const box = (await track.boundingBox())!;
    const drag = async (from: number, to: number) => {
      await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 10 });
      await page.mouse.up();
    };
    await drag(0.8, 0.2);
    await expect.poll(() => slide(page)).toBe(1);
    await drag(0.5, 0.45);
    await page.waitForTimeout(600);
    expect(await slide(page)).toBe(1);
    // The keys, with the slides focused, and the dots as buttons.
    await track.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => slide(page)).toBe(2);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => slide(page)).toBe(1);
    await page.getByRole('button', { name: '第 4 张' }).click();
    await expect.poll(() => slide(page)).toBe(3);
    // The dots follow once the scroll has come to rest.
    await expect.poll(() => page.locator('.welcome-dot--active').getAttribute('aria-label')).toBe('第 4 张');

    await page.getByRole('button', { name: '立即体验' }).click();
    const home = screen(page, 'home/index');
    await expect.poll(() => home.locator('.home-goods__item').count()).toBeGreaterThan(0);
    expect(new URL(page.url()).hash).toBe('');
    // The banner follows the keyboard and its dots too.
    await expect.poll(() => home.locator('.slider__dot').count()).toBe(3);
    await home.getByRole('button', { name: '第 3 张' }).click();
    await expect.poll(() => home.locator('.slider__dot--active').getAttribute('aria-label')).toBe('第 3 张');
    expect(await seriousViolations(page)).toEqual([]);

    await home.locator(`.home-goods__item[data-open="${DETAIL}"]`).click();
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('.detail-title').textContent()).toBe('保安执勤服套装（春秋款）');
    expect(new URL(page.url()).hash).toBe(`#/${DETAIL}`);
    // The detail's pictures move with a mouse drag, once the screen has slid in.
    const pictures = detail.locator('.detail-slider');
    await expect.poll(() => pictures.locator('.slider__dot').count()).toBeGreaterThan(1);
    await page.waitForTimeout(300);
    const picturesBox = (await pictures.boundingBox())!;
    await page.mouse.move(picturesBox.x + picturesBox.width * 0.8, picturesBox.y + picturesBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(picturesBox.x + picturesBox.width * 0.2, picturesBox.y + picturesBox.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => pictures.locator('.slider__dot--active').getAttribute('aria-label')).toBe('第 2 张');
    expect(await seriousViolations(page)).toEqual([]);

    // The browser's back button closes it, and the address goes back to the plain one.
    await page.goBack();
    await expect.poll(() => screen(page, DETAIL).count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('');
    await context.close();
  });

  it('reopens the goods detail after a reload, and a shared goods address in a fresh browser after the first start', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await screen(page, 'home/index').locator(`.home-goods__item[data-open="${DETAIL}"]`).click();
    await expect.poll(() => screen(page, DETAIL).isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => screen(page, DETAIL).locator('.detail-title').textContent()).toBe('保安执勤服套装（春秋款）');
    // Above the main container, so the back key leads home.
    expect(await screen(page, 'home/main').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => screen(page, DETAIL).count()).toBe(0);
    await expect.poll(() => screen(page, 'home/index').isVisible()).toBe(true);
    await context.close();

    const shared = await openPhone(suite.browser, `${suite.app.url}#/${DETAIL}`);
    // A new visitor sees the first-run slides first.
    await passSlides(shared.page);
    await expect.poll(() => screen(shared.page, DETAIL).locator('.detail-title').textContent()).toBe('保安执勤服套装（春秋款）');
    expect(new URL(shared.page.url()).hash).toBe(`#/${DETAIL}`);
    await shared.context.close();

    // An address that names no screen of the app opens home.
    const unknown = await openPhone(suite.browser, `${suite.app.url}#/https://elsewhere.example/`);
    await passSlides(unknown.page);
    await expect.poll(() => screen(unknown.page, 'home/index').locator('.home-goods__item').count()).toBeGreaterThan(0);
    await expect.poll(() => unknown.page.locator('section.win').evaluateAll((windows) => windows.map((window) => (window as HTMLElement).dataset.window))).toEqual(['home/main', 'home/index']);
    await unknown.context.close();
  });

  it('lets the second click of a double click never reach the screen the first one opened', async () => {
    const { page, context } = await openDesktop(suite.browser, suite.app.url);
    await page.getByRole('button', { name: '立即体验' }).click();
    // The container has slid in: its own opening no longer holds clicks back.
    await page.waitForTimeout(300);
    // An entry on the right, so the screen sliding in from the right covers it early.
    const item = screen(page, 'home/index').locator('.home-goods__item').nth(2);
    const opened = (await item.getAttribute('data-open'))!;
    const box = (await item.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const root = `section.win[data-window="${opened}"] .win-root`;
    const clicks = () => page.evaluate((selector) => (document.querySelector(selector) as HTMLElement & { clicks?: number }).clicks, root);

    // Event times of the real clicks, read before any window sees them.
    await page.evaluate(() => {
      const stamps: number[] = [];
      (window as unknown as { clickStamps: number[] }).clickStamps = stamps;
      window.addEventListener('click', (event) => event.isTrusted && stamps.push(event.timeStamp), true);
    });
    const stamps = () => page.evaluate(() => (window as unknown as { clickStamps: number[] }).clickStamps.splice(0));
    // On a busy machine the second click may only arrive once the opening is over, which proves
    // nothing: such a try is closed and made again.
    let landedInOpening = false;
    for (let attempt = 0; attempt < 6 && !landedInOpening; attempt += 1) {
      await page.mouse.click(x, y);
      // What reaches the new screen's own content is counted there, from the moment it covers the mouse.
      await page.waitForFunction(
        ([selector, left, top]) => {
          const content = document.querySelector(selector as string) as (HTMLElement & { clicks?: number }) | null;
          if (!content || !content.contains(document.elementFromPoint(left as number, top as number))) return false;
          content.clicks = 0;
          content.addEventListener('click', () => (content.clicks! += 1));
          return true;
        },
        [root, x, y],
        { polling: 'raf' },
      );
      // The second click comes while the screen slides in, when it already lies under the mouse.
      await page.mouse.click(x, y);
      const [first, second] = await stamps();
      landedInOpening = second - first < OPENING_MS - 20;
      if (landedInOpening) {
        expect(await clicks()).toBe(0);
      } else {
        await page.waitForTimeout(300);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator(root).count(), { timeout: 5_000 }).toBe(0);
      }
    }
    expect(landedInOpening, 'no second click arrived while the screen was opening').toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.waitForTimeout(300);
    await page.mouse.click(x, y);
    expect(await clicks()).toBe(1);
    expect(await page.locator('section.win[data-window^="shop/goodsdetail"]').count()).toBe(1);
    await context.close();
  });

  it('starts a second time without the network: home from its snapshot, pictures from the local files, and says the network is missing', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await serviceWorkerInControl(page);
    await passSlides(page);
    const home = screen(page, 'home/index');
    await expect
      .poll(() => home.locator('.home-goods__picture').evaluateAll((images) => images.length > 0 && images.every((img) => img.getAttribute('src')!.includes('/_local/'))), { timeout: 15_000 })
      .toBe(true);
    const titles = await home.locator('.home-section__title').allTextContents();
    // The worker keeps the whole build, in one cache of this build's own: the files of a start
    // before it takes over, the others once the start is over.
    const kept = () =>
      page.evaluate(async () => {
        const builds = (await caches.keys()).filter((name) => name.startsWith('vellarix-build-'));
        const entries = builds.length === 1 ? (await (await caches.open(builds[0]!)).keys()).map((request) => new URL(request.url).pathname) : [];
        return { builds: builds.length, entries };
      });
    expect((await kept()).builds).toBe(1);
    expect((await kept()).entries).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/images/index/no.png']));
    await expect.poll(async () => (await kept()).entries.filter((path) => path.startsWith('/assets/')).length, { timeout: 15_000 }).toBeGreaterThan(40);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => screen(page, 'home/index').locator('.home-section__title').allTextContents()).toEqual(titles);
    const pictures = screen(page, 'home/index').locator('.home-goods__picture');
    await expect.poll(() => pictures.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('网络不给力，请检查网络设置');
    expect(await page.locator('.tabbar').isVisible()).toBe(true);
    await context.close();
  });

  it('takes a keyboard-only visitor from home through the shop and a goods list to a goods detail', async () => {
    const { page, context } = await openDesktop(suite.browser, suite.app.url);
    /** Presses Tab until the focus is on an element matching `selector`; fails after `limit` presses. */
    const tabTo = async (selector: string, limit = 60) => {
      for (let presses = 0; presses < limit; presses++) {
        if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
        await page.keyboard.press('Tab');
      }
      throw new Error(`Tab never reached ${selector}`);
    };
    /**
     * Waits until the window has slid in: a window ignores input while it opens (so that the
     * second tap of a double tap never lands on it), and a key pressed then is dropped too.
     */
    const openedFully = (window: Locator) =>
      expect.poll(() => window.evaluate((element) => element.getAnimations({ subtree: true }).every((animation) => animation.playState === 'finished'))).toBe(true);
    await expect.poll(() => page.locator('.welcome-slide').count()).toBe(4);
    await page.keyboard.press('End');
    await tabTo('.welcome-enter');
    await page.keyboard.press('Enter');
    const home = screen(page, 'home/index');
    await expect.poll(() => home.locator('.home-goods__item').count()).toBeGreaterThan(0);
    await openedFully(screen(page, 'home/main'));

    await tabTo('section.win[data-window="home/index"] .home-tile[data-open="shop/search?type=btn"]');
    await page.keyboard.press('Enter');
    const shop = screen(page, 'shop/search?type=btn');
    await expect.poll(() => shop.locator('.category-entry').count()).toBeGreaterThan(0);
    await openedFully(shop);
    await tabTo(`section.win[data-window="shop/search?type=btn"] .category-entry[data-category="${DEMO_CATALOG.pagedCategoryId}"]`);
    await page.keyboard.press('Enter');

    const list = page.locator('section.win[data-window^="shop/goodslist?id="]');
    await expect.poll(() => list.locator('.goods-entry').count()).toBe(20);
    await openedFully(list);
    await tabTo('section.win[data-window^="shop/goodslist?id="] .goods-entry');
    // Down the list with Tab: every entry takes the focus in turn.
    const first = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.goods);
    await page.keyboard.press('Tab');
    const second = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.goods);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    await page.keyboard.press('Enter');
    const detail = screen(page, `shop/goodsdetail?id=${second}`);
    await expect.poll(() => detail.locator('.detail-title').textContent()).toBeTruthy();
    expect(new URL(page.url()).hash).toBe(`#/shop/goodsdetail?id=${second}`);
    await context.close();
  });

  it('is installable: a manifest with its icons, a favicon and an Apple touch icon, and pinch zoom allowed', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    const manifestAddress = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(manifestAddress!, suite.app.url).href)).json();
    expect(manifest).toMatchObject({ short_name: 'Vellarix', display: 'standalone', start_url: './', theme_color: '#d7000f' });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    const files = [...icons.map((icon) => icon.src), 'favicon.ico', (await page.locator('link[rel=apple-touch-icon]').getAttribute('href'))!.replace(/^\//, '')];
    for (const file of files) expect((await page.request.get(new URL(file, suite.app.url).href)).status(), file).toBe(200);
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
    await context.close();
  });
});
