// The mall: script time from a goods-list answer to its 20 entries in the page, and the tap on a
// goods entry to the goods detail filled.
import { answerPaints, median, ms, recordAnswerPaints, type Bench } from './lib.ts';

const LIST = 'section.win[data-window^="shop/goodslist?id=2&"]';

export const mallBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await recordAnswerPaints(page, '/api/search', '.goods-entry');
  await page.reload();
  const details: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const more = page.locator('section.win[data-window="home/index"] .home-section', { hasText: '执勤装备' }).getByText('更多');
    await more.click();
    await page.waitForFunction((selector) => document.querySelectorAll(`${selector} .goods-entry`).length >= 20, LIST);
    // Tap to detail filled, timed in the page.
    const elapsed = await page.evaluate(
      (selector) =>
        new Promise<number>((resolve) => {
          const entry = document.querySelector<HTMLElement>(`${selector} .goods-entry`)!;
          const started = performance.now();
          const observer = new MutationObserver(() => {
            const filled = document.querySelector('section.win[data-window^="shop/goodsdetail"]:not([hidden]) .detail-info:not([hidden]) .detail-head');
            if (!filled?.textContent?.trim()) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          entry.click();
        }),
      LIST,
    );
    details.push(elapsed);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('section.win[data-window^="shop/goodsdetail"]'));
    await page.keyboard.press('Escape');
    await page.waitForFunction((selector) => !document.querySelector(selector), LIST);
  }
  const paints = await answerPaints(page);
  await close();
  return [
    { figure: `goods-list answer to 20 entries in the page (median of ${paints.length})`, value: ms(median(paints)), target: '≤ 16 ms script time' },
    { figure: 'tap on a goods entry to the detail filled (median of 7)', value: ms(median(details)), target: '≤ 300 ms median' },
  ];
};
