/*
 * Checks that downloaded files get a local address on the page's own origin, that they open
 * without a network, and that a package replaces the app only if it comes from its own service.
 * Each test writes a file into the server's `filesDir` and then calls `window.vellarixEdges`
 * inside the page of the fixture app. The service worker must control the page first, so
 * `controlled` comes before any download. The steps after it build on the `localUrl` that a
 * download returns.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { describeE2E, openPhone, useAppAndBrowser } from './harness.ts';

/** Waits until the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // On a first visit the page can be loaded before the worker takes over, and until then the
  // worker cannot answer requests for local addresses.
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), undefined, { timeout: 10_000 });
}

describeE2E('local files and packages in Chromium', () => {
  const suite = useAppAndBrowser({ fixtures: true });

  it('keeps pictures of the public address when the browser reaches the shop by another name', async () => {
    writeFileSync(join(suite.app.server.filesDir, 'other.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    // The page at 127.0.0.1; the pictures, as the answers name them, at localhost.
    const otherName = suite.app.url.replace('//localhost:', '//127.0.0.1:');
    const { page, context } = await openPhone(suite.browser, otherName);
    await controlled(page);
    const result = await page.evaluate(async (url) => {
      // The import stands only in a type and disappears before the code runs, so the function can
      // still be sent to the page.
      const edges = (window as never as { vellarixEdges: import('../app/platform/browser/index.ts').BrowserEdges }).vellarixEdges;
      return edges.files.downloader.download(url);
    }, `${suite.app.url}files/other.svg`);
    expect(result.status).toBe(200);
    // The local address must start with the name the page was opened under, not with the one the
    // picture came from. Some text precedes the file name, so only the end is fixed.
    expect(result.localUrl).toMatch(new RegExp(`^${otherName}_local/_downloads/.+-other\\.svg$`));
    await context.close();
  });

  it('keeps a downloaded picture under a local address that works without the network', async () => {
    writeFileSync(join(suite.app.server.filesDir, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await controlled(page);
    const result = await page.evaluate(async (url) => {
      const edges = (window as never as { vellarixEdges: import('../app/platform/browser/index.ts').BrowserEdges }).vellarixEdges;
      return edges.files.downloader.download(url);
    }, `${suite.app.url}files/pic.svg`);
    expect(result.status).toBe(200);
    expect(result.localUrl).toMatch(new RegExp(`^${suite.app.url}_local/_downloads/.+-pic\\.svg$`));
    const missing = await page.evaluate(async (url) => {
      const edges = (window as never as { vellarixEdges: import('../app/platform/browser/index.ts').BrowserEdges }).vellarixEdges;
      return edges.files.downloader.download(url);
    }, `${suite.app.url}files/nothing.svg`);
    // A missing file does not throw: the download resolves with its status and has no local
    // address.
    expect(missing).toEqual({ status: 404 });

    // From here the whole context is cut off from the network, so an answer with status 200, the
    // right type and the same text must come from the stored copy.
    await context.setOffline(true);
    const offline = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
    }, result.localUrl!);
    expect(offline).toEqual({ status: 200, type: 'image/svg+xml', text: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>' });
    await context.close();
  });

  it('installs a package from its own service and refuses one from elsewhere', async () => {
    // The smallest page that can be recognised after the installation, by its id and text.
    const zip = zipSync({ 'index.html': strToU8('<!doctype html><p id="installed">新版本</p>') });
    writeFileSync(join(suite.app.server.filesDir, 'update.zip'), zip);
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await controlled(page);
    const install = (url: string) =>
      page.evaluate(async (address) => {
        const edges = (window as never as { vellarixEdges: import('../app/platform/browser/index.ts').BrowserEdges }).vellarixEdges;
        // The path files the download under `_doc/update/`, the same folder that the foreign
        // package below is given.
        const { localUrl } = await edges.files.downloader.download(address, { path: '_doc/update/' });
        return edges.runtime.installResource(localUrl!);
      }, url);

    // A package that came from another host (stored as the downloader would have stored it).
    const foreignPackage = await page.evaluate(async (bytes) => {
      // `bytes` arrives as a plain array of numbers, because arguments are serialised on their way
      // into the page, and is turned into binary data again below. The content equals the accepted
      // package, so only the source header can make the difference.
      const address = new URL('_local/_doc/update/foreign.zip', location.href).href;
      const headers = { 'Content-Type': 'application/zip', 'X-Vellarix-Source': 'https://elsewhere.example/update.zip' };
      await (await caches.open('vellarix-files')).put(address, new Response(new Uint8Array(bytes), { headers }));
      const edges = (window as never as { vellarixEdges: import('../app/platform/browser/index.ts').BrowserEdges }).vellarixEdges;
      return edges.runtime.installResource(address);
    }, [...zip]);
    // The refusal is checked before the real installation, so the page seen after the reload can
    // only come from the second package.
    expect(foreignPackage).toEqual({ ok: false, code: 2, message: '安装包来源不受信任' });
    expect(await install(`${suite.app.url}files/update.zip`)).toEqual({ ok: true });
    // An installed package shows from the next load on, not in the page that is already open.
    await page.reload();
    await expect.poll(() => page.locator('#installed').textContent()).toBe('新版本');

    // The installed page is not the app: drop the package to get the served app back.
    await page.evaluate(async () => {
      // Both caches have to go before the reload, or the installed page could still be served from
      // the one that is left.
      await Promise.all(['vellarix-app-package', 'vellarix-app-runtime'].map((key) => caches.delete(key)));
    });
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '打开', exact: true }).count()).toBe(1);
    await context.close();
  });
});
