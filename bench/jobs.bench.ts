// The job board: script time from a vacancy-list answer to its 20 entries in the page.
import { logIn } from '../e2e/harness.ts';
import { answerPaints, median, ms, recordAnswerPaints, type Bench } from './lib.ts';

/**
 * Measures two screens on a throttled phone page: the job board's list and the certificate slot of
 * the résumé form. The first bench opens and closes the board repeatedly while a recorder inside
 * the page collects the times. The second draws one JPEG in the page, passes it through the file
 * chooser on each run and times the slot from within the page. Both report a median of their runs.
 */
const BOARD = 'section.win[data-window="recruit/recruit"]';

export const jobsBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  // The recorder is an init script, so it takes effect only with the reload that follows.
  await recordAnswerPaints(page, '/api/job/recruit_list', '.job-entry');
  await page.reload();
  for (let run = 0; run < 7; run += 1) {
    await page.locator('section.win[data-window="home/index"] .home-tile', { hasText: '求职招聘' }).click();
    await page.waitForFunction((selector) => document.querySelectorAll(`${selector} .job-entry`).length >= 20, BOARD);
    await page.keyboard.press('Escape');
    // The old window must be gone, or its 20 entries would satisfy the next run's wait at once.
    await page.waitForFunction((selector) => !document.querySelector(selector), BOARD);
  }
  // The times live on the page's window object: a reload inside the loop would reset them, and
  // they must be read before the page closes.
  const paints = await answerPaints(page);
  await close();
  return [{ figure: `vacancy-list answer to 20 entries in the page (median of ${paints.length})`, value: ms(median(paints)), target: '≤ 16 ms script time' }];
};

/** A photo-like 1600×1200 JPEG (gradients with grain), made in the page. */
async function certificatePhoto(page: import('playwright-core').Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 1600, 1200);
    gradient.addColorStop(0, '#3a6');
    gradient.addColorStop(1, '#258');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1600, 1200);
    // The grain is computed, not random, so the drawing is the same each time: i = 20 puts a 6×6
    // square of hue 20 at x 340, y 20.
    for (let i = 0; i < 4000; i += 1) {
      context.fillStyle = `hsl(${(i * 37) % 360} 40% 50% / 0.3)`;
      context.fillRect((i * 97) % 1600, (i * 61) % 1200, 6, 6);
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    // An evaluation hands back serialisable values, so the bytes travel as base64; btoa needs one
    // character per byte.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The résumé form: from a certificate picture handed to the chooser to that picture shown in its slot. */
export const certificateBench: Bench = async ({ phone, app }) => {
  const { page, close } = await phone(app.url);
  await logIn(page, { restart: false });
  const photo = await certificatePhoto(page);
  const times: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    await page.goto(`${app.url}#/account/myapply`);
    const form = page.locator('section.win[data-window="account/myapply"]');
    await form.locator('[data-slot="picture1"]').click();
    // Listening starts before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.source-sheet:not([hidden]) [data-source="gallery"]').click();
    const opened = await chooser;
    // Timed in the page: from the chooser's change to the slot's picture decoded and shown.
    const shown = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let chosenAt = 0;
          // Capturing on the document runs ahead of handlers on the input itself, so their work
          // counts in the figure.
          document.addEventListener('change', () => (chosenAt = performance.now()), { capture: true, once: true });
          const slot = document.querySelector<HTMLImageElement>('section.win[data-window="account/myapply"] [data-slot="picture1"] img')!;
          new MutationObserver((_records, observer) => {
            // A change back to the placeholder picture does not end the measurement.
            if (slot.getAttribute('src') === 'images/index/no.png') return;
            observer.disconnect();
            void slot.decode().then(() => requestAnimationFrame(() => resolve(performance.now() - chosenAt)));
          }).observe(slot, { attributes: true, attributeFilter: ['src'] });
        }),
    );
    // The evaluation above is still pending; this pause lets its listener and observer settle in
    // before the file arrives. Without the change event chosenAt would stay 0 and the figure would
    // count from the page's load.
    await page.waitForTimeout(50);
    await opened.setFiles({ name: 'certificate.jpg', mimeType: 'image/jpeg', buffer: photo });
    times.push(await shown);
    await page.waitForFunction(() => !document.querySelector('.shell-waiting'));
  }
  await close();
  return [{ figure: 'certificate picture (1600×1200 JPEG) chosen to shown in its slot (median of 7)', value: ms(median(times)), target: '≤ 150 ms median' }];
};
