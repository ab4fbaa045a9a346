import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { COMMAND_ACTOR } from '../server/domain/audit.ts';
import { addOperator } from '../server/domain/operators.ts';
import { DEMO_REVIEWS } from '../server/seed/officecontent.ts';
import { describeE2E, dialogMessage, openPhone, screen, useAppAndBrowser } from './harness.ts';

// The back office's content side in Chromium: what an editor, a clerk and the owner change in
// the console is what the members' app shows.

const PASSWORD = 'journey-pass-1234';
const PICTURE = join(import.meta.dirname, '..', 'test', 'fixtures', 'upright.png');

async function openConsole(browser: Browser, url: string, login: string, password = PASSWORD): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(new URL('admin/', url).href);
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('.sidenav').isVisible(), { timeout: 10_000 }).toBe(true);
  return page;
}

/** A returning member opens a link into the app: the screen at `address` above the tabs. */
async function openInApp(browser: Browser, url: string, address: string) {
  const phone = await openPhone(browser, url);
  await phone.page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await phone.page.goto('about:blank');
  await phone.page.goto(`${url}#/${address}`);
  return phone;
}

describeE2E('the back office: content, reviews and updates reach the app', () => {
  const suite = useAppAndBrowser();

  it('an editor publishes an article with a picture; the app shows it in its list and detail', async () => {
    await addOperator(suite.app.server.db, COMMAND_ACTOR, { login: 'editor1', role: 'editor', password: PASSWORD });
    const page = await openConsole(suite.browser, suite.app.url, 'editor1');
    // An editor sees content areas only.
    expect(await page.locator('.sidenav').textContent()).not.toContain('招聘');
    await page.locator('.sidenav').getByText('内容').click();
    await page.getByRole('button', { name: '新增文章' }).click();
    const dialog = page.locator('dialog.console-dialog');
    await dialog.getByLabel('栏目').selectOption({ label: '政策法规（行业资讯）' });
    await dialog.getByLabel('标题', { exact: true }).fill('保安员证年审新规');
    await dialog.getByLabel('摘要').fill('三点变化');
    await dialog.locator('input[type="file"]').first().setInputFiles(PICTURE);
    await expect.poll(() => dialog.locator('img.picture-preview').count()).toBe(1);
    await dialog.locator('.richtext-area').click();
    await page.keyboard.type('年审改为线上办理。');
    await dialog.locator('.richtext-toolbar input[type="file"]').setInputFiles({ name: 'scene.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) });
    await expect.poll(() => dialog.locator('.richtext-area img').count()).toBe(1);
    expect(await dialog.locator('.richtext-area').textContent()).toContain('年审改为线上办理。');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const row = page.locator('tr', { hasText: '保安员证年审新规' });
    await expect.poll(() => row.locator('.tag').textContent()).toBe('未发布');
    await row.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => row.locator('.tag').textContent()).toBe('已发布');

    const listAddress = `article/articlelist?cat_id=2&cat_name=${encodeURIComponent('政策法规')}`;
    const { page: phone, context } = await openInApp(suite.browser, suite.app.url, listAddress);
    const list = phone.locator('section.win[data-window^="article/articlelist?cat_id=2&"]');
    const entry = list.locator('.article-entry').first();
    await expect.poll(() => entry.textContent(), { timeout: 10_000 }).toContain('保安员证年审新规');
    await entry.click();
    const detail = phone.locator('section.win[data-window^="article/articledetail"]');
    await expect.poll(() => detail.locator('.article-detail__title').textContent(), { timeout: 5000 }).toBe('保安员证年审新规');
    const saved = await suite.app.server.db.selectFrom('articles').select('content').where('title', '=', '保安员证年审新规').executeTakeFirstOrThrow();
    expect(saved.content).toContain('年审改为线上办理。');
    await expect.poll(() => detail.locator('.article-detail__content').textContent()).toContain('年审改为线上办理。');
    const picture = detail.locator('.article-detail__content img');
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    await context.close();
    await page.context().close();
  });

  it('a clerk passes a résumé with its certificates shown large; the job seeker appears on the board', async () => {
    await addOperator(suite.app.server.db, COMMAND_ACTOR, { login: 'clerk1', role: 'clerk', password: PASSWORD });
    const page = await openConsole(suite.browser, suite.app.url, 'clerk1');
    expect(await page.locator('.sidenav').textContent()).not.toContain('内容');
    await page.locator('.sidenav').getByText('招聘').click();
    await page.getByRole('button', { name: '简历审核' }).click();
    const name = DEMO_REVIEWS.waitingResumes[0];
    await page.locator('tr', { hasText: name }).getByRole('button', { name: '审核' }).click();
    const dialog = page.locator('dialog.console-dialog');
    const certificates = dialog.locator('.documents img');
    await expect.poll(() => certificates.count()).toBe(2);
    expect(await certificates.first().evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThan(200);
    await dialog.getByRole('button', { name: '不通过' }).click();
    await expect.poll(() => dialog.locator('.field-error').textContent()).toBe('请填写不通过的原因');
    await dialog.getByRole('button', { name: '通过', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    const { page: phone, context } = await openInApp(suite.browser, suite.app.url, 'recruit/recruit');
    const board = screen(phone, 'recruit/recruit');
    await expect.poll(() => board.locator('.job-entry').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await board.getByRole('tab', { name: '求职信息' }).click();
    await expect.poll(() => board.locator('.job-entry').allTextContents(), { timeout: 5000 }).toEqual(expect.arrayContaining([expect.stringContaining(name)]));
    await context.close();
    await page.context().close();
  });

  it('the owner announces an update; the app offers it at its next start; 操作记录 lists every change', async () => {
    const page = await openConsole(suite.browser, suite.app.url, 'admin', 'demo123456');
    await page.locator('.sidenav').getByText('版本').click();
    await page.getByLabel('版本', { exact: true }).fill('2.0.6');
    await page.getByLabel('更新说明').fill('新版本：加盟审核更快');
    await expect.poll(() => page.locator('.preview-phone').textContent()).toContain('新版本：加盟审核更快');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.locator('dialog.console-dialog').getByRole('button', { name: '发布' }).click();
    await expect.poll(() => page.getByRole('button', { name: '结束更新' }).count()).toBe(1);

    const phone = await openPhone(suite.browser, suite.app.url);
    await phone.page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
    await phone.page.reload();
    await expect.poll(() => dialogMessage(phone.page), { timeout: 10_000 }).toBe('新版本：加盟审核更快');
    await phone.context.close();

    await page.locator('.sidenav').getByText('操作记录').click();
    const actions = page.locator('table.data tbody tr td:nth-child(3)');
    await expect.poll(() => actions.allTextContents(), { timeout: 5000 }).toEqual(expect.arrayContaining(['发布更新', '简历通过', '发布文章', '新增文章']));
    expect(await page.locator('table.data tbody').textContent()).toContain('editor1');
    await page.context().close();
  });
});
