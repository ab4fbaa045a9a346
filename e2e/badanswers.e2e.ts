/*
 * Feeds the app oversized, malformed, failed, delayed or absent answers in Chromium and checks
 * that its screens stay usable and recover. Where a test needs a bad answer, it registers a
 * Playwright route first and only then loads the screen, so the very first request already meets
 * the route. Flags such as `failGoods` and `broken` are read anew on each request, so flipping one
 * brings the real service back without removing the route. The tests share one app and browser
 * through `suite`, but each opens its own context and closes it at the end.
 */
import { expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_CATALOG } from '../server/seed/catalog.ts';
import { DEMO_LOGIN } from '../server/seed/members.ts';
import { errorMessage } from '../app/common/config.ts';
import { describeE2E, openPhone, screen, useAppAndBrowser } from './harness.ts';

/**
 * Each piece of markup would leave its own number in `window.__injected`: 1 from the image
 * handler, 2 from the script, and 3 from the link that the goods test adds. A failed check
 * therefore tells which one ran. The 10,000 characters behind them make the text far taller than a
 * screen.
 */
const LONG = `<img src="x" onerror="window.__injected=1"><script>window.__injected=2</script>${'长'.repeat(10_000)}`;
const SHOTS = process.env.VELLARIX_SHOTS;

/** A returning member (slides seen), optionally logged in, opening `address` as a shared link. */
async function openAt(page: Page, baseUrl: string, address: string, options: { login?: boolean } = {}): Promise<void> {
  // The function is serialised and runs inside the page, where this module's variables do not
  // exist, so the login data travels as an argument. The page must already show the app, because
  // `localStorage` belongs to its origin and the relative `api/user/signin` resolves against its
  // address.
  await page.evaluate(async ({ login, withLogin }) => {
    localStorage.setItem('showWelcome', 'false');
    if (!withLogin) return;
    const response = await fetch('api/user/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(login).toString(),
    });
    const { data } = await response.json();
    // The session goes into storage before the navigation below, so the freshly loaded app finds
    // the member already logged in.
    localStorage.setItem('uid', data.session.uid);
    localStorage.setItem('sid', data.session.sid);
    localStorage.setItem('user', JSON.stringify(data.user));
  }, { login: DEMO_LOGIN, withLogin: options.login ?? false });
  // Going straight to an address that differs only after the `#` would not reload the document.
  // The detour through a blank page forces a full load, which then starts with the storage written
  // above.
  await page.goto('about:blank');
  // `encodeURI` leaves `/`, `?`, `=` and `&` alone, so an address such as `shop/search?type=btn`
  // keeps its query.
  await page.goto(`${baseUrl}#/${encodeURI(address)}`);
  await expect.poll(() => screen(page, address).isVisible(), { timeout: 10_000 }).toBe(true);
  // A window ignores taps while it opens.
  await page.waitForTimeout(500);
}

