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
/** The start screen waits this long for the version service; past it the start goes on without it. */
export const VERSION_CHECK_TIMEOUT_MS = 4000;
/** What the start asks the service first, before anything else can go on. */
export const versionCheckAddress = (): string => serviceUrl('/common/version');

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
    const outcome = await api.getState(versionCheckAddress(), { timeout: VERSION_CHECK_TIMEOUT_MS });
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
        <div class="welcome-slides__track" data-track tabindex="0" role="region" aria-roledescription="carousel" aria-label="欢迎使用 Vellarix">
          ${SLIDES.map(
            (picture, index) =>
              html`<div class="welcome-slide" role="group" aria-roledescription="slide" aria-label=${`${index + 1} / ${SLIDES.length}`}>
                <img class="welcome-slide__picture" src=${picture} alt="" draggable="false" />
                ${index === SLIDES.length - 1 ? html`<button type="button" class="welcome-enter" data-action="enter">立即体验</button>` : null}
              </div>`,
          )}
        </div>
        <div class="welcome-dots">
          ${SLIDES.map(
            (_picture, index) =>
              html`<button type="button" class="welcome-dot${index === 0 ? ' welcome-dot--active' : ''}" data-slide=${index} aria-label=${`第 ${index + 1} 张`} aria-current=${index === 0 ? 'true' : 'false'}></button>`,
          )}
        </div>
      </div>`,
      root,
    );
    const track = root.querySelector<HTMLElement>('[data-track]');
    if (!track) return;
    listen(track, 'scroll', () => markDot(track), { passive: true });
    // The slides take the keys whether they, another part of this screen or nothing has the focus
    // (a desktop visitor need not press Tab first); a dialog or text field above keeps its keys.
    const page = root.ownerDocument;
    listen(page, 'keydown', (event) => {
      const active = page.activeElement;
      const ours = !active || active === page.body || (root.contains(active) && !active.matches('input, textarea, select'));
      if (ours && !event.defaultPrevented && root.isConnected) slideKey(track, event as KeyboardEvent);
    });
    followMouse(track);
  }

  /** The slide the track shows (the nearest one while it moves). */
  function currentSlide(track: HTMLElement): number {
    const width = track.clientWidth || 1;
    return Math.min(SLIDES.length - 1, Math.max(0, Math.round(track.scrollLeft / width)));
  }

  function goToSlide(track: HTMLElement, index: number): void {
    const target = Math.min(SLIDES.length - 1, Math.max(0, index));
    track.scrollTo({ left: target * track.clientWidth, behavior: 'smooth' });
  }

  function markDot(track: HTMLElement): void {
    const current = currentSlide(track);
    root.querySelectorAll('.welcome-dot').forEach((dot, index) => {
      dot.classList.toggle('welcome-dot--active', index === current);
      dot.setAttribute('aria-current', index === current ? 'true' : 'false');
    });
  }

  function slideKey(track: HTMLElement, event: KeyboardEvent): void {
    const steps: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1, PageDown: 1, PageUp: -1 };
    let target: number | null = null;
    if (event.key in steps) target = currentSlide(track) + steps[event.key]!;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = SLIDES.length - 1;
    if (target === null) return;
    event.preventDefault();
    goToSlide(track, target);
  }

  /** A finger scrolls the track natively; a mouse drags it, and letting go settles on a slide. */
  function followMouse(track: HTMLElement): void {
    let drag: { x: number; left: number; slide: number; moved: boolean } | null = null;
    listen(track, 'pointerdown', (event) => {
      const pointer = event as PointerEvent;
      if (pointer.pointerType !== 'mouse' || pointer.button !== 0) return;
      drag = { x: pointer.clientX, left: track.scrollLeft, slide: currentSlide(track), moved: false };
    });
    listen(track, 'pointermove', (event) => {
      const pointer = event as PointerEvent;
      if (!drag) return;
      const dx = pointer.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < 6) return;
      if (!drag.moved) {
        drag.moved = true;
        track.classList.add('welcome-slides__track--dragging');
        track.setPointerCapture?.(pointer.pointerId);
      }
      track.scrollLeft = drag.left - dx;
    });
    const release = (event: Event) => {
      if (!drag) return;
      const { x, slide, moved } = drag;
      drag = null;
      if (!moved) return;
      track.classList.remove('welcome-slides__track--dragging');
      const dx = (event as PointerEvent).clientX - x;
      const far = Math.abs(dx) > Math.max(30, track.clientWidth * 0.15);
      goToSlide(track, far ? slide + (dx < 0 ? 1 : -1) : slide);
      // The drag ends with a click on what lies under the mouse (the enter button, say).
      const swallow = (click: Event) => {
        click.stopPropagation();
        click.preventDefault();
      };
      track.addEventListener('click', swallow, { capture: true, once: true });
      platform.timers.setTimeout(() => track.removeEventListener('click', swallow, { capture: true }), 0);
    };
    listen(track, 'pointerup', release);
    listen(track, 'pointercancel', release);
    // An upright wheel turns the slides too, one per gesture (a pause ends a gesture).
    let lastWheel = -Infinity;
    listen(
      track,
      'wheel',
      (event) => {
        const wheel = event as WheelEvent;
        if (Math.abs(wheel.deltaY) <= Math.abs(wheel.deltaX)) return;
        wheel.preventDefault();
        const quiet = wheel.timeStamp - lastWheel > 300;
        lastWheel = wheel.timeStamp;
        if (quiet) goToSlide(track, currentSlide(track) + (wheel.deltaY > 0 ? 1 : -1));
      },
      { passive: false },
    );
  }

  function paintUpdatePicture(): void {
    render(html`<div class="welcome-update"><img class="welcome-update__picture" src=${UPDATE_PICTURE} alt="正在更新" /></div>`, root);
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action=enter]', enterFromSlides);
  delegate('click', '[data-slide]', (dot) => {
    const track = root.querySelector<HTMLElement>('[data-track]');
    if (track) goToSlide(track, Number(dot.dataset.slide));
  });

  return { start: () => void start() };
});
