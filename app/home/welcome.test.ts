/*
 * Runs the welcome screen on a simulated phone whose runtime and download calls are scripted, and
 * by default recorded in `calls`. `startWelcome` builds these edges, opens the screen and fills
 * the shared `phone`; the tests then check windows, dialogs, stored keys and the order of calls.
 * The preset store picks the path: `showWelcome` set to `false` leads straight to the container,
 * and its absence brings the slides. A record whose `version` differs from the installed 2.0.4
 * starts the update path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult, Files, NetworkType, Runtime } from '../platform/port.ts';
import { defineScreen } from '../common/screen.ts';
import { VERSION_CHECK_TIMEOUT_MS } from './welcome.ts';
import { fakeService, NETWORK_DOWN, startPhone, type Phone, type ServiceHandler } from '../../test/phone.ts';

const PACKAGE = 'http://localhost:8080/api/common/update/vellarix-2.0.5.wgt';
/**
 * What the scripted downloader reports as the saved file. The installer must be given this
 * address, not the one the package was downloaded from.
 */
const LOCAL = 'http://localhost:8080/local/_doc/update/vellarix-2.0.5.wgt';

/** Stands in for the container, so these tests see only what the welcome screen does. */
const container = defineScreen(({ root }) => ({ start: () => void (root.textContent = '主容器') }));

/**
 * The defaults match the installed version and carry no force, so a test without overrides sees no
 * update. `data` is spread last and therefore wins.
 */
function versionAnswer(data: Record<string, unknown>): ServiceHandler {
  return fakeService({
    '/common/version': { state: 'success', message: '', data: { version: '2.0.4', js_version: '2.0.4', android: '', ios: '', force: false, message: '', ...data } },
  });
}

/**
 * Both addresses name a `.wgt` package, which may be offered on other networks than Wi-Fi. `force`
 * is left to the default of `versionAnswer`, so the update is optional unless a test adds it.
 */
const UPDATE = { version: '2.0.5', android: PACKAGE, ios: PACKAGE, message: '发现新版本，优化了购物体验' };

/**
 * A scripted install, installer or cache clearing replaces the default that records its call, so
 * it leaves no entry in `calls`. A scripted download is still recorded.
 */
interface Scripted {
  os?: 'ios' | 'android';
  download?: (url: string) => Promise<DownloadResult>;
  install?: Runtime['installResource'];
  openInstaller?: Runtime['openInstaller'];
  clearWebCache?: Runtime['clearWebCache'];
}

/**
 * The phone together with the runtime and download calls in the order they were made.
 */
interface WelcomePhone extends Phone {
  calls: string[];
}

let phone: WelcomePhone | null = null;
// Real timers come back after each test because one of them fakes the clock. The phone is cleared
// so that a failed start cannot lead to disposing of an earlier one twice.
afterEach(() => {
  phone?.dispose();
  phone = null;
  vi.useRealTimers();
});

async function startWelcome(options: { service: ServiceHandler; store?: Record<string, string>; network?: NetworkType; scripted?: Scripted }): Promise<WelcomePhone> {
  const calls: string[] = [];
  const scripted = options.scripted ?? {};
  const runtime: Runtime = {
    os: () => scripted.os ?? 'android',
    // The installed version that the announced ones in these tests are measured against.
    version: () => '2.0.4',
    installResource: scripted.install ?? (async (url) => (calls.push(`installResource ${url}`), { ok: true })),
    openInstaller: scripted.openInstaller ?? (async (url) => (calls.push(`openInstaller ${url}`), true)),
    openExternal: (url) => void calls.push(`openExternal ${url}`),
    restart: () => void calls.push('restart'),
    quit: () => void calls.push('quit'),
    clearWebCache: scripted.clearWebCache ?? (async () => void calls.push('clearWebCache')),
    closeSplash: () => void calls.push('closeSplash'),
    setFullscreen: (on) => void calls.push(`fullscreen ${on}`),
    dial: () => {},
    launchAddress: () => null,
  };
  // Uploads and local file access play no part here, so an unexpected use fails instead of passing
  // unnoticed.
  const refuse = () => Promise.reject(new Error('not scripted'));
  const files: Files = {
    downloader: {
      download: async (url, downloadOptions) => {
        // Recorded before the scripted answer is asked for, so failed and unfinished downloads
        // appear in `calls` too.
        calls.push(`download ${url} into ${downloadOptions?.path}`);
        return scripted.download ? scripted.download(url) : { status: 200, localUrl: LOCAL };
      },
    },
    uploader: { upload: refuse },
    local: { write: refuse, read: refuse, remove: refuse },
  };
  const started = await startPhone({
    service: options.service,
    store: options.store,
    network: options.network ?? 'wifi',
    screens: { 'home/main': container },
    edges: { runtime, files },
  });
  // `calls` is attached to the started phone before the screen opens, so entries made while it
  // opens land in the same array, and `afterEach` can dispose of the phone even if opening fails.
  phone = Object.assign(started, { calls });
  await phone.open('home/welcome');
  return phone;
}

