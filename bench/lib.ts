// Shared benchmark support: a service on a free port, throttled Chromium, and the table.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium, startApp, type RunningApp } from '../e2e/harness.ts';

export const CPU_THROTTLE = 4;

export interface Row {
  figure: string;
  value: string;
  target?: string;
}

export interface BenchContext {
  browser: Browser;
  /** A fresh throttled phone page at `url` (the fixture app or the app). */
  phone(url: string): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }>;
  fixtures: RunningApp;
  app: RunningApp;
}

export type Bench = (context: BenchContext) => Promise<Row[]>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function withBenchContext(run: (context: BenchContext) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The benchmarks need Chromium (PATH or CHROMIUM_PATH).');
  const [browser, fixtures, app] = await Promise.all([
    chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'] }),
    startApp({ fixtures: true }),
    startApp(),
  ]);
  try {
    await run({
      browser,
      fixtures,
      app,
      async phone(url) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
        await page.goto(url);
        return { page, cdp, close: () => context.close() };
      },
    });
  } finally {
    await browser.close();
    await Promise.all([fixtures.close(), app.close()]);
  }
}

export function printTable(rows: Row[]): void {
  const width = Math.max(...rows.map((row) => row.figure.length));
  const valueWidth = Math.max(...rows.map((row) => row.value.length));
  console.log(`\nVellarix benchmarks (Chromium, ${CPU_THROTTLE}x CPU throttle)\n`);
  for (const row of rows) console.log(`  ${row.figure.padEnd(width)}  ${row.value.padStart(valueWidth)}${row.target ? `   (target ${row.target})` : ''}`);
  console.log('');
}

/**
 * Installs, before any page script runs, a recorder of the moment `selector` first matches, so
 * the figure is the page's own time and not the round trip of asking it.
 */
export async function recordFirstMatch(page: Page, selector: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const marks = window as unknown as { __firstMatch?: number };
    const observer = new MutationObserver(() => {
      if (marks.__firstMatch === undefined && document.querySelector(wanted)) {
        marks.__firstMatch = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
}

/** The time recorded by `recordFirstMatch`, waiting for it. */
export async function firstMatch(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __firstMatch?: number }).__firstMatch, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

/**
 * Installs, before any page script runs, a recorder of the time from each answer of `apiPath`
 * arriving (its text read) to the next added element matching `entrySelector`; read it with
 * `answerPaints`.
 */
export async function recordAnswerPaints(page: Page, apiPath: string, entrySelector: string): Promise<void> {
  await page.addInitScript(
    ({ path, entry }) => {
      const marks = window as unknown as { __paints: number[]; __answeredAt?: number };
      marks.__paints = [];
      const text = Response.prototype.text;
      Response.prototype.text = async function (this: Response) {
        const body = await text.call(this);
        if (this.url.includes(path)) marks.__answeredAt = performance.now();
        return body;
      };
      new MutationObserver((records) => {
        if (marks.__answeredAt === undefined) return;
        const added = records.some((record) => [...record.addedNodes].some((node) => node instanceof HTMLElement && (node.matches(entry) || node.querySelector(entry))));
        if (!added) return;
        marks.__paints.push(performance.now() - marks.__answeredAt);
        marks.__answeredAt = undefined;
      }).observe(document, { subtree: true, childList: true });
    },
    { path: apiPath, entry: entrySelector },
  );
}

/** The times recorded by `recordAnswerPaints`. */
export async function answerPaints(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __paints: number[] }).__paints);
}
