// Orders: script time from an order-list answer (a page of 20 orders with goods and buttons) to
// its entries in the page, and the time from a tap on an order's button to its detail filled.
import type { Page } from 'playwright-core';
import { logIn } from '../e2e/harness.ts';
import { answerPaints, median, ms, recordAnswerPaints, type Bench } from './lib.ts';

const RUNS = 9;
const LIST = 'section.win[data-window="order/order"]';

/** Taps the order's "查看订单"/"去付款" button and waits until the detail shows its lines; the page's own time. */
async function tapToDetail(page: Page, index: number): Promise<number> {
  return page.evaluate(
    ({ list, index }) =>
      new Promise<number>((resolve, reject) => {
        const buttons = document.querySelectorAll<HTMLElement>(`${list} [data-order-action="detail"]`);
        const button = buttons[index % buttons.length];
        if (!button) return reject(new Error('no order button'));
        const started = performance.now();
        // Callbacks are passed inline: the bench runner's transform would name assigned ones.
        new MutationObserver((_records, observer) => {
          const content = document.querySelector<HTMLElement>('section.win[data-window^="order/orderdetail"] .orderdetail-content');
          if (!content || content.hidden || !content.querySelector('.orderdetail-goods')) return;
          observer.disconnect();
          resolve(performance.now() - started);
        }).observe(document, { subtree: true, childList: true, attributes: true });
        button.click();
      }),
    { list: LIST, index },
  );
}

export const ordersBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await logIn(page, { restart: false });
  await recordAnswerPaints(page, '/api/order/list', '.order-entry');
  const paints: number[] = [];
  const taps: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A shared link reopens the screen above the main container after the normal start.
    await page.goto(`${app.url}#/order/order`);
    await page.waitForFunction((list) => document.querySelectorAll(`${list} .order-entry`).length >= 20, LIST, { timeout: 30_000 });
    paints.push(...(await answerPaints(page)));
    // The window ignores taps while it slides in.
    await page.waitForTimeout(600);
    taps.push(await tapToDetail(page, run));
  }
  await close();
  return [
    { figure: `order-list answer to 20 orders painted (median of ${paints.length})`, value: ms(median(paints)), target: '≤ 16 ms script time' },
    { figure: `tap on an order to its detail filled (median of ${taps.length})`, value: ms(median(taps)), target: '≤ 300 ms' },
  ];
};