/**
 * A member who has seen the slides and whose stored script version matches the default record, so
 * neither the slides nor a cache clearing gets in the way.
 */
const RETURNING = { showWelcome: 'false', latestJSVersion: '2.0.4' };

describe('entering the app', () => {
  it('opens the container for a returning member and closes the welcome window once it is covered', async () => {
    const phone = await startWelcome({ service: versionAnswer({}), store: { ...RETURNING, exctPlusReadyPages: '["home/index"]' } });
    expect(phone.lastRequest('/common/version')?.method).toBe('GET');
    // The list of ready pages left by an earlier run is emptied, since none of those pages exists
    // after a fresh start.
    expect(phone.store.get('exctPlusReadyPages')).toBe('[]');
    expect(phone.window('home/main')?.isVisible()).toBe(true);
    // The container is visible first and the welcome window goes a moment later, so the clock has
    // to move on before the windows are counted.
    await phone.advance(10);
    expect(phone.windowIds()).toEqual(['home/main']);
    // On Wi-Fi the splash stays until the home tab closes it.
    expect(phone.calls).toEqual([]);
  });

  it.each(['none', 'unknown'] as const)('closes the splash at once when the network is %s', async (network) => {
    const phone = await startWelcome({ service: versionAnswer({}), store: RETURNING, network });
    expect(phone.calls).toContain('closeSplash');
  });

  it.each([
    ['no answer', () => NETWORK_DOWN],
    ['a state other than success', fakeService({ '/common/version': { state: 'fail', message: '维护中', data: null } })],
    ['data that is not a record', fakeService({ '/common/version': { state: 'success', message: '', data: 'x' } })],
  ])('starts normally after %s from the version service', async (_case, service) => {
    // The table mixes a plain function with built handlers, hence the cast. Whichever answer
    // comes, entering goes on without a dialog.
    const phone = await startWelcome({ service: service as ServiceHandler, store: RETURNING });
    await phone.advance(10);
    expect(phone.windowIds()).toEqual(['home/main']);
    expect(phone.dialog()).toBeNull();
  });

  it('waits a few seconds only for a silent version service, then starts as without an answer', async () => {
    let late: ((value: unknown) => void) | null = null;
    // The promise stays open until the test calls `late`, so the time limit alone can end the
    // wait.
    const service: ServiceHandler = () => new Promise((resolve) => (late = resolve));
    const phone = await startWelcome({ service, store: RETURNING });
    // Stops 100 ms short of the limit, where the container must still be absent; the next 100 ms
    // reach the limit exactly.
    await phone.advance(VERSION_CHECK_TIMEOUT_MS - 100);
    expect(phone.window('home/main')).toBeNull();
    await phone.advance(100);
    expect(phone.window('home/main')?.isVisible()).toBe(true);
    // An update announced after the limit is not offered any more.
    late!({ state: 'success', message: '', data: { version: '2.0.5', js_version: '2.0.4', android: PACKAGE, ios: '', force: false, message: '新版本' } });
    // Gives the late answer time to take effect, so the missing dialog shows that it was ignored.
    await phone.advance(100);
    expect(phone.dialog()).toBeNull();
    expect(phone.windowIds()).toEqual(['home/main']);
  });

  it('logs the message of a refused version check', async () => {
    const phone = await startWelcome({ service: fakeService({ '/common/version': { state: 'fail', message: '维护中', data: null } }), store: RETURNING });
    expect(phone.logs).toContain('维护中');
  });

  it('skips the version check when the device clock is before mid-2015', async () => {
    // Fakes `Date` alone and leaves the timers real, so the phone can still settle while the
    // screen reads an early clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2015-06-29T12:00:00Z') });
    const phone = await startWelcome({ service: versionAnswer(UPDATE), store: RETURNING });
    // The service would announce an update, so an empty request list shows that the check was
    // skipped and not merely without result.
    expect(phone.requests).toEqual([]);
    expect(phone.window('home/main')).not.toBeNull();
  });
});

