// Industry content: script time from an article-list answer to its 20 summaries in the page, the
// tap on an article (about 5 KB of HTML with two pictures) to its detail filled, and a returning
// visit to the news catalog showing its categories from the snapshot.
import type { Page } from 'playwright-core';
import { answerPaints, median, ms, recordAnswerPaints, type Bench } from './lib.ts';

const HOME = 'section.win[data-window="home/index"]';
const CATALOG = 'section.win[data-window="article/articlecatalog"]';
const LIST = 'section.win[data-window^="article/articlelist?cat_id=1&"]';
/** Longer than a window's opening, during which it ignores taps. */
const OPENED_MS = 600;

/** Milliseconds from a window matching `windowSelector` entering the page to `content` inside it, timed in the page. */
function timeWindowContent(page: Page, windowSelector: string, content: string, open: () => Promise<void>): Promise<number> {
  const measured = page.evaluate(
    ({ windowSelector, content }) =>
      new Promise<number>((resolve) => {
        let openedAt: number | null = null;
        const observer = new MutationObserver(() => {
          const win = document.querySelector(windowSelector);
          if (win && openedAt === null) openedAt = performance.now();
          if (win && openedAt !== null && win.querySelector(content)) {
            observer.disconnect();
            resolve(performance.now() - openedAt);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
    { windowSelector, content },
  );
  return open().then(() => measured);
}

async function closeFront(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction((gone) => !document.querySelector(gone), selector);
}

export const contentBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await recordAnswerPaints(page, '/api/article_cat/article_list', '.article-entry');
  await page.reload();
  await page.waitForSelector(`${HOME} .home-tile`);
  await page.waitForTimeout(OPENED_MS);

  const catalogs: number[] = [];
  const details: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const tile = page.locator(`${HOME} .home-tile`, { hasText: '行业资讯' });
    // The first visit writes the snapshot; the later ones are the returning visits measured.
    const shown = await timeWindowContent(page, CATALOG, '.catalog-entry', () => tile.click());
    if (run > 0) catalogs.push(shown);
    // A window ignores taps while it opens.
    await page.waitForTimeout(OPENED_MS);
    await page.locator(`${CATALOG} .catalog-entry`).first().click();
    await page.waitForFunction((selector) => document.querySelectorAll(`${selector} .article-entry`).length >= 20, LIST);
    await page.waitForTimeout(OPENED_MS);
    const elapsed = await page.evaluate(
      (selector) =>
        new Promise<number>((resolve) => {
          const entry = document.querySelector<HTMLElement>(`${selector} .article-entry[data-article="101"]`)!;
          const started = performance.now();
          const observer = new MutationObserver(() => {
            const body = document.querySelector('section.win[data-window="article/articledetail?id=101"] .article-detail__content');
            if (!body || body.querySelectorAll('img').length < 2) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          });
          observer.observe(document.body, { subtree: true, childList: true });
          entry.click();
        }),
      LIST,
    );
    details.push(elapsed);
    await closeFront(page, 'section.win[data-window^="article/articledetail"]');
    await closeFront(page, LIST);
    // Past the catalog's 1000 ms snapshot write before it closes.
    await page.waitForTimeout(1100);
    await closeFront(page, CATALOG);
  }
  const paints = await answerPaints(page);
  await close();
  return [
    { figure: `article-list answer to 20 summaries in the page (median of ${paints.length})`, value: ms(median(paints)), target: '≤ 16 ms script time' },
    { figure: 'tap on a 5 KB article to its detail filled (median of 7)', value: ms(median(details)), target: '≤ 300 ms median' },
    { figure: 'returning news catalog: window to categories from the snapshot (median of 6)', value: ms(median(catalogs)), target: '≤ 100 ms' },
  ];
};