/** Holds the answers of one API path until the returned function is called. */
async function hold(context: BrowserContext, path: string): Promise<() => void> {
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // `release` is already the real resolver when this function returns it.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await context.route(`**/api${path}`, async (route) => {
    // Every matching request waits on the same promise. Once it is resolved, later requests pass
    // straight through, and calling `release` again changes nothing.
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * Counts from the moment of the call, so it must be set up before the action it watches. A request
 * counts when the page issues it, even while a route from `hold` keeps it waiting. The path is
 * compared whole, without the query.
 */
function count(page: Page, path: string): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api${path}`) sent += 1;
  });
  return () => sent;
}

/**
 * Returns the same `context` and `page` pair that the tests take from `openPhone`, so one test
 * body can run at both sizes.
 */
async function desktop(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

async function shot(page: Page, name: string): Promise<void> {
  // Without the environment variable no picture is taken, and the tests run the same.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describeE2E('bad and slow answers in Chromium', () => {
  const suite = useAppAndBrowser();

  it.each([
    { size: 'phone', open: (browser: Browser, url: string) => openPhone(browser, url) },
    { size: 'desktop', open: desktop },
  ])('a 10,000-character refusal in a dialog ($size): the message scrolls and "确定" stays on screen', async ({ size, open }) => {
    const { page, context } = await open(suite.browser, suite.app.url);
    // The route answers by itself with HTTP 200 and a refusal in the body, so the app takes its
    // path for a refused request, not the one for a broken connection. The server never sees the
    // request.
    await context.route('**/api/user/authcode', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: { succeed: 0, error_code: 1, error_desc: LONG } }) }),
    );
    await openAt(page, suite.app.url, 'account/register');
    await screen(page, 'account/register').getByPlaceholder('请输入手机号').fill('13900139000');
    await screen(page, 'account/register').getByRole('button', { name: '获取验证码' }).click();
    const box = page.locator('.shell-modal__box');
    await expect.poll(() => box.isVisible()).toBe(true);
    await shot(page, `long-dialog-${size}`);
    const viewport = page.viewportSize()!;
    // The box is measured relative to the viewport. On the desktop size, 800 px high, a button at
    // y 740 with a height of 40 ends at 780 and passes; one pushed down by the long text would end
    // beyond 800.
    const button = (await box.getByRole('button', { name: '确定' }).boundingBox())!;
    expect(button.y).toBeGreaterThan(0);
    expect(button.y + button.height).toBeLessThanOrEqual(viewport.height);
    const message = box.locator('.shell-modal__message');
    // More content height than visible height means that the overflow is inside the message
    // element, which is what lets the button keep its place.
    expect(await message.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    const messageBox = (await message.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the message first.
    // The wheel call does not wait for the scrolling to happen, hence the poll.
    await page.mouse.move(messageBox.x + messageBox.width / 2, messageBox.y + messageBox.height / 2);
    await page.mouse.wheel(0, 600);
    await expect.poll(() => message.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // Tags that had been parsed as markup would be missing from `textContent`; finding them there
    // shows that the message was inserted as text.
    expect(await message.textContent()).toContain('<script>');
    await box.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => box.count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();
    await context.close();
  });

  it('goods detail without its record: the actions are off and "重新加载" brings it; a slow add to cart goes out once', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    let failGoods = true;
    // An aborted request has no HTTP answer at all, so the text expected below is
    // `errorMessage.network`; the 502 test further down expects `errorMessage.interface`.
    await context.route('**/api/goods', (route) => (failGoods ? route.abort('connectionfailed') : route.continue()));
    const address = `shop/goodsdetail?id=${DEMO_CATALOG.promotedGoodsId}`;
    await openAt(page, suite.app.url, address, { login: true });
    const detail = screen(page, address);
    await expect.poll(() => detail.locator('.load-failure').isVisible()).toBe(true);
    expect(await detail.locator('.load-failure__text').textContent()).toBe(errorMessage.network);
    expect(await page.locator('.shell-waiting').count()).toBe(0);
    for (const label of ['加入购物车', '我要收藏']) expect(await detail.getByRole('button', { name: label }).isDisabled()).toBe(true);
    await shot(page, 'goodsdetail-failed');

    failGoods = false;
    await detail.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => detail.locator('.detail-title').isVisible()).toBe(true);
    expect(await detail.locator('.load-failure').count()).toBe(0);

    // The container takes no tab switch in its first 2 s.
    await page.waitForTimeout(2000);
    // The counter and the gate are both in place before the first tap. The first tap sends a
    // request that stays held, so the other two arrive while the button is busy and the count must
    // remain 1.
    const adds = count(page, '/cart/create');
    const release = await hold(context, '/cart/create');
    const cart = detail.getByRole('button', { name: '加入购物车' });
    // `force` skips Playwright's own checks. Otherwise a click could wait for the button to become
    // ready and never test a tap during the request.
    for (let tap = 0; tap < 3; tap++) await cart.click({ force: true });
    // That nothing more is sent cannot be polled for, so the test leaves time for a second request
    // to appear before it counts.
    await page.waitForTimeout(300);
    expect(adds()).toBe(1);
    expect(await cart.getAttribute('aria-busy')).toBe('true');
    await shot(page, 'goodsdetail-busy');
    release();
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('添加到购物车成功!');
    // The container took the member to the cart tab, closing the screens above the tabs.
    await expect.poll(() => detail.count()).toBe(0);
    await context.close();
  });

  it('markup and 10,000-character texts in the goods record stay text, or sanitised rich text, and the page keeps its width', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await context.route('**/api/goods', async (route) => {
      // The real answer is fetched and only three fields are replaced, so the rest of the record
      // stays valid and the screen renders as usual.
      const answer = await (await route.fetch()).json();
      answer.data.goods_name = `保安执勤服${LONG}`;
      answer.data.goods_desc = `<p>耐磨</p>${LONG}<a href="javascript:window.__injected=3">尺码</a>`;
      answer.data.specification = [{ name: `尺码${LONG}`, value: [{ label: `M${LONG}` }] }];
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    });
    const address = `shop/goodsdetail?id=${DEMO_CATALOG.promotedGoodsId}`;
    await openAt(page, suite.app.url, address);
    const detail = screen(page, address);
    await expect.poll(() => detail.locator('.detail-title').isVisible()).toBe(true);
    expect(await detail.locator('.detail-title').textContent()).toContain('<script>');
    // The description is shown as rich text, so here the check is on elements: no script, no
    // `onerror` attribute and no `javascript` link may be left in it.
    expect(await detail.locator('.detail-desc script, .detail-desc [onerror], .detail-desc a[href^="javascript"]').count()).toBe(0);
    // The exact match picks the text of the link in the description; the specification's name also
    // starts with these characters but has `LONG` behind it. A link that still worked would set
    // `__injected` to 3.
    await detail.getByText('尺码', { exact: true }).click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();
    const widths = await detail.evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.client);
    await shot(page, 'goodsdetail-long');
    await context.close();
  });

  it('the sold-out goods says "没有库存了!" and sends nothing', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    const adds = count(page, '/cart/create');
    const address = `shop/goodsdetail?id=${DEMO_CATALOG.soldOutGoodsId}`;
    await openAt(page, suite.app.url, address, { login: true });
    const detail = screen(page, address);
    // Waiting for the stock value makes sure that the tap meets a loaded record, not a button that
    // is still off.
    await expect.poll(() => detail.locator('.detail-stock__value').textContent()).toBe('0');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('没有库存了!');
    await page.waitForTimeout(300);
    expect(adds()).toBe(0);
    await context.close();
  });

  it('an HTML 502 for the home sections and the categories ends their loading text with a failure line that recovers', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    let broken = true;
    const badGateway = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
    for (const path of ['/categoryhome', '/category']) {
      await context.route(`**/api${path}`, (route) => (broken ? route.fulfill({ status: 502, contentType: 'text/html', body: badGateway }) : route.continue()));
    }
    // The home tab loads beneath this screen while `broken` is true, so its sections fail as well.
    // That failure is looked at only after the way back.
    await openAt(page, suite.app.url, 'shop/search?type=btn');
    const home = screen(page, 'home/index').locator('[data-role=sections]');
    const categories = screen(page, 'shop/search?type=btn');
    await expect.poll(() => categories.locator('.load-failure').isVisible()).toBe(true);
    expect(await categories.textContent()).not.toContain('努力的加载中...');
    expect(await categories.locator('.load-failure__text').textContent()).toBe(errorMessage.interface);
    await shot(page, 'category-failed');
    broken = false;
    await categories.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => categories.locator('.category-entry').count()).toBeGreaterThan(0);

    await categories.getByRole('button', { name: '返回' }).click();
    // The service has worked again since the flag changed, yet the failure line must still be
    // here: the sections recover through their own button.
    await expect.poll(() => home.locator('.load-failure').isVisible()).toBe(true);
    await shot(page, 'home-sections-failed');
    await home.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a version service that does not answer holds the start for a few seconds only', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    // A handler that neither answers nor continues leaves the request pending for good, unlike an
    // abort, which the app would notice at once.
    await context.route('**/api/common/version', () => {});
    await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
    // The clock starts before the reload, so the limit of 8 seconds covers the page load as well
    // as the wait for the version.
    const started = Date.now();
    await page.reload();
    await expect.poll(() => page.locator('.tabbar').isVisible(), { timeout: 8_000 }).toBe(true);
    expect(Date.now() - started).toBeLessThan(8_000);
    await context.close();
  });
});
