/*
 * Signs a phone-sized browser in to a locally running app, opens the 个人中心 tab, saves a screenshot
 * and prints the state of the windows, along with console messages and page errors.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await context.newPage();
page.on('console', (m) => { if (m.type() !== 'debug') console.log('console', m.type(), m.text()); });
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto('http://localhost:8104/');
// Runs inside the page, so the relative address and localStorage both belong to the app's origin.
await page.evaluate(async () => {
  const r = await fetch('api/user/signin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'name=13800138000&password=demo123456' });
  const { data } = await r.json();
  localStorage.setItem('uid', data.session.uid); localStorage.setItem('sid', data.session.sid); localStorage.setItem('user', JSON.stringify(data.user)); localStorage.setItem('showWelcome', 'false');
});
// The session was stored while the app was already running; reloading starts it with those keys
// present.
await page.reload();
await page.waitForTimeout(2000);
await page.locator('.tabbar__item', { hasText: '个人中心' }).click();
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/acct/pc.png' });
// A shown window prints as `home/main:true`; a hidden one ends in `:false`.
console.log(await page.evaluate(() => [...document.querySelectorAll('section.win')].map((w) => w.dataset.window + ':' + !w.hidden).join(' | ')));
await browser.close();
