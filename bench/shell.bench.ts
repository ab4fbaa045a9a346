// The shell's own figures, measured on the fixture app: opening a window, start-up, bytes per
// window, and the heap after opening and closing windows.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_DIR } from '../e2e/paths.ts';
import { firstMatch, kb, median, ms, percentile, recordFirstMatch, type Bench } from './lib.ts';

export const shellBench: Bench = async ({ phone, fixtures }) => {
  const rows = [];

  // Shell start to the first window shown, and the bytes that window needed.
  const starts: number[] = [];
  let scripts = { raw: 0, gzip: 0 };
  let styles = { raw: 0, gzip: 0 };
  for (let run = 0; run < 5; run += 1) {
    // Bodies arrive asynchronously, so the listener stores promises and the totals are added up
    // later. Opening about:blank first lets the listener and the recorder be in place before the
    // fixture requests anything.
    const bodies: Array<Promise<{ type: string; body: Buffer }>> = [];
    const { page, close } = await phone('about:blank');
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') bodies.push(response.body().then((body) => ({ type, body })));
    });
    await recordFirstMatch(page, 'section.win:not([hidden]) .header__title');
    await page.goto(fixtures.url);
    starts.push(await firstMatch(page));
    // All five runs give a start time, but only the first is weighed, so the byte totals cover one
    // window and not five. The bodies are awaited before close(), while the page they come from
    // still exists.
    if (run === 0) {
      for (const { type, body } of await Promise.all(bodies)) {
        const target = type === 'script' ? scripts : styles;
        target.raw += body.length;
        // Each file is compressed on its own, so the total is a sum of separate gzip sizes, not
        // the size of one joined bundle.
        target.gzip += gzipSync(body).length;
      }
      scripts = { ...scripts };
      styles = { ...styles };
    }
    await close();
  }
  rows.push({ figure: 'shell start to first window shown (median of 5)', value: ms(median(starts)) });
  rows.push({ figure: 'JS one fixture window needs, screen and lit-html included (raw / gzip)', value: `${kb(scripts.raw)} / ${kb(scripts.gzip)}` });
  // Takes the first name that fits the pattern; with no such file in assets, join() throws on
  // undefined.
  const entry = readdirSync(join(APP_DIR, 'assets')).find((name) => /^index-.*\.js$/.test(name))!;
  const entryBytes = readFileSync(join(APP_DIR, 'assets', entry));
  rows.push({ figure: 'JS of the shell and common layer before any screen (raw / gzip)', value: `${kb(entryBytes.length)} / ${kb(gzipSync(entryBytes).length)}`, target: '≤ 15 KB gzip' });
  rows.push({ figure: 'CSS one window needs (raw / gzip)', value: `${kb(styles.raw)} / ${kb(styles.gzip)}` });

  // Tap to window shown, no animation.
  const { page, cdp, close } = await phone(fixtures.url);
  await page.waitForSelector('[data-action=open-plain]');
  const timings: number[] = [];
  for (let run = 0; run < 20; run += 1) {
    // The clock starts and stops inside the page, so the harness's round trips stay out of the
    // figure.
    const elapsed = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = document.querySelector<HTMLElement>('[data-action=open-plain]')!;
          const started = performance.now();
          const observer = new MutationObserver(() => {
            const shown = document.querySelector('section.win[data-window="fixture/second?from=plain"]:not([hidden]) .from');
            if (!shown) return;
            observer.disconnect();
            // Resolving in the next animation frame adds the wait for that frame to the time.
            requestAnimationFrame(() => resolve(performance.now() - started));
          });
          // Observing starts before the click, so even a window shown synchronously is caught.
          // Attributes are watched because removing hidden can be what shows it.
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          button.click();
        }),
    );
    timings.push(elapsed);
    await page.keyboard.press('Escape');
    // Without this wait, the next run could match the window still closing and stop too early.
    await page.waitForFunction(() => document.querySelectorAll('section.win').length === 1);
  }
  rows.push({ figure: 'clicked to window shown (median / p95 of 20)', value: `${ms(median(timings))} / ${ms(percentile(timings, 95))}`, target: '≤ 50 ms median' });

  // Heap after opening and closing 10 windows.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The baseline follows the 20 timed openings, so what the first opening loads does not count as
  // growth.
  const before = await heap();
  for (let run = 0; run < 10; run += 1) {
    await page.click('[data-action=open-plain]');
    await page.waitForSelector('section.win[data-window="fixture/second?from=plain"]:not([hidden])');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('section.win').length === 1);
  }
  await page.waitForTimeout(500);
  const after = await heap();
  // Growth is relative to the baseline: 2000 before and 2100 after gives 5.0%, and a smaller heap
  // gives a negative figure.
  rows.push({ figure: 'JS heap before / after 10 windows opened and closed', value: `${kb(before)} / ${kb(after)} (${(((after - before) / before) * 100).toFixed(1)}%)`, target: 'within 10%' });
  await close();
  return rows;
};
