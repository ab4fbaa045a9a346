import { afterEach, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { codeDelivery } from '../server/domain/accounts.ts';
import { describeE2E, dialogMessage, openPhone, passSlides, screen, useAppAndBrowser } from './harness.ts';

import { DEMO_LOGIN as DEMO } from '../server/seed/members.ts';

async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

async function openLoginFromCart(page: Page) {
  await page.locator('.tabbar').getByRole('tab', { name: '购物车' }).click();
  const login = screen(page, 'account/login');
  await expect.poll(() => login.isVisible()).toBe(true);
  return login;
}

describeE2E('start-up and the account in Chromium', () => {
  const suite = useAppAndBrowser();
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows the slides on the first start only, then the container with its tab bar', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await expect.poll(() => page.locator('.welcome-slide').count()).toBe(4);
    await passSlides(page);
    const labels = await page.locator('.tabbar__item:not([hidden]) .tabbar__label').allTextContents();
    expect(labels).toEqual(['首页', '促销商品', '购物车', '个人中心']);
    expect(await page.locator('.tabbar__item--selected').textContent()).toContain('首页');
    await expect.poll(() => page.locator('section.win[data-window="home/welcome"]').count()).toBe(0);
    expect(await stored(page, 'showWelcome')).toBe('false');

    await page.reload();
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
    expect(await page.locator('.welcome-slide').count()).toBe(0);
    await context.close();
  });

  it('asks for the version answer and the start screens with the page, no other screen or facility before the first name, nothing that fails, the other tabs only after home is filled, and each goods picture once', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      localStorage.setItem('showWelcome', 'false');
      const marks = window as unknown as { __named?: number };
      new MutationObserver(() => {
        if (marks.__named === undefined && document.querySelector('section.win[data-window="home/index"] .home-goods__name')) marks.__named = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const failed: string[] = [];
    context.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    const pictureRequests = new Map<string, number>();
    const startRequests = new Map<string, number>();
    const countPicture = (request: { url?: string }) => {
      if (request.url?.startsWith('/files/goods/')) pictureRequests.set(request.url, (pictureRequests.get(request.url) ?? 0) + 1);
      if (request.url && ['/api/common/version', '/api/home/data', '/api/categoryhome'].includes(request.url)) startRequests.set(request.url, (startRequests.get(request.url) ?? 0) + 1);
    };
    suite.app.server.server.on('request', countPicture);
    try {
      const page = await context.newPage();
      await page.goto(suite.app.url);
      const pictures = screen(page, 'home/index').locator('.home-goods__picture');
      await expect
        .poll(() => pictures.evaluateAll((images) => images.length > 0 && images.every((img) => img.getAttribute('src')!.includes('/_local/'))), { timeout: 15_000 })
        .toBe(true);
      // The other tabs are created when switching becomes possible.
      await expect.poll(() => page.locator('section.win[data-window="shop/mycart"]').count(), { timeout: 5_000 }).toBe(1);
      const tabCode = /^\/assets\/(member_goodslist|mycart|personcenter|qqonline)-.*\.js$/;
      await expect
        .poll(() => page.evaluate((pattern) => performance.getEntriesByType('resource').filter((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)).length, tabCode.source), { timeout: 10_000 })
        .toBe(4);
      await page.waitForLoadState('networkidle');

      const preloaded = await page.locator('link[rel=modulepreload]').evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
      const timing = await page.evaluate(() => ({
        named: (window as unknown as { __named: number }).__named,
        started: Object.fromEntries(performance.getEntriesByType('resource').map((entry) => [new URL(entry.name).pathname, entry.startTime])),
      }));
      // The version check goes out with the page, ahead of the code; the start screens' code comes with the page too.
      const versionCheck = timing.started['/api/common/version']!;
      expect(versionCheck).toBeDefined();
      const startCode = preloaded.find((path) => path.startsWith('/assets/start-'));
      expect(startCode, 'the start screens are preloaded').toBeDefined();
      expect(timing.started[startCode!]!).toBeGreaterThanOrEqual(versionCheck);
      expect(timing.started[startCode!]!).toBeLessThan(timing.named);
      // Begun by the page's early script and taken by the start screen and the home tab: the service is asked once each.
      expect(Object.fromEntries(startRequests)).toEqual({ '/api/common/version': 1, '/api/home/data': 1, '/api/categoryhome': 1 });
      // A handful of files, which the browser fetches at once (six at a time over HTTP/1.1); the
      // banner's slider comes when the banners have answered.
      const code = Object.keys(timing.started).filter((path) => /^\/assets\/.*\.(js|css)$/.test(path) && !/^\/assets\/slider-/.test(path) && timing.started[path]! < timing.named);
      expect(code.map((path) => path.replace(/-[\w-]+\./, '.')).sort()).toEqual(['/assets/early.js', '/assets/index.css', '/assets/index.js', '/assets/start.css', '/assets/start.js']);
      // Nothing of payment, installing, scrolling lists or the other screens before the first goods name.
      const early = Object.keys(timing.started).filter((path) => timing.started[path]! < timing.named);
      expect(early.filter((path) => /^\/assets\/(payment|packages|scroller|picker|richtext|camera|gallery|uploader|goodsdetail|mycart|personcenter)-/.test(path))).toEqual([]);
      const otherTabs = Object.keys(timing.started).filter((path) => tabCode.test(path));
      expect(otherTabs).toHaveLength(4);
      for (const path of otherTabs) expect(timing.started[path]!).toBeGreaterThan(timing.named);

      expect(failed).toEqual([]);
      const shown = new Set(await pictures.evaluateAll((images) => images.map((img) => new URL(img.getAttribute('data-lazyload')!).pathname)));
      expect([...pictureRequests.keys()].sort()).toEqual([...shown].sort());
      expect([...pictureRequests.values()].every((count) => count === 1)).toBe(true);
    } finally {
      suite.app.server.server.off('request', countPicture);
      await context.close();
    }
  });

  it('sends a logged-out member from the cart to the login, refuses a wrong password and logs the demo member in', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    const login = await openLoginFromCart(page);

    await login.getByPlaceholder('请输入手机号').fill(DEMO.name);
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    await login.locator('[data-action=login]').click();
    await expect.poll(() => dialogMessage(page)).toBe('用户名或密码错误');
    await page.locator('.shell-modal__box').getByRole('button', { name: '确定' }).click();

    await login.getByPlaceholder('请输入密码').fill(DEMO.password);
    await login.locator('[data-action=login]').click();
    await expect.poll(() => screen(page, 'account/login').count()).toBe(0);
    expect(await stored(page, 'uid')).toMatch(/^\d+$/);
    expect(await stored(page, 'sid')).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({ name: DEMO.name });
    const everything = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(everything).not.toContain(DEMO.password);
    await context.close();
  });

  it('registers a new number with the code the service issued, then logs in with it', async () => {
    const codes: string[] = [];
    vi.spyOn(codeDelivery, 'send').mockImplementation((_mobile, _flag, code) => void codes.push(code));
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    const login = await openLoginFromCart(page);
    await login.getByRole('button', { name: '免费注册' }).click();
    const register = screen(page, 'account/register');
    await expect.poll(() => register.isVisible()).toBe(true);

    await register.getByPlaceholder('请输入手机号').fill('13700001234');
    await register.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => codes.length).toBe(1);
    await expect.poll(() => register.locator('[data-action=code]').textContent()).toMatch(/^重新发送\(\d+\)$/);
    await register.getByPlaceholder('请输入验证码').fill(codes[0]!);
    await register.getByPlaceholder('请输入密码').fill('new-member-1');
    await register.getByPlaceholder('请确认密码').fill('new-member-1');
    await register.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('注册成功');
    await page.locator('.shell-modal__box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => screen(page, 'account/register').count()).toBe(0);

    await login.getByPlaceholder('请输入手机号').fill('13700001234');
    await login.getByPlaceholder('请输入密码').fill('new-member-1');
    await login.locator('[data-action=login]').click();
    await expect.poll(() => screen(page, 'account/login').count()).toBe(0);
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({ name: '13700001234' });
    await context.close();
  });
});
