/**
 * End-to-end harness: a reference service on a free port serving a built app, and headless
 * Chromium emulating a phone.
 *
 *   const app = await startApp();                 // the real app (dist/), fresh demo data
 *   const browser = await launchChromium();       // null when no Chromium (the suite skips)
 *   const page = await openPhone(browser!, app.url);
 *   ...
 *   await app.close(); await browser.close();
 *
 * or, for a whole suite: `const suite = useAppAndBrowser();` then `suite.app`, `suite.browser`.
 *
 * Use `describeE2E` instead of `describe`: without Chromium it skips loudly, except under
 * CI=true, where a missing Chromium fails the run.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { DEMO_LOGIN } from '../server/seed/members.ts';
import { APP_DIR, FIXTURE_APP_DIR } from './paths.ts';

export interface RunningApp {
  url: string;
  server: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** Starts the reference service on a free port with fresh demo data. */
export async function startApp(options: { fixtures?: boolean; appDir?: string } = {}): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellarix-e2e-'));
  const server = await buildServer({ dataDir, appDir: options.appDir ?? (options.fixtures ? FIXTURE_APP_DIR : APP_DIR) });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  // Absolute addresses in answers name the address the browser uses, as `npm start` does.
  server.publicOrigin = `http://localhost:${port}`;
  return {
    url: `http://localhost:${port}/`,
    server,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  const message = 'No Chromium found (PATH or CHROMIUM_PATH): the end-to-end journeys are SKIPPED.';
  if (process.env.CI === 'true') throw new Error(`${message} CI requires them.`);
  console.warn(`\n!!! ${message}\n`);
}

export const describeE2E: typeof describe = (chromiumPath ? describe : describe.skip) as typeof describe;

export async function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone (its own storage) with the page opened at `url`. */
export async function openPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The front dialog's message text (alert or confirm), or null. */
export async function dialogMessage(page: Page): Promise<string | null> {
  const box = page.locator('.shell-modal__box').last();
  return (await box.count()) ? box.locator('.shell-modal__message').textContent() : null;
}

/** Starts the service and Chromium before the suite and stops both after it. */
export function useAppAndBrowser(options: { fixtures?: boolean } = {}): { readonly app: RunningApp; readonly browser: Browser } {
  const suite = {} as { app: RunningApp; browser: Browser };
  beforeAll(async () => {
    [suite.app, suite.browser] = await Promise.all([startApp(options), launchChromium()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}

/** The window shown under this identifier. */
export function screen(page: Page, id: string) {
  return page.locator(`section.win[data-window="${id}"]`);
}

/** First start: past the first-run slides to the tab bar. */
export async function passSlides(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即体验' }).click();
  await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
}

/**
 * Logs the demo member in through the service and keeps the login as the login screen does (and
 * past the first-run slides); then, unless `restart` is false, restarts the app with it and waits
 * for the tab bar.
 */
export async function logIn(page: Page, options: { restart?: boolean } = {}): Promise<void> {
  await page.evaluate(async (login) => {
    const response = await fetch('api/user/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(login).toString(),
    });
    const { data } = await response.json();
    localStorage.setItem('uid', data.session.uid);
    localStorage.setItem('sid', data.session.sid);
    localStorage.setItem('user', JSON.stringify(data.user));
    localStorage.setItem('username', data.user.name);
    localStorage.setItem('vellarix_server_phone', data.user.server_phone ?? '');
    localStorage.setItem('showWelcome', 'false');
  }, DEMO_LOGIN);
  if (options.restart === false) return;
  await page.reload();
  await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
}

/** Waits until the service worker controls the page (so local files can be kept and served). */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), undefined, { timeout: 10_000 });
}
