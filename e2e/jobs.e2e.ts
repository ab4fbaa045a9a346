/*
 * Walks two member forms from the home tiles to the stored result: a job application that first
 * needs a login and a résumé, and a franchise application that an operator then reviews. Both go
 * through the real service, so dialogs, marks and titles show what it answered, and some checks
 * look into or change its database directly. The tests share one service and the same demo member,
 * but each has its own browser context and therefore its own login. The order of steps matters,
 * because a later step relies on what an earlier one stored.
 */
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { DEMO_LOGIN } from '../server/seed/members.ts';
import { runOperator } from '../server/operator/index.ts';
import { describeE2E, dialogMessage, logIn, openPhone, passSlides, screen, useAppAndBrowser } from './harness.ts';

/**
 * Held in memory and handed to the file chooser as it is. The path is resolved from this module,
 * so the working directory does not matter.
 */
const PICTURE = { name: 'certificate.png', mimeType: 'image/png', buffer: readFileSync(new URL('../test/fixtures/upright.png', import.meta.url)) };

/** Taps a picture slot, chooses "从相册选择" on its sheet and hands the file chooser the fixture picture; waits for the upload. */
async function choosePicture(page: Page, slot: Locator, sheets: Locator): Promise<void> {
  await slot.click();
  // The wait has to start before the click that opens the chooser, or the event could be missed.
  // It is awaited only after that click.
  const chooser = page.waitForEvent('filechooser');
  // `sheets` may match several sheets. `:scope` tests the matched element itself, which leaves the
  // one that is not hidden.
  await sheets.locator(':scope:not([hidden]) [data-source="gallery"]').click();
  await (await chooser).setFiles(PICTURE);
  // The slot shows a placeholder until a picture is set, so a changed address means the choice
  // arrived. The next line waits for the waiting overlay to go, so it cannot cover the following
  // click.
  await expect.poll(() => slot.locator('img').getAttribute('src')).not.toBe('images/index/no.png');
  await expect.poll(() => page.locator('.shell-waiting').count()).toBe(0);
}

async function answerDialog(page: Page, button: string): Promise<void> {
  // Dialogs can be stacked, and the last box is the front one, the same one `dialogMessage` reads.
  await page.locator('.shell-modal__box').last().getByRole('button', { name: button }).click();
}