describe('the first-run slides', () => {
  it('shows four slides in full screen, then enters with the enter button and remembers it', async () => {
    // With no `showWelcome` in the store the screen takes this for a first run.
    const phone = await startWelcome({ service: versionAnswer({}), store: { latestJSVersion: '2.0.4' } });
    const slides = phone.front()!.element.querySelectorAll('.welcome-slide');
    expect(slides).toHaveLength(4);
    expect(phone.front()!.element.querySelectorAll('.welcome-dot')).toHaveLength(4);
    expect(slides[3]!.querySelector('[data-action=enter]')).not.toBeNull();
    // The list is compared whole: full screen is switched on before the splash closes, and nothing
    // else is called while the slides wait.
    expect(phone.calls).toEqual(['fullscreen true', 'closeSplash']);
    expect(phone.window('home/main')).toBeNull();

    await phone.tap('立即体验');
    // Stored on entering, so the next start goes straight to the container.
    expect(phone.store.get('showWelcome')).toBe('false');
    expect(phone.calls).toContain('fullscreen false');
    expect(phone.window('home/main')?.isVisible()).toBe(true);
    await phone.advance(100);
    expect(phone.windowIds()).toEqual(['home/main']);
  });

  it('opens one container however often the enter button is tapped', async () => {
    const phone = await startWelcome({ service: versionAnswer({}), store: { latestJSVersion: '2.0.4' } });
    // Two direct clicks in a row leave no room for awaited work between them, so the second
    // arrives before the first has finished entering.
    const enter = phone.find('立即体验')!;
    enter.click();
    enter.click();
    await phone.advance(100);
    expect(phone.windowIds()).toEqual(['home/main']);
  });
});

