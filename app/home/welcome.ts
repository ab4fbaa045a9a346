// The launch screen: version check, web-cache refresh, update offer or forced update, the
// first-run slides, then the main container.

import './welcome.css';
import { html, render } from 'lit-html';
import type { Animation } from '../platform/port.ts';
import { defineScreen } from '../common/screen.ts';
import { pageName, serviceUrl } from '../common/config.ts';
import { storeKeys } from '../common/store.ts';
import { settings } from '../settings.ts';
import { decideUpdate, isResourcePackage, packageAddress, packageKind, readVersionRecord, type DeviceOs, type VersionRecord } from './update.ts';

/** Clocks set before this moment are wrong; checking for updates with them makes no sense. */
const CLOCK_GATE = Date.UTC(2015, 5, 30);
const SLIDES = ['images/welcome/1.svg', 'images/welcome/2.svg', 'images/welcome/3.svg', 'images/welcome/4.svg'];
const UPDATE_PICTURE = 'images/welcome/update.svg';
const UPDATE_FOLDER = '_doc/update/';
const IOS_TIP = '为了给您带来更好体验，请更新此版本，谢谢您的支持! \ntip: 退出应用，查看更新进度 ';

export default defineScreen(({ platform, root, store, api, window, listen, delegate }) => {
  const { runtime, dialogs } = platform;
  const os: DeviceOs = runtime.os();
  let record: VersionRecord | null = null;
  let packageUrl = '';
  /** `_isdiffVersion`: an update was found, so this window stays open behind the container. */
  let isDiffVersion = false;
  /** `_shouldCloseCurrentView`: an optional update was declined while the slides showed. */
  let shouldCloseCurrentView = false;
  let entered = false;

  // ------------------------------------------------------------ start

  async function start(): Promise<void> {
    if (Date.now() > CLOCK_GATE) await checkVersion();
    else enterApp();
  }

  async function checkVersion(): Promise<void> {
    const outcome = await api.getState(serviceUrl('/common/version'));
    if (outcome.kind === 'none') return enterApp();
    if (outcome.kind === 'refusal') {
      platform.log.debug(outcome.message);
      return enterApp();
    }
    record = readVersionRecord(outcome.data);
    if (!record) return enterApp();
    packageUrl = packageAddress(record, os);
    refreshScripts(record.js_version);
    decide(record);
  }

  /** New scripts: drop the cached ones; the version is stored only once they are gone. */
  function refreshScripts(jsVersion: string): void {
    if (jsVersion === store.get(storeKeys.latestJSVersion)) return;
    runtime.clearWebCache().then(
      () => store.set(storeKeys.latestJSVersion, jsVersion),
      (error: unknown) => platform.log.error('clearing the web cache failed', error),
    );
  }

  function decide(current: VersionRecord): void {
    const decision = decideUpdate({
      installed: runtime.version(),
      announced: current.version,
      resource: isResourcePackage(packageUrl),
      network: platform.network.type(),
      force: current.force,
    });
    if (decision === 'none') return enterApp();
    isDiffVersion = true;
    if (decision === 'forced') {
      runtime.closeSplash();
      runtime.setFullscreen(true);
      paintUpdatePicture();
      store.remove(storeKeys.showWelcome);
      dialogs.toast(current.message);
      void download();
      return;
    }
    void dialogs.confirm(current.message, { title: '更新提示', buttons: ['取消', '更新'] }).then((index) => {
      if (index === 1) {
        store.remove(storeKeys.showWelcome);
        void download();
      } else if (store.get(storeKeys.showWelcome) === 'false') {
        closeQuietly();
      } else {
        shouldCloseCurrentView = true;
      }
    });
    enterApp();
  }

  // ------------------------------------------------------------ entering the app

  function enterApp(): void {
    store.remove(storeKeys.exctPlusReadyPages);
    store.set(storeKeys.exctPlusReadyPages, '[]');
    const network = platform.network.type();
    if (network === 'none' || network === 'unknown') runtime.closeSplash();
    if (store.get(storeKeys.showWelcome) === 'false') {
      openMain('none', 10, !isDiffVersion);
      return;
    }
    paintSlides();
    runtime.setFullscreen(true);
    runtime.closeSplash();
  }

  function enterFromSlides(): void {
    if (entered) return;
    store.set(storeKeys.showWelcome, 'false');
    runtime.setFullscreen(false);
    openMain('slide-in-right', 100, !isDiffVersion || shouldCloseCurrentView);
  }

  function openMain(animation: Animation, duration: number, closeWelcome: boolean): void {
    entered = true;
    const main = platform.windows.create(pageName.main, { id: pageName.main });
    main.on('loaded', () => {
      main.show({ animation, duration });
      // Closed once the container covers it, so nothing blank shows in between.
      if (closeWelcome) platform.timers.setTimeout(closeQuietly, duration);
    });
  }

  /** Closes this window without a closing animation (the container is in front of it). */
  function closeQuietly(): void {
    window.hide();
    window.close();
  }

  // ------------------------------------------------------------ update package

  async function download(): Promise<void> {
    const kind = packageKind(packageUrl, os);
    if (kind === 'ipa') return installOnIos();
    dialogs.showWaiting(' 更新下载中... ');
    let result: { status: number; localUrl?: string };
    try {
      result = await platform.files.downloader.download(packageUrl, { path: UPDATE_FOLDER });
    } catch (error) {
      platform.log.error('downloading the update failed', error);
      result = { status: 0 };
    }
    if (result.status !== 200 || !result.localUrl) {
      dialogs.closeWaiting();
      void dialogs.alert('下载失败！');
      return;
    }
    // Any resource package installs in place, whatever follows its last dot.
    if (isResourcePackage(packageUrl)) await installResource(result.localUrl);
    else await installOnAndroid(result.localUrl);
  }

  async function installResource(localUrl: string): Promise<void> {
    dialogs.showWaiting(' 更新中... ');
    let result: Awaited<ReturnType<typeof runtime.installResource>>;
    try {
      result = await runtime.installResource(localUrl);
    } catch (error) {
      result = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    dialogs.closeWaiting();
    if (result.ok) {
      dialogs.toast('更新完成！');
      runtime.restart();
    } else {
      void dialogs.alert(`更新失败[${result.code ?? -1}]：${result.message ?? ''}`);
    }
  }

  async function installOnAndroid(localUrl: string): Promise<void> {
    dialogs.closeWaiting();
    dialogs.toast('更新中...');
    let opened: boolean;
    try {
      opened = await runtime.openInstaller(localUrl);
    } catch (error) {
      void dialogs.alert(`更新失败：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // Quitting only after the hand-over, so a refusal can still be shown.
    if (opened) runtime.quit();
    else void dialogs.alert('更新失败[-1]：无法打开安装包');
  }

  async function installOnIos(): Promise<void> {
    dialogs.closeWaiting();
    await dialogs.alert(IOS_TIP, { title: '重要提示' });
    runtime.openExternal(`itms-services://?action=download-manifest&url=${settings.iosManifestUrl}`);
  }

  // ------------------------------------------------------------ renderers

  function paintSlides(): void {
    render(
      html`<div class="welcome-slides">
        <div class="welcome-slides__track" data-track>
          ${SLIDES.map(
            (picture, index) =>
              html`<div class="welcome-slide">
                <img class="welcome-slide__picture" src=${picture} alt="" draggable="false" />
                ${index === SLIDES.length - 1 ? html`<button type="button" class="welcome-enter" data-action="enter">立即体验</button>` : null}
              </div>`,
          )}
        </div>
        <div class="welcome-dots" aria-hidden="true">
          ${SLIDES.map((_picture, index) => html`<span class="welcome-dot${index === 0 ? ' welcome-dot--active' : ''}"></span>`)}
        </div>
      </div>`,
      root,
    );
    const track = root.querySelector<HTMLElement>('[data-track]');
    if (track) listen(track, 'scroll', () => markDot(track), { passive: true });
  }

  function markDot(track: HTMLElement): void {
    const width = track.clientWidth || 1;
    const current = Math.min(SLIDES.length - 1, Math.max(0, Math.round(track.scrollLeft / width)));
    root.querySelectorAll('.welcome-dot').forEach((dot, index) => dot.classList.toggle('welcome-dot--active', index === current));
  }

  function paintUpdatePicture(): void {
    render(html`<div class="welcome-update"><img class="welcome-update__picture" src=${UPDATE_PICTURE} alt="正在更新" /></div>`, root);
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action=enter]', enterFromSlides);

  return { start: () => void start() };
});
