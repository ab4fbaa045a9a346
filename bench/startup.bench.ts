// Start-up of the app, from navigation start, at 4x CPU throttle on a phone-sized page: the
// shell to the main container's tab bar for a returning member, then cold starts (a fresh
// profile that has seen the slides) and returning starts (the same profile again, the app and
// its pictures kept) to the first home goods name and the first goods picture shown, the
// requests per goods picture that reach the service on a cold start, long tasks (for a returning
// start each one too: when it began, the start's first name and the calibration of that run)
// and layouts; beside each returning start, one of the bare page (barepage.ts): the same page
// putting the settled screen back with no app code, so that what the app's own code adds can be
// read apart from the machine's pace.
// BENCH_TRACE=n (BENCH_TRACE_DIR=folder to keep them) also records n Chromium traces of a cold and a returning start each and prints
// where their time went, phase by phase (medians of the n).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CPU_THROTTLE, firstMatch, median, ms, recordFirstMatch, type Bench, type BenchContext, type Row } from './lib.ts';
import { startBarePage } from './barepage.ts';
import { breakdown, formatBreakdown, markAt, navigationStart, requestSent, type PhaseBreakdown, type TraceEvent } from './trace.ts';

const TAB_BAR = 'section.win[data-window="home/main"]:not([hidden]) .tabbar';
const RUNS = 7;

interface StartMarks {
  name?: number;
  picture?: number;
  /** Every task over 50 ms: when it began and how long it took, in ms. */
  longTasks: { start: number; duration: number }[];
  /** What restoring the home snapshot took (the app's own measure), when one was restored. */
  restore?: number;
}

/**
 * Before any page script: the first goods name and picture shown, and every long task. A text,
 * not a function, so that nothing the TypeScript runner adds to functions goes into the page.
 */
const RECORD_START = `(() => {
  const marks = { longTasks: [] };
  window.__start = marks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const home = 'section.win[data-window="home/index"]';
  const check = () => {
    if (marks.name === undefined && [...document.querySelectorAll(home + ' .home-goods__name')].some((name) => name.textContent.trim())) {
      marks.name = performance.now();
      performance.mark('bench:first-name');
    }
    if (marks.picture === undefined && [...document.querySelectorAll(home + ' .home-goods__picture')].some(
      (img) => img.complete && img.naturalWidth > 0 && !(img.getAttribute('src') || '').includes('images/index/no.png'))) {
      marks.picture = performance.now();
      performance.mark('bench:first-picture');
    }
    // Told on the console, which the harness reads without running anything in the page.
    if (marks.name !== undefined && marks.picture !== undefined && !marks.told) {
      marks.told = true;
      console.info('bench:start-marks');
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  document.addEventListener('load', check, true);
})();`;

/**
 * The marks of the start that `go` begins. Waiting for them runs nothing in the page (a poll
 * would put the harness's own script on the start path); only once they are there it is asked.
 */
async function startMarks(page: Page, go: () => Promise<unknown>): Promise<Required<StartMarks>> {
  const told = page.waitForEvent('console', { predicate: (message) => message.text() === 'bench:start-marks', timeout: 30_000 });
  await go();
  await told;
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const marks = (window as unknown as { __start: Required<StartMarks> }).__start;
    // The restore may come in parts (the first section at once, the rest a task later).
    return { ...marks, restore: performance.getEntriesByName('snapshot restore vellarix_index_html').reduce((sum, entry) => sum + entry.duration, 0) };
  });
}

/** Counts the service's answers for goods pictures, whoever asked (page, worker or cache revalidation). */
function countPictureRequests(context: BenchContext): { take(): number; stop(): void } {
  let count = 0;
  const onRequest = (request: { url?: string }) => {
    if (request.url?.startsWith('/files/goods/')) count += 1;
  };
  context.app.server.server.on('request', onRequest);
  return {
    take() {
      const taken = count;
      count = 0;
      return taken;
    },
    stop: () => void context.app.server.server.off('request', onRequest),
  };
}

async function returningMember(context: BenchContext): Promise<Row> {
  const { page, close } = await context.phone(context.app.url);
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await recordFirstMatch(page, TAB_BAR);
  const starts: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.reload();
    starts.push(await firstMatch(page));
  }
  await close();
  return { figure: `shell start to main container with tab bar (median of ${RUNS})`, value: ms(median(starts)), target: '≤ 600 ms median', ms: median(starts) };
}

