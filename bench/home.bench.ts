// The home tab for a returning member with a snapshot: start to the goods sections visible,
// and the goods pictures that still come over the network on a second start.
import { firstMatch, median, ms, recordFirstMatch, type Bench } from './lib.ts';

const SECTIONS = 'section.win[data-window="home/index"]:not([hidden]) [data-role=sections] .home-section';

export const homeBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await page.reload();
  await page.waitForSelector(SECTIONS);
  // Let the first start download every goods picture into local files.
  await page.waitForFunction(
    (selector) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)];
      return images.length > 0 && images.every((image) => image.getAttribute('src')!.includes('/_local/'));
    },
    SECTIONS,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(500);

  const starts: number[] = [];
  let pictureRequests = 0;
  const countPictures = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith('/files/goods/')) pictureRequests += 1;
  };
  page.on('request', countPictures);
  await recordFirstMatch(page, SECTIONS);
  for (let run = 0; run < 7; run += 1) {
    await page.reload();
    starts.push(await firstMatch(page));
  }
  await page.waitForTimeout(1000);
  page.off('request', countPictures);
  await close();
  return [
    { figure: 'shell start to home goods sections from the snapshot (median of 7)', value: ms(median(starts)), target: '≤ 800 ms median' },
    { figure: 'goods pictures fetched over the network on 7 later starts', value: String(pictureRequests), target: '0' },
  ];
};
