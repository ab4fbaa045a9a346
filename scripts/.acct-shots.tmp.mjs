/*
 * Photographs the account screens in a phone and a desktop layout, from the settings to a
 * confirmed empty nickname. Each pass has its own browser context, so it signs in anew and shares
 * no storage with the other. Within a pass the steps build on one another: a screenshot shows the
 * state the previous click left.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
// The tag keeps the passes' pictures apart, as in `phone-sheet.png` and `desktop-sheet.png`; the
// last value switches mobile and touch emulation together.
for (const [tag, viewport, mobile] of [['phone', { width: 390, height: 844 }, true], ['desktop', { width: 1280, height: 800 }, false]]) {
  const context = await browser.newContext({ viewport, isMobile: mobile, hasTouch: mobile, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto('http://localhost:8104/');
  await page.evaluate(async () => {
    const r = await fetch('api/user/signin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'name=13800138000&password=demo123456' });
    const { data } = await r.json();
    localStorage.setItem('uid', data.session.uid); localStorage.setItem('sid', data.session.sid); localStorage.setItem('user', JSON.stringify(data.user)); localStorage.setItem('showWelcome', 'false');
  });
  // Differs from the address opened above only in its hash, so the browser moves within the same
  // document instead of loading it again.
  await page.goto('http://localhost:8104/#/member/systemset');
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/acct/${tag}-systemset.png` });
  await page.locator('[data-window="member/systemset"]').getByRole('button', { name: '账户信息' }).click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/acct/${tag}-accountinfo.png` });
  const account = page.locator('[data-window="member/accountinfo"]');
  await account.getByRole('button', { name: '上传' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/acct/${tag}-sheet.png` });
  // Registered before the click that opens the chooser and awaited after it; awaiting here would
  // stall before the click.
  const chooser = page.waitForEvent('filechooser');
  await account.getByRole('button', { name: '从相册选择' }).click();
  // The picture's path is relative to the working directory, so the script must start in the
  // project root.
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: readFileSync('test/fixtures/oriented-6.jpg') });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `/tmp/acct/${tag}-uploaded.png` });
  await account.getByPlaceholder('请输入昵称').fill('');
  await account.getByRole('button', { name: '确定' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/acct/${tag}-empty.png` });
  await context.close();
}
await browser.close();
