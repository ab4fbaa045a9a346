// The job board: script time from a vacancy-list answer to its 20 entries in the page.
import { answerPaints, median, ms, recordAnswerPaints, type Bench } from './lib.ts';

const BOARD = 'section.win[data-window="recruit/recruit"]';

export const jobsBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await recordAnswerPaints(page, '/api/job/recruit_list', '.job-entry');
  await page.reload();
  for (let run = 0; run < 7; run += 1) {
    await page.locator('section.win[data-window="home/index"] .home-tile', { hasText: '求职招聘' }).click();
    await page.waitForFunction((selector) => document.querySelectorAll(`${selector} .job-entry`).length >= 20, BOARD);
    await page.keyboard.press('Escape');
    await page.waitForFunction((selector) => !document.querySelector(selector), BOARD);
  }
  const paints = await answerPaints(page);
  await close();
  return [{ figure: `vacancy-list answer to 20 entries in the page (median of ${paints.length})`, value: ms(median(paints)), target: '≤ 16 ms script time' }];
};
