// Start-up of the app itself for a returning member: shell start to the main container with
// its tab bar shown.
import { firstMatch, median, ms, recordFirstMatch, type Bench } from './lib.ts';

const TAB_BAR = 'section.win[data-window="home/main"]:not([hidden]) .tabbar';

export const startupBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  // A returning member has passed the first-run slides once.
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await recordFirstMatch(page, TAB_BAR);
  const starts: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    await page.reload();
    starts.push(await firstMatch(page));
  }
  await close();
  return [{ figure: 'shell start to main container with tab bar (median of 7)', value: ms(median(starts)), target: '≤ 600 ms median' }];
};