describe('the web cache', () => {
  it('is left alone while the script version is unchanged', async () => {
    const phone = await startWelcome({ service: versionAnswer({ js_version: '2.0.4' }), store: RETURNING });
    expect(phone.calls).not.toContain('clearWebCache');
  });

  it('is cleared for a new script version, which is stored only once the clearing finished', async () => {
    // Replaced by the promise's resolver once the clearing starts, which holds it open for the
    // checks in between.
    let finish: () => void = () => {};
    const phone = await startWelcome({
      service: versionAnswer({ js_version: '2.0.5' }),
      store: RETURNING,
      scripted: { clearWebCache: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    // Entering does not wait for the clearing.
    expect(phone.window('home/main')).not.toBeNull();
    // While the clearing is pending the old version must remain. Were the new one stored early, an
    // interrupted clearing would not be repeated at the next start.
    expect(phone.store.get('latestJSVersion')).toBe('2.0.4');
    finish();
    await phone.settle();
    expect(phone.store.get('latestJSVersion')).toBe('2.0.5');
  });

  it('keeps the old script version when the clearing fails, so the next start tries again', async () => {
    const phone = await startWelcome({
      service: versionAnswer({ js_version: '2.0.5' }),
      store: { showWelcome: 'false' },
      scripted: { clearWebCache: () => Promise.reject(new Error('no cache')) },
    });
    // The store began without a script version, which also counts as a change. After the failure
    // the key is still absent, so the versions differ again next time.
    expect(phone.store.get('latestJSVersion')).toBeNull();
  });
});

describe('an optional update', () => {
  it('is offered over the opened container; declining closes the welcome window', async () => {
    const phone = await startWelcome({ service: versionAnswer(UPDATE), store: RETURNING });
    expect(phone.dialog()).toEqual({ title: '更新提示', message: '发现新版本，优化了购物体验', buttons: ['取消', '更新'] });
    expect(phone.window('home/main')?.isVisible()).toBe(true);
    // On a plain entry this wait is enough for the welcome window to close; here it must stay,
    // because the open question belongs to it.
    await phone.advance(10);
    expect(phone.window('home/welcome')).not.toBeNull();
    await phone.answer('取消');
    expect(phone.windowIds()).toEqual(['home/main']);
    // Declining leaves the mark in place, so the slides do not return.
    expect(phone.store.get('showWelcome')).toBe('false');
  });

  it('is downloaded and installed when accepted, and the slides come back after the restart', async () => {
    const phone = await startWelcome({ service: versionAnswer(UPDATE), store: RETURNING });
    await phone.answer('更新');
    // Removing the mark is what brings the slides back after the restart.
    expect(phone.store.get('showWelcome')).toBeNull();
    // The whole list is compared, so the order holds as well: download, install from the local
    // file, restart.
    expect(phone.calls).toEqual([`download ${PACKAGE} into _doc/update/`, `installResource ${LOCAL}`, 'restart']);
    expect(phone.toast()).toBe('更新完成！');
    expect(phone.waiting()).toBeNull();
  });

  it('shows the download indicator while the package downloads', async () => {
    // Holds the download open so that the indicator can be seen before the outcome is known.
    let finish: (result: DownloadResult) => void = () => {};
    const phone = await startWelcome({
      service: versionAnswer(UPDATE),
      store: RETURNING,
      scripted: { download: () => new Promise((resolve) => (finish = resolve)) },
    });
    await phone.answer('更新');
    expect(phone.waiting()).toBe(' 更新下载中... ');
    // A 404 still resolves the download, so the screen has to judge by the status and not by a
    // rejected promise.
    finish({ status: 404 });
    await phone.settle();
    expect(phone.waiting()).toBeNull();
    expect(phone.dialog()?.message).toBe('下载失败！');
    expect(phone.calls).not.toContain('restart');
  });

  it('shows the installer failure with its code and message', async () => {
    const phone = await startWelcome({
      service: versionAnswer(UPDATE),
      store: RETURNING,
      scripted: { install: async () => ({ ok: false, code: 7, message: '安装包来源不可信' }) as { ok: boolean; message?: string } },
    });
    await phone.answer('更新');
    // The code goes into the brackets and the installer's message after the colon, so code 7 gives
    // `更新失败[7]：` and then the text.
    expect(phone.dialog()?.message).toBe('更新失败[7]：安装包来源不可信');
    expect(phone.waiting()).toBeNull();
    expect(phone.calls).not.toContain('restart');
  });

  it('declined on the first run lets the enter button close the welcome window too', async () => {
    const phone = await startWelcome({ service: versionAnswer(UPDATE), store: { latestJSVersion: '2.0.4' } });
    await phone.answer('取消');
    // On a first run the slides are still waiting behind the question, so declining must not take
    // the window away; entering does that later.
    expect(phone.window('home/welcome')).not.toBeNull();
    await phone.tap('立即体验');
    await phone.advance(100);
    expect(phone.windowIds()).toEqual(['home/main']);
  });

  it('accepted on the first run keeps the welcome window for the download', async () => {
    // The download fails with status 500, which leaves the app running instead of restarting and
    // lets the test go on to the enter button.
    const phone = await startWelcome({ service: versionAnswer(UPDATE), store: { latestJSVersion: '2.0.4' }, scripted: { download: async () => ({ status: 500 }) } });
    await phone.answer('更新');
    // Closes the alert about the failed download.
    await phone.answer('确定');
    await phone.tap('立即体验');
    await phone.advance(100);
    // Accepting ties the welcome window to the update, so it remains beneath the container after
    // entering, even though the download has already failed.
    expect(phone.windowIds()).toEqual(['home/welcome', 'home/main']);
  });

  it('of a full package is not offered on a cellular connection, but is on Wi-Fi', async () => {
    const full = { ...UPDATE, android: 'http://localhost:8080/downloads/vellarix.apk' };
    const cellular = await startWelcome({ service: versionAnswer(full), store: RETURNING, network: 'cellular' });
    expect(cellular.dialog()).toBeNull();
    // The next start overwrites the shared `phone`, and `afterEach` would then reach just the
    // second one, so the first is disposed of here.
    cellular.dispose();
    const wifi = await startWelcome({ service: versionAnswer(full), store: RETURNING, network: 'wifi' });
    expect(wifi.dialog()?.title).toBe('更新提示');
  });

  it('counts an older announced version as an update', async () => {
    // 2.0.3 differs from the installed 2.0.4 as text, and a difference is enough; no order of
    // versions is involved.
    const phone = await startWelcome({ service: versionAnswer({ ...UPDATE, version: '2.0.3' }), store: RETURNING });
    expect(phone.dialog()?.title).toBe('更新提示');
  });
});

describe('a forced update', () => {
  it('shows the update picture full screen, forgets the slides and installs without entering the app', async () => {
    // Keeps the download pending, so the checks below describe the screen while the update is
    // still running.
    let finish: (result: DownloadResult) => void = () => {};
    const phone = await startWelcome({
      service: versionAnswer({ ...UPDATE, force: true }),
      store: RETURNING,
      scripted: { download: () => new Promise((resolve) => (finish = resolve)) },
    });
    // The splash goes first and full screen follows, the reverse of the order for the slides.
    expect(phone.calls.slice(0, 2)).toEqual(['closeSplash', 'fullscreen true']);
    expect(phone.front()!.element.querySelector('.welcome-update img')).not.toBeNull();
    expect(phone.store.get('showWelcome')).toBeNull();
    // The record's message appears as a toast because a forced update asks no question; an
    // optional one shows it in the dialog.
    expect(phone.toast()).toBe('发现新版本，优化了购物体验');
    expect(phone.dialog()).toBeNull();
    expect(phone.window('home/main')).toBeNull();
    finish({ status: 200, localUrl: LOCAL });
    await phone.settle();
    // Just the last two calls are compared, as the splash, full-screen and download entries come
    // before them.
    expect(phone.calls.slice(-2)).toEqual([`installResource ${LOCAL}`, 'restart']);
  });

  it('leaves the update picture up when the download fails', async () => {
    // Status 0 comes without a local file and is treated like the other failed statuses.
    const phone = await startWelcome({ service: versionAnswer({ ...UPDATE, force: true }), store: RETURNING, scripted: { download: async () => ({ status: 0 }) } });
    expect(phone.dialog()?.message).toBe('下载失败！');
    await phone.answer('确定');
    expect(phone.front()!.element.querySelector('.welcome-update')).not.toBeNull();
    // A forced update that fails does not open the way into the app, even after the alert is
    // answered.
    expect(phone.window('home/main')).toBeNull();
  });

  it('hands an Android package to the system installer and quits', async () => {
    const apk = 'http://localhost:8080/downloads/vellarix.apk';
    const phone = await startWelcome({
      service: versionAnswer({ ...UPDATE, android: apk, force: true }),
      store: RETURNING,
      scripted: { download: async () => ({ status: 200, localUrl: 'http://localhost:8080/local/_doc/update/vellarix.apk' }) },
    });
    // An `.apk` is a full package, so it goes to the system installer instead of
    // `installResource`, and no restart follows.
    expect(phone.calls.slice(-2)).toEqual([`download ${apk} into _doc/update/`, 'openInstaller http://localhost:8080/local/_doc/update/vellarix.apk']);
    // The end of the app is read from the shell, since the last two recorded calls hold no `quit`.
    expect(phone.shell.ended).toBe(true);
  });

  it('reports an installer that cannot take the Android package', async () => {
    // No download is scripted, so the default one succeeds and the failure comes from the
    // installer alone.
    const phone = await startWelcome({
      service: versionAnswer({ ...UPDATE, android: 'http://localhost:8080/downloads/vellarix.apk', force: true }),
      store: RETURNING,
      scripted: { openInstaller: () => Promise.reject(new Error('没有安装程序')) },
    });
    // A rejected installer has no code, so the brackets are left out and the error's message
    // follows the colon directly.
    expect(phone.dialog()?.message).toBe('更新失败：没有安装程序');
    expect(phone.toast()).toBe('更新中...');
    // Quitting depends on the installer having taken the package; after a refusal the app stays
    // open with its message.
    expect(phone.shell.ended).toBe(false);
  });

  it('on iPhone explains the install, then opens the install manifest without downloading', async () => {
    const phone = await startWelcome({
      service: versionAnswer({ ...UPDATE, ios: 'http://localhost:8080/downloads/vellarix.ipa', force: true }),
      store: RETURNING,
      scripted: { os: 'ios' },
    });
    expect(phone.dialog()).toEqual({
      title: '重要提示',
      message: '为了给您带来更好体验，请更新此版本，谢谢您的支持! \ntip: 退出应用，查看更新进度 ',
      buttons: ['确定'],
    });
    // Checked while the dialog is open; the test ends on the manifest call, so no download follows
    // the answer either.
    expect(phone.calls.some((call) => call.startsWith('download'))).toBe(false);
    await phone.answer('确定');
    // The manifest address is not the record's `ios` address, which here serves to mark the update
    // as a full package. It is opened after the member has confirmed the explanation.
    expect(phone.calls.at(-1)).toBe('openExternal itms-services://?action=download-manifest&url=http://localhost:8080/api/common/manifest.plist');
  });
});
