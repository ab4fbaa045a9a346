// The mall: script time from a goods-list answer to its 20 entries in the page; the tap on a
// goods entry to the goods detail filled, the first visit of that goods and the later ones; and
// the way back from the detail to a list that is shown and answers taps again.
import type { Page } from 'playwright-core';
import { answerPaints, median, ms, recordAnswerPaints, type Bench } from './lib.ts';

const LIST = 'section.win[data-window^="shop/goodslist?id=2&"]';
const DETAIL = 'section.win[data-window^="shop/goodsdetail"]';
/** The shell's closing slide for a window opened with `slide-in-right`. */
export const CLOSING_ANIMATION_MS = 200;
const RUNS = 7;

/** Tap on the list's `index`-th entry to the detail filled, timed in the page. */
function tapToDetail(page: Page, index: number): Promise<number> {
  return page.evaluate(
    ({ list, detail, index }) =>
      new Promise<number>((resolve) => {
        const entry = document.querySelectorAll<HTMLElement>(`${list} .goods-entry`)[index]!;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          const filled = document.querySelector(`${detail}:not([hidden]) .detail-info:not([hidden]) .detail-head`);
          if (!filled?.textContent?.trim()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        entry.click();
      }),
    { list: LIST, detail: DETAIL, index },
  );
}

/**
 * The back key on the detail (as the Escape key delivers it) to the frame that draws the list
 * alone, in front and taking input: what a member waits for before the next tap lands.
 */
function backToList(page: Page): Promise<number> {
  // A text, not a function, so that nothing the TypeScript runner adds to functions goes into the page.
  return page.evaluate(`new Promise((resolve) => {
    const list = ${JSON.stringify(LIST)};
    const detail = ${JSON.stringify(DETAIL)};
    const started = performance.now();
    const ready = () => {
      const shown = document.querySelector(list);
      return !document.querySelector(detail) && shown && !shown.hidden && !shown.inert;
    };
    // Looked at as each frame begins: the first frame in which it holds draws the list alone,
    // and a tap from then on is handled at once.
    const check = () => {
      if (ready()) resolve(performance.now() - started);
      else requestAnimationFrame(check);
    };
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    requestAnimationFrame(check);
  })`);
}

export const mallBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await recordAnswerPaints(page, '/api/search', '.goods-entry');
  await page.reload();
  const first: number[] = [];
  const later: number[] = [];
  const back: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const more = page.locator('section.win[data-window="home/index"] .home-section', { hasText: '执勤装备' }).getByText('更多');
    await more.click();
    await page.waitForFunction((selector) => document.querySelectorAll(`${selector} .goods-entry`).length >= 20, LIST);
    await page.waitForTimeout(300);
    // A goods not seen before in this run, then the same goods again.
    first.push(await tapToDetail(page, run + 1));
    await page.waitForTimeout(400);
    back.push(await backToList(page));
    await page.waitForTimeout(200);
    later.push(await tapToDetail(page, run + 1));
    await page.waitForTimeout(400);
    back.push(await backToList(page));
    await page.keyboard.press('Escape');
    await page.waitForFunction((selector) => !document.querySelector(selector), LIST);
  }
  const paints = await answerPaints(page);
  await close();
  return [
    { figure: `goods-list answer to 20 entries in the page (median of ${paints.length})`, value: ms(median(paints)), target: '≤ 16 ms script time' },
    { figure: `tap on a goods entry to the detail filled, first visit (median of ${RUNS})`, value: ms(median(first)), target: '≤ 300 ms median', ms: median(first) },
    { figure: `tap on a goods entry to the detail filled, later visit (median of ${RUNS})`, value: ms(median(later)), target: '≤ 80 ms', ms: median(later) },
    {
      figure: `back from a goods detail to its list shown and answering taps (median of ${back.length})`,
      value: ms(median(back)),
      target: `≤ ${CLOSING_ANIMATION_MS + 30} ms (closing animation ${CLOSING_ANIMATION_MS} ms + 30)`,
      ms: median(back),
    },
  ];
};