export const startupBench: Bench = async (context) => {
  const rows: Row[] = [await returningMember(context)];
  const cold = { name: [] as number[], picture: [] as number[], longest: [] as number[], overLimit: 0 };
  const warm = { name: [] as number[], picture: [] as number[], longest: [] as number[], overLimit: 0, layouts: [] as number[], restore: [] as number[] };
  // Where each long task of a returning start fell, beside the calibration taken before its run's
  // cold start (some seconds earlier, so it may miss a short slow moment of the machine).
  const warmLongTasks: Row[] = [];
  const perPicture: number[] = [];
  // The same page with no app code, started beside each returning start of the app.
  const bareApp = await startBarePage();
  const bare = { name: [] as number[], overLimit: 0, appOver: [] as number[] };
  const pictures = countPictureRequests(context);
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // Taken between the starts, so that the unit and the figures see the same load.
      const calibration = await context.calibrate();
      // Every other run starts the bare page first, so that neither side is always the later one.
      const bareBefore = run % 2 ? await bareStart(context.browser, bareApp.url) : undefined;
      const { browserContext, page, cdp } = await freshPhone(context.browser);

      pictures.take();
      const first = await startMarks(page, () => page.goto(context.app.url));
      cold.name.push(first.name);
      cold.picture.push(first.picture);
      cold.longest.push(longest(first.longTasks));
      cold.overLimit += first.longTasks.length;
      await coldStartOver(page);
      const shown = await page.locator('section.win[data-window="home/index"] .home-goods__picture').count();
      perPicture.push(pictures.take() / shown);

      const again = await startMarks(page, () => page.reload());
      // The count starts again with each page.
      warm.layouts.push(await layoutCount(cdp));
      warm.name.push(again.name);
      warm.picture.push(again.picture);
      warm.longest.push(longest(again.longTasks));
      warm.overLimit += again.longTasks.length;
      for (const task of again.longTasks) warmLongTasks.push({ figure: `  one of them, from ${ms(task.start)} (first name at ${ms(again.name)}, calibration ${ms(calibration)})`, value: ms(task.duration) });
      warm.restore.push(again.restore);
      await browserContext.close();

      const bareRun = bareBefore ?? (await bareStart(context.browser, bareApp.url));
      bare.name.push(bareRun.name);
      bare.overLimit += bareRun.longTasks;
      bare.appOver.push(again.name - bareRun.name);
    }
  } finally {
    pictures.stop();
    await bareApp.close();
  }
  rows.push(
    { figure: `cold start to the first home goods name (median of ${RUNS})`, value: ms(median(cold.name)), target: '≤ 450 ms', ms: median(cold.name) },
    { figure: `cold start to the first goods picture shown (median of ${RUNS})`, value: ms(median(cold.picture)), target: '≤ 650 ms', ms: median(cold.picture) },
    { figure: `returning start to the first home goods name (median of ${RUNS})`, value: ms(median(warm.name)), target: '≤ 300 ms', ms: median(warm.name) },
    { figure: `returning start to the first goods picture shown (median of ${RUNS})`, value: ms(median(warm.picture)), target: '≤ 400 ms', ms: median(warm.picture) },
    { figure: 'service requests per goods picture on a cold start (median)', value: median(perPicture).toFixed(2), target: '1' },
    { figure: 'longest task during a cold / returning start (median)', value: `${ms(median(cold.longest))} / ${ms(median(warm.longest))}` },
    { figure: `long tasks over 50 ms during ${RUNS} cold starts`, value: String(cold.overLimit) },
    { figure: `long tasks over 50 ms during ${RUNS} returning starts`, value: String(warm.overLimit), target: '0' },
    ...warmLongTasks,
    { figure: `bare page (the settled screen put back once the version answer is in, no app code): returning start to the first goods name (median of ${RUNS})`, value: ms(median(bare.name)), ms: median(bare.name) },
    { figure: `returning start to the first goods name, app minus the bare page started beside it (median of ${RUNS})`, value: ms(median(bare.appOver)) },
    { figure: `long tasks over 50 ms during ${RUNS} returning starts of the bare page`, value: String(bare.overLimit) },
    { figure: 'home snapshot restore on a returning start (median, throttled)', value: ms(median(warm.restore)) },
    { figure: 'layouts during a returning start (median)', value: String(median(warm.layouts)) },
  );
  const traces = Number(process.env.BENCH_TRACE ?? 0);
  if (traces > 0) await traceStarts(context, traces);
  return rows;
};

