// Comments: script time from a goods-comment answer (a page of 20, each with its star row) to its
// entries in the page.
import { answerPaints, median, ms, recordAnswerPaints, type Bench } from './lib.ts';

const RUNS = 9;
/** The demo goods with more than one page of comments. */
const GOODS_ID = 101;

export const commentsBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await recordAnswerPaints(page, '/api/comment/goodscommentlist', '.comments-entry');
  const paints: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A shared link reopens the screen above the main container after the normal start.
    await page.goto(`${app.url}#/comment/goodscomment?goods_id=${GOODS_ID}`);
    await page.waitForFunction(() => document.querySelectorAll('section.win[data-window^="comment/goodscomment"] .comments-entry').length >= 20, undefined, {
      timeout: 30_000,
    });
    paints.push(...(await answerPaints(page)));
  }
  await close();
  return [{ figure: `goods-comment answer to 20 entries with stars (median of ${paints.length})`, value: ms(median(paints)), target: '≤ 16 ms script time' }];
};