describeE2E('jobs and franchise in Chromium', () => {
  const suite = useAppAndBrowser();

  it('求职招聘: apply logged out → login → no résumé → résumé with a certificate → apply again → 已应聘 → 我的求职', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await screen(page, 'home/index').locator('.home-tile', { hasText: '求职招聘' }).click();
    const board = screen(page, 'recruit/recruit');
    const entries = board.locator('.job-entry');
    await expect.poll(() => entries.count()).toBe(20);
    // Logged out nobody has applied for anything.
    expect(await board.locator('.job-mark').count()).toBe(0);

    // Uses the second entry because the demo member has already applied for the first, which shows
    // its mark after the login.
    await entries.nth(1).getByRole('button', { name: '我要应聘' }).click();
    const login = screen(page, 'account/login?formPage=recruit');
    await expect.poll(() => login.isVisible()).toBe(true);
    await login.getByPlaceholder('请输入手机号').fill(DEMO_LOGIN.name);
    await login.getByPlaceholder('请输入密码').fill(DEMO_LOGIN.password);
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => login.count()).toBe(0);
    // Back on the board, reloaded for the member: the earlier application shows.
    await expect.poll(() => entries.first().locator('.job-mark').textContent()).toBe('已应聘');

    await entries.nth(1).getByRole('button', { name: '我要应聘' }).click();
    expect(await dialogMessage(page)).toBe('确定要应聘此职位吗?');
    await answerDialog(page, '确定');
    // Polled because the confirm just answered may still be in front for a moment. Accepting this
    // message opens the résumé form.
    await expect.poll(() => dialogMessage(page)).toBe('您还没有填写简历，请先填写简历!');
    await answerDialog(page, '确定');
    const resume = screen(page, 'account/myapply');
    await expect.poll(() => resume.isVisible()).toBe(true);
    await resume.getByPlaceholder('请输入您的真实姓名').fill('测试保安');
    await resume.locator('input[name="birthday"]').fill('1992-06-18');
    await resume.getByPlaceholder('请输入您的文化程度').fill('高中');
    await resume.getByPlaceholder('请输入您的申请岗位').fill('巡逻保安');
    await resume.getByPlaceholder('请输入您的期望薪资').fill('6000元/月');
    await resume.locator('textarea[name="evaluate"]').fill('认真负责，服从安排');
    await resume.locator('textarea[name="skill"]').fill('巡逻、急救、消防器材使用');
    await choosePicture(page, resume.locator('[data-slot="picture1"]'), resume.locator('.source-sheet'));
    await resume.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('恭喜您，数据提交成功，我们会尽快为您审核！');
    await answerDialog(page, '确定');
    await expect.poll(() => resume.count()).toBe(0);

    // Repeats the earlier steps on the same entry. With a résumé stored, the confirm now leads to
    // a toast instead of the message about the missing résumé.
    await entries.nth(1).getByRole('button', { name: '我要应聘' }).click();
    await answerDialog(page, '确定');
    await expect.poll(() => page.locator('.shell-toast').textContent()).toBe('提交成功,敬请等待通知');
    await expect.poll(() => entries.nth(1).locator('.job-mark').textContent()).toBe('已应聘');

    // The personal center's 我的求职 lists both applications.
    await page.keyboard.press('Escape');
    // Escape closes the front window, here the job board, and brings the tab container back.
    await expect.poll(() => board.count()).toBe(0);
    // The container, in front again, takes taps once the closing window's guard has passed.
    await page.waitForTimeout(500);
    await page.locator('.tabbar').getByText('个人中心').click();
    await screen(page, 'member/personcenter').getByText('我的求职').click();
    const mine = screen(page, 'member/myrecruitlist?type=myrecruit');
    // Two entries: the application the demo data already held and the one made above.
    await expect.poll(() => mine.locator('.job-entry').count()).toBe(2);
    // The stored résumé holds the uploaded certificate.
    const stored = await suite.app.server.db.selectFrom('resumes').select(['name', 'picture1']).where('member_id', '=', Number(await page.evaluate(() => localStorage.getItem('uid')))).executeTakeFirstOrThrow();
    // The stored path has no leading slash, and its name is 32 hex digits, for example
    // `files/resume/`, 32 digits, then `.png`. The name of the chosen file is not kept.
    expect(stored).toMatchObject({ name: '测试保安', picture1: expect.stringMatching(/^files\/resume\/[0-9a-f]{32}\.(jpg|png|webp)$/) });
    await context.close();
  });

  it('加盟会员: the form with six documents → submitted → 等待审核 → the operator reviews → 已审核', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    // Logs in through the service and reloads the page, so window locators are used only after
    // this step.
    await logIn(page);

    // Leaves two windows stacked, the catalogue below and the form on top. Whoever calls it again
    // has to close what is still open first, because the tile lies on the home tab underneath.
    const openForm = async () => {
      await screen(page, 'home/index').locator('.home-tile', { hasText: '加盟会员' }).click();
      const catalog = page.locator('section.win[data-window^="article/joincatalog"]');
      await expect.poll(() => catalog.isVisible()).toBe(true);
      await catalog.getByRole('button', { name: '加盟会员' }).click();
      const form = screen(page, 'article/joinenterprise');
      await expect.poll(() => form.isVisible()).toBe(true);
      return { catalog, form };
    };

    const { form } = await openForm();
    expect(await form.locator('.header__title').textContent()).toBe('加盟会员');
    await form.getByPlaceholder('请输入公司名称').fill('盾安保安服务有限公司');
    await form.getByPlaceholder('请输入税务登记证号').fill('91440300MA5TEST01');
    // This answer keeps the `general_taxpayer` document hidden, as checked below, which is why the
    // loop uploads six kinds and leaves that one out.
    await form.getByText('否').click();
    await form.getByPlaceholder('请输入公司地址').fill('深圳市福田区深南大道1号');
    await form.getByPlaceholder('请输入联系人').fill('周经理');
    await form.getByPlaceholder('请输入联系电话').fill('0755-88886666');
    await form.getByPlaceholder('请输入电子邮箱').fill('join@example.com');
    expect(await form.locator('[data-document="general_taxpayer"]').isVisible()).toBe(false);
    for (const kind of ['business', 'organization_code', 'tax_number', 'opening_license', 'identity_card', 'product_license']) {
      // Uploads run one after another, as `choosePicture` returns only when the waiting overlay
      // has gone.
      await choosePicture(page, form.locator(`[data-slot="${kind}"]`), form.locator('.source-sheet'));
    }
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('恭喜您，数据提交成功，我们会尽快为您审核！');
    await answerDialog(page, '确定');
    await expect.poll(() => form.count()).toBe(0);

    // The form closed itself after the submission, so one Escape is enough to close the catalogue.
    await page.keyboard.press('Escape');
    const reopened = (await openForm()).form;
    // The title changes once the stored application has been loaded, hence the poll. Until the
    // review the form still offers 修改.
    await expect.poll(() => reopened.locator('.header__title').textContent()).toBe('加盟会员-已加盟|等待审核');
    expect(await reopened.getByRole('button', { name: '修改' }).isVisible()).toBe(true);
    // The shown address carries a number in `rnd` after the stored path. The pattern is open at
    // the start, so the host is not checked.
    await expect.poll(() => reopened.locator('[data-slot="business"] img').getAttribute('src')).toMatch(/\/files\/store\/[0-9a-f]{32}\.(jpg|png|webp)\?rnd=\d+$/);

    const lines: string[] = [];
    // The operator command runs inside the test on the service's own database handle, so the app
    // sees the new state the next time the form opens. 0 is its success code, and its output goes
    // to `lines` instead of the console.
    expect(await runOperator(['review-franchise', DEMO_LOGIN.name, 'reviewed'], { db: suite.app.server.db, print: (line) => lines.push(line) })).toBe(0);
    // This time nothing was submitted and the form is still open, so two Escapes are needed: one
    // for the form and one for the catalogue.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    const reviewed = (await openForm()).form;
    await expect.poll(() => reviewed.locator('.header__title').textContent()).toBe('加盟会员-已加盟|已审核');
    // After the review both the button and the fields must be locked, so one of each is checked.
    expect(await reviewed.getByRole('button', { name: '已审核，不能修改' }).isDisabled()).toBe(true);
    expect(await reviewed.getByPlaceholder('请输入公司名称').isDisabled()).toBe(true);
    await context.close();
  });
});
