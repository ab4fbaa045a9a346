// Shared benchmark support: a service on a free port, throttled Chromium, and the table.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { findChromium, startApp, type RunningApp } from '../e2e/harness.ts';
import { FIXTURE_APP_DIR } from '../e2e/paths.ts';

export const CPU_THROTTLE = 4;

export interface Row {
  figure: string;
  value: string;
  target?: string;
  /** The figure in milliseconds, printed also as a multiple of the calibration figure. */
  ms?: number;
}

export interface BenchContext {
  browser: Browser;
  /** A fresh throttled phone page at `url` (the fixture app or the app). */
  phone(url: string): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }>;
  fixtures: RunningApp;
  app: RunningApp;
  /**
   * One calibration run (a fresh throttled phone page that fetches the version answer and writes
   * one line), kept for the table's multiples; benches interleave these with their own runs so
   * both see the same load.
   */
  calibrate(): Promise<number>;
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

const CALIBRATION_PAGE = 'bench-calibration.html';
/** A page of nothing but one request: what the machine and the throttle cost before any app code. */
const CALIBRATION_FILES: Record<string, string> = {
  [CALIBRATION_PAGE]: '<!doctype html><html><head><meta charset="utf-8"><title>calibration</title></head><body><script type="module" src="bench-calibration.js"></script></body></html>',
  'bench-calibration.js': `fetch('/api/common/version').then((response) => response.json()).then((answer) => {
  const line = document.createElement('p');
  line.textContent = 'version ' + (answer && answer.data ? answer.data.version : '?');
  document.body.append(line);
  window.__calibrated = performance.now();
  console.info('bench:calibrated');
});`,
};

/** Calibration runs of this bench session; the table reads their median. */
const calibrationRuns: number[] = [];

/** Load averages seen while the benches ran (1-minute figure, sampled every few seconds). */
const loadSamples: number[] = [];

export function calibrationMedian(): number | null {
  return calibrationRuns.length ? median(calibrationRuns) : null;
}

export async function withBenchContext(run: (context: BenchContext) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The benchmarks need Chromium (PATH or CHROMIUM_PATH).');
  for (const [name, text] of Object.entries(CALIBRATION_FILES)) writeFileSync(join(FIXTURE_APP_DIR, name), text);
  loadSamples.push(loadavg()[0]!);
  const sampler = setInterval(() => loadSamples.push(loadavg()[0]!), 5000);
  const [browser, fixtures, app] = await Promise.all([
    chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'] }),
    startApp({ fixtures: true }),
    startApp(),
  ]);
  const phone: BenchContext['phone'] = async (url) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url);
    return { page, cdp, close: () => context.close() };
  };
  try {
    await run({
      browser,
      fixtures,
      app,
      phone,
      async calibrate() {
        const { page, close } = await phone('about:blank');
        // As the start figures are read: told on the console, then asked once.
        const told = page.waitForEvent('console', { predicate: (message) => message.text() === 'bench:calibrated', timeout: 30_000 });
        await page.goto(new URL(CALIBRATION_PAGE, fixtures.url).href);
        await told;
        const elapsed = await page.evaluate(() => (window as unknown as { __calibrated: number }).__calibrated);
        await close();
        calibrationRuns.push(elapsed);
        return elapsed;
      },
    });
  } finally {
    clearInterval(sampler);
    loadSamples.push(loadavg()[0]!);
    await browser.close();
    await Promise.all([fixtures.close(), app.close()]);
  }
}

/** Above this 1-minute load average the figures say more about the neighbours than about the app. */
export function highLoad(): number {
  return Math.max(2, cpus().length / 4);
}

/** Calibration runs this far apart mean the machine's own pace changed while the benches ran. */
const PACE_SPREAD = 1.5;

export function printTable(rows: Row[]): void {
  const calibration = calibrationMedian();
  const shown = calibration === null ? rows : [{ figure: `calibration: blank page, version answer, one line (median of ${calibrationRuns.length})`, value: ms(calibration), target: 'the unit of the multiples', ms: calibration }, ...rows];
  const valueOf = (row: Row) => (calibration !== null && row.ms !== undefined ? `${row.value}  ${(row.ms / calibration).toFixed(2)}x` : row.value);
  const width = Math.max(...shown.map((row) => row.figure.length));
  const valueWidth = Math.max(...shown.map((row) => valueOf(row).length));
  console.log(`\nVellarix benchmarks (Chromium, ${CPU_THROTTLE}x CPU throttle${calibration === null ? '' : '; Nx = multiple of the calibration figure'})\n`);
  for (const row of shown) console.log(`  ${row.figure.padEnd(width)}  ${valueOf(row).padStart(valueWidth)}${row.target ? `   (target ${row.target})` : ''}`);
  console.log('');
  const warnings: string[][] = [];
  if (calibrationRuns.length >= 3) {
    const fastest = Math.min(...calibrationRuns);
    const slowest = Math.max(...calibrationRuns);
    const spread = slowest / fastest;
    console.log(`  calibration runs from ${ms(fastest)} to ${ms(slowest)} (${spread.toFixed(2)}x)`);
    // On a shared host the pace can halve for minutes, core by core, while the load average stays near 0.
    if (spread >= PACE_SPREAD) {
      warnings.push([
        `the machine's pace changed during the run (the calibration page took ${spread.toFixed(2)}x as long at its slowest as at its fastest):`,
        'a figure taken in a slow moment reads high; read it as a multiple of the calibration, and a long task beside its run\'s calibration.',
      ]);
    }
  }
  if (loadSamples.length) {
    const peak = Math.max(...loadSamples);
    const limit = highLoad();
    console.log(`  load average (1 min) at start ${loadSamples[0]!.toFixed(2)}, highest ${peak.toFixed(2)}, at end ${loadSamples.at(-1)!.toFixed(2)}; ${cpus().length} CPUs`);
    if (peak > limit) {
      warnings.push([
        `the machine was busy (load average up to ${peak.toFixed(2)}, above ${limit.toFixed(2)}): the milliseconds are inflated`,
        'and noisy; compare the multiples of the calibration figure, not the milliseconds, with the targets of a quiet machine.',
      ]);
    }
  }
  for (const [first, ...rest] of warnings) {
    console.log(`\n  WARNING: ${first}`);
    for (const line of rest) console.log(`  ${line}`);
  }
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
