// @vitest-environment node
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { tempDataDir, testServer } from '../testing.ts';
import { PACKAGE_MANIFEST } from './common.ts';

/**
 * Has to equal the version in package.json, which the routes read when they load, so the two
 * change together.
 */
const INSTALLED = '2.0.4';

/** The common routes over a data folder and a small fake build of the app. */
async function serviceWithApp() {
  const dataDir = tempDataDir();
  const appDir = join(dataDir, 'built-app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(dataDir, 'files'));
  // The package builder takes a folder without index.html for no build at all, so this file is
  // what makes the fake one count.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellarix</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1);');
  // The build's compressed copies, which a package leaves out.
  writeFileSync(join(appDir, 'assets', 'main.js.br'), 'br');
  // With a fixed public address the expected links do not depend on the request.
  const app = await testServer({ dataDir, appDir, publicUrl: 'http://shop.example:8080' });
  return { app, dataDir, appDir };
}

/**
 * A string is written as it is, which lets a test store broken JSON; anything else is serialized
 * first. Calling it again replaces the earlier announcement.
 */
function announce(dataDir: string, content: unknown): void {
  writeFileSync(join(dataDir, 'version.json'), typeof content === 'string' ? content : JSON.stringify(content));
}

describe('/common/version', () => {
  it('announces the installed version by default, so nothing updates', async () => {
    // No announcement is written here, so the answer falls back to the installed version for both
    // fields.
    const app = await testServer();
    const res = await app.inject({ url: '/api/common/version' });
    expect(res.json()).toEqual({
      state: 'success',
      message: '',
      data: { version: INSTALLED, js_version: INSTALLED, android: '', ios: '', force: false, message: '' },
    });
  });

  it('announces a resource package from version.json, read afresh on each request', async () => {
    const { app, dataDir } = await serviceWithApp();
    announce(dataDir, { version: '2.0.5', js_version: '2.0.5', forced: true, package: 'resource', notes: '修复了若干问题' });
    // The public address, never the Host the request names.
    const res = await app.inject({ url: '/api/common/version', headers: { host: 'evil.example' } });
    const expected = 'http://shop.example:8080/api/common/update/vellarix-2.0.5.wgt';
    expect(res.json()).toEqual({
      state: 'success',
      message: '',
      data: { version: '2.0.5', js_version: '2.0.5', android: expected, ios: expected, force: true, message: '修复了若干问题' },
    });
    // Only the version is given, so the rest comes from defaults: a resource package, not forced,
    // a standard message, and the installed js_version rather than 2.0.6.
    announce(dataDir, { version: '2.0.6' });
    const next = (await app.inject({ url: '/api/common/version' })).json().data;
    expect(next).toMatchObject({ version: '2.0.6', js_version: INSTALLED, force: false, message: '发现新版本 2.0.6，是否更新？' });
    expect(next.android).toMatch(/\/api\/common\/update\/vellarix-2\.0\.6\.wgt$/);
  });

  it('announces full packages at the given addresses or the service paths', async () => {
    const { app, dataDir } = await serviceWithApp();
    announce(dataDir, { version: '3.0.0', package: 'full', android: 'https://downloads.example/vellarix.apk' });
    // Only android has an address of its own and it is passed on unchanged; ios falls back to the
    // service path, with the extension ipa.
    const data = (await app.inject({ url: '/api/common/version' })).json().data;
    expect(data.android).toBe('https://downloads.example/vellarix.apk');
    expect(data.ios).toMatch(/\/api\/common\/update\/vellarix-3\.0\.0\.ipa$/);
    expect(data.android.slice(1)).not.toContain('.wgt');
  });

  // The first content fails in JSON.parse and the others in the checks of readAnnouncement. The
  // route catches either error and answers with a failed state instead of a server error.
  it.each([
    ['broken JSON', '{"version":'],
    ['no version', { notes: 'x' }],
    ['an unknown package kind', { version: '2.0.5', package: 'patch' }],
    ['a forced flag that is not a boolean', { version: '2.0.5', forced: 'yes' }],
  ])('answers a state other than success for %s, so the app starts normally', async (_case, content) => {
    const { app, dataDir } = await serviceWithApp();
    announce(dataDir, content);
    const body = (await app.inject({ url: '/api/common/version' })).json();
    expect(body.state).not.toBe('success');
  });
});

describe('the resource package', () => {
  it('is a zip of the built app with a manifest of the announced version', async () => {
    const { app, dataDir } = await serviceWithApp();
    // The two versions differ on purpose, so a manifest that used one for both would be noticed.
    announce(dataDir, { version: '2.0.5', js_version: '2.0.5-b' });
    const res = await app.inject({ url: '/api/common/update/vellarix-2.0.5.wgt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // The raw bytes are needed: a zip decoded as text would be damaged.
    const files = unzipSync(new Uint8Array(res.rawPayload));
    // main.js.br is missing because compressed copies are skipped. The manifest is added by the
    // builder and sorts last here.
    expect(Object.keys(files).sort()).toEqual(['assets/main.js', 'index.html', PACKAGE_MANIFEST]);
    expect(new TextDecoder().decode(files['index.html'])).toBe('<!doctype html><title>Vellarix</title>');
    expect(JSON.parse(new TextDecoder().decode(files[PACKAGE_MANIFEST]))).toEqual({ version: '2.0.5', js_version: '2.0.5-b' });
  });

  it('follows a new build', async () => {
    const { app, appDir, dataDir } = await serviceWithApp();
    announce(dataDir, { version: '2.0.5' });
    // This first download fills the builder's cache. Its key holds the path, size and modification
    // time of each file, so the stylesheet added next changes the key and forces a new zip.
    await app.inject({ url: '/api/common/update/vellarix-2.0.5.wgt' });
    writeFileSync(join(appDir, 'assets', 'extra.css'), 'body{}');
    const files = unzipSync(new Uint8Array((await app.inject({ url: '/api/common/update/vellarix-2.0.5.wgt' })).rawPayload));
    expect(files['assets/extra.css']).toBeDefined();
  });

  it('is served only while an update with a resource package is announced, and only that one', async () => {
    const { app, dataDir } = await serviceWithApp();
    const status = (file: string) => app.inject({ url: `/api/common/update/${file}` }).then((res) => res.statusCode);
    // Without an announcement even the installed version has no package.
    expect(await status('vellarix-2.0.4.wgt')).toBe(404);
    announce(dataDir, { version: '2.0.5' });
    expect(await status('vellarix-2.0.5.wgt')).toBe(200);
    expect(await status('vellarix-2.0.6.wgt')).toBe(404);
    // The file name is still the right one; the kind alone withdraws the package.
    announce(dataDir, { version: '2.0.5', package: 'full' });
    expect(await status('vellarix-2.0.5.wgt')).toBe(404);
    // The file is read on each request, so deleting it takes effect at once without a restart.
    rmSync(join(dataDir, 'version.json'));
    expect(await status('vellarix-2.0.5.wgt')).toBe(404);
  });

  it('is not there without a built app, nor under another extension', async () => {
    const { app, appDir, dataDir } = await serviceWithApp();
    announce(dataDir, { version: '2.0.5' });
    // The version is announced, but the whole file name is compared, and that ends in wgt.
    expect((await app.inject({ url: '/api/common/update/vellarix-2.0.5.apk' })).statusCode).toBe(404);
    // The assets are still there. Without index.html the builder returns null, which the route
    // turns into a 404.
    rmSync(join(appDir, 'index.html'));
    expect((await app.inject({ url: '/api/common/update/vellarix-2.0.5.wgt' })).statusCode).toBe(404);
  });
});