/** A returning start of the bare page in a fresh profile (after its own cold start): its first name and long tasks. */
async function bareStart(browser: Browser, url: string): Promise<{ name: number; longTasks: number }> {
  const { browserContext, page } = await freshPhone(browser);
  try {
    await startMarks(page, () => page.goto(url));
    await coldStartOver(page);
    const again = await startMarks(page, () => page.reload());
    return { name: again.name, longTasks: again.longTasks.length };
  } finally {
    await browserContext.close();
  }
}

/** Every goods picture of home kept locally, and a moment more: the cold start is over. */
async function coldStartOver(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll('section.win[data-window="home/index"] .home-goods__picture')];
    return images.length > 0 && images.every((img) => img.getAttribute('src')!.includes('/_local/'));
  }, undefined, { timeout: 30_000 });
  await page.waitForTimeout(1500);
}

function longest(tasks: StartMarks['longTasks']): number {
  return Math.max(0, ...tasks.map((task) => task.duration));
}

/** A fresh throttled phone profile that has seen the slides and records the start marks. */
async function freshPhone(browser: Browser): Promise<{ browserContext: BrowserContext; page: Page; cdp: import('playwright-core').CDPSession }> {
  const browserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await browserContext.addInitScript(() => localStorage.setItem('showWelcome', 'false'));
  await browserContext.addInitScript(RECORD_START);
  const page = await browserContext.newPage();
  const cdp = await browserContext.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await cdp.send('Performance.enable');
  return { browserContext, page, cdp };
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel'];

async function traced(browser: Browser, page: Page, go: () => Promise<unknown>): Promise<PhaseBreakdown[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await startMarks(page, go);
  const raw = await browser.stopTracing();
  // BENCH_TRACE_DIR keeps the traces, for a look in the browser's performance panel.
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `start-${Date.now()}.json`), raw);
  const { traceEvents } = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  const start = navigationStart(traceEvents) ?? 0;
  const phases = [
    { label: 'to the version request', end: requestSent(traceEvents, '/common/version') },
    { label: 'to the home request', end: requestSent(traceEvents, '/categoryhome') },
    { label: 'to the first name', end: markAt(traceEvents, 'bench:first-name') },
    { label: 'to the first picture', end: markAt(traceEvents, 'bench:first-picture') },
  ];
  // In the order they happened: a returning start may show its first name before it asks anything.
  const ends = phases.filter((phase): phase is { label: string; end: number } => phase.end !== undefined).sort((x, y) => x.end - y.end);
  return breakdown(traceEvents, start, ends);
}

/** Median of each cell over the runs. */
function medianRows(runs: PhaseBreakdown[][]): PhaseBreakdown[] {
  return runs[0]!.map((row) => {
    const cells = runs.map((run) => run.find((other) => other.label === row.label)).filter((cell): cell is PhaseBreakdown => cell !== undefined);
    const ms = Object.fromEntries(Object.keys(row.ms).map((key) => [key, median(cells.map((cell) => cell.ms[key as keyof typeof row.ms]))])) as PhaseBreakdown['ms'];
    return { label: row.label, at: median(cells.map((cell) => cell.at)), ms, layouts: median(cells.map((cell) => cell.layouts)), forcedLayouts: median(cells.map((cell) => cell.forcedLayouts)) };
  });
}

export async function traceStarts(context: BenchContext, count: number): Promise<void> {
  const cold: PhaseBreakdown[][] = [];
  const warm: PhaseBreakdown[][] = [];
  for (let run = 0; run < count; run += 1) {
    const { browserContext, page } = await freshPhone(context.browser);
    cold.push(await traced(context.browser, page, () => page.goto(context.app.url)));
    await coldStartOver(page);
    warm.push(await traced(context.browser, page, () => page.reload()));
    await browserContext.close();
  }
  console.log(`\n${formatBreakdown(`Cold start, ms of the main thread per phase (median of ${count} traces, ${CPU_THROTTLE}x throttle)`, medianRows(cold))}`);
  console.log(`\n${formatBreakdown(`Returning start, ms of the main thread per phase (median of ${count} traces, ${CPU_THROTTLE}x throttle)`, medianRows(warm))}\n`);
}

async function layoutCount(cdp: import('playwright-core').CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'LayoutCount')?.value ?? 0;
}
