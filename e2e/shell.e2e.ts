import { expect, it } from 'vitest';
import { describeE2E, openPhone, useAppAndBrowser } from './harness.ts';

describeE2E('the shell in Chromium', () => {
  const suite = useAppAndBrowser({ fixtures: true });

  it('opens a screen with its animation, calls between windows and closes it with the browser back button', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await page.getByRole('button', { name: '打开', exact: true }).click();
    const second = page.locator('section.win[data-window="fixture/second?from=first&id=12"]');
    await expect.poll(() => second.isVisible()).toBe(true);
    expect(await second.locator('.from').textContent()).toBe('来自 first');
    // The open-child slot: a second tap on the first screen while the child is open opens nothing.
    await page.locator('section.win[data-window="fixture/first"] [data-action=open]').dispatchEvent('click');
    expect(await page.locator('section.win').count()).toBe(2);

    await second.getByRole('button', { name: '通知' }).click();
    await expect.poll(() => page.locator('.received').textContent()).toBe('hello');

    await page.goBack();
    await expect.poll(() => page.locator('section.win').count()).toBe(1);
    // The page stays the app's; its address names the window in front.
    expect(page.url()).toBe(`${suite.app.url}#/fixture/first`);
    await page.getByRole('button', { name: '打开', exact: true }).click();
    await expect.poll(() => page.locator('section.win').count()).toBe(2);
    await context.close();
  });

  it('runs alert and confirm callbacks with the pressed button', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await page.getByRole('button', { name: '提示' }).click();
    const modal = page.locator('.shell-modal__box');
    expect(await modal.locator('.shell-modal__title').count()).toBe(0);
    expect(await modal.locator('.shell-modal__message').textContent()).toBe('已保存');
    await modal.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.answer').textContent()).toBe('alert closed');

    await page.getByRole('button', { name: '询问' }).click();
    await page.locator('.shell-modal__box').getByRole('button', { name: '是' }).click();
    await expect.poll(() => page.locator('.answer').textContent()).toBe('confirm 0');

    await page.getByRole('button', { name: '询问' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.answer').textContent()).toBe('confirm -1');
    expect(await page.locator('section.win').count()).toBe(1);
    await context.close();
  });

  it('closes the front screen with a swipe from the left edge, but not with a swipe from the middle', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await page.getByRole('button', { name: '打开', exact: true }).click();
    await expect.poll(() => page.locator('section.win:not([hidden])').count()).toBe(2);
    const swipe = (fromX: number) =>
      page.evaluate((x) => {
        const stage = document.querySelector('.shell-stage')!;
        const left = stage.getBoundingClientRect().left;
        const touch = (clientX: number) => new Touch({ identifier: 1, target: stage, clientX: left + clientX, clientY: 300 });
        stage.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(x)], changedTouches: [touch(x)], bubbles: true }));
        stage.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(x + 150)], bubbles: true }));
      }, fromX);
    await swipe(150);
    expect(await page.locator('section.win').count()).toBe(2);
    await swipe(5);
    await expect.poll(() => page.locator('section.win').count()).toBe(1);
    await context.close();
  });
});
