// The browser edges of the shell: real storage, network, timers and device facts.
// Facilities that no screen uses yet answer "unavailable" instead of pretending to work.

import type { Camera, Gallery, Network, NetworkType, Payment, RichText, Runtime, Uploader, Widgets } from '../port.ts';
import type { Shell, ShellEdges } from '../shell/shell.ts';
import { createBrowserFiles, installedPackageVersion, RUNTIME_CACHE } from './files.ts';
import type { PictureKeeper } from './gallery.ts';
import { pageAddressFor } from './address.ts';
import { createFetchClient, type Exchange } from './http.ts';
import { createConsoleLog } from './log.ts';
import { createLazyLoader } from './widgets/lazyload.ts';
import type { PicturePreparer } from './picture.ts';
import { createCredentialStore, createLocalStore } from './store.ts';
import { deferredLazyLoader, deferredScroller, deferredSlider } from './widgets/deferred.ts';

declare const __APP_VERSION__: string;

function browserNetwork(): Network {
  return {
    type(): NetworkType {
      if (globalThis.navigator && navigator.onLine === false) return 'none';
      const connection = (navigator as { connection?: { type?: string } }).connection;
      switch (connection?.type) {
        case 'wifi':
        case 'ethernet':
          return 'wifi';
        case 'cellular':
          return 'cellular';
        case 'none':
          return 'none';
        default:
          return 'unknown';
      }
    },
  };
}

function browserRuntime(options: BrowserEdgeOptions): Runtime {
  const versionStore = createLocalStore();
  // The installer is loaded when first needed: an update is rare, the start is every time.
  const packages = () =>
    import('./packages.ts').then((module) => module.createPackageRuntime({ base: document.baseURI, trustedOrigin: options.trustedOrigin, versionStore }));
  let launch = options.launchAddress ?? null;
  return {
    version: () => installedPackageVersion(versionStore) ?? __APP_VERSION__,
    os: () => (/iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1) ? 'ios' : 'android'),
    installResource: (localUrl) => packages().then((installer) => installer.installResource(localUrl)),
    // A browser cannot install a native package: it hands the file to the system as a download.
    openInstaller: async (localUrl) => {
      const link = document.createElement('a');
      link.href = localUrl;
      link.download = localUrl.split('/').pop() ?? 'package';
      link.click();
      return true;
    },
    openExternal: (url) => {
      globalThis.open(url, '_blank', 'noopener,noreferrer');
    },
    restart: () => location.reload(),
    // The shell core draws the closed screen; there is nothing else for a page to end.
    quit: () => {},
    // The web cache is what came from the network; an installed package stays, as on a phone.
    clearWebCache: async () => {
      if (typeof caches !== 'undefined') await caches.delete(RUNTIME_CACHE);
    },
    closeSplash: () => document.getElementById('splash')?.remove(),
    setFullscreen: (on) => document.documentElement.classList.toggle('fullscreen', on),
    dial: (number) => {
      location.href = `tel:${encodeURIComponent(number)}`;
    },
    launchAddress: () => {
      const address = launch;
      launch = null;
      return address;
    },
  };
}

function browserWidgets(): Widgets {
  // Fetched on first use; the ones other screens need soon are fetched once the start is over.
  const scroller = () => import('./widgets/scroller.ts');
  const slider = () => import('./widgets/slider.ts');
  whenIdle(() => void Promise.all([scroller(), slider()]).catch(() => undefined));
  return {
    scroller: deferredScroller(scroller),
    // Small, and wanted by a first start's home tab as soon as its sections are in: it comes with the shell.
    lazyLoader: deferredLazyLoader(
      Promise.resolve({
        createLazyLoader: () => createLazyLoader({ IntersectionObserver: globalThis.IntersectionObserver, MutationObserver: globalThis.MutationObserver }),
      }),
    ),
    slider: deferredSlider(slider),
    picker: { pick: (data, options) => import('./widgets/picker.ts').then((loaded) => loaded.createPicker().pick(data, options)) },
    richText: lazyRichText(),
  };
}

/**
 * The rich-text renderer (and its sanitiser), loaded on first use so the start does not carry it:
 * a body asked for before it is there shows once it has loaded, the latest one per target.
 */
function lazyRichText(): RichText {
  let real: RichText | null = null;
  const loading = () =>
    import('./widgets/richtext.ts').then((module) => (real ??= module.createRichText({ openExternal: (url) => void globalThis.open(url, '_blank', 'noopener,noreferrer') })));
  const latest = new WeakMap<HTMLElement, string>();
  return {
    render(target, html) {
      if (real) return real.render(target, html);
      latest.set(target, html);
      target.replaceChildren();
      void loading().then((loaded) => {
        if (latest.get(target) !== html) return;
        latest.delete(target);
        loaded.render(target, html);
      });
    },
  };
}

interface PictureEdges {
  camera: Camera;
  gallery: Gallery;
  /** A picture kept by the camera or the gallery; null when none was ever taken. */
  read(localUrl: string): Blob | null;
}

/**
 * The camera and the gallery, loaded when first used or when the browser is idle after the start
 * (so a tap on "从相册选择" still opens the chooser within the tap's user activation).
 */
function lazyPictures(host: () => HTMLElement): PictureEdges {
  let keeper: PictureKeeper | null = null;
  let loaded: Promise<{ camera: Camera; gallery: Gallery }> | null = null;
  const load = () =>
    (loaded ??= Promise.all([import('./gallery.ts'), import('./camera.ts')]).then(([gallery, camera]) => {
      keeper = gallery.createPictureKeeper();
      const pictures = { document, preparer: lazyPreparer(), keeper };
      return { gallery: gallery.createBrowserGallery(pictures), camera: camera.createBrowserCamera({ ...pictures, host }) };
    }));
  whenIdle(() => void load());
  return {
    camera: { capture: () => load().then((edges) => edges.camera.capture()) },
    gallery: { pick: () => load().then((edges) => edges.gallery.pick()) },
    read: (localUrl) => keeper?.read(localUrl) ?? null,
  };
}

/** The uploader, loaded with the first upload. */
function lazyUploader(read: (localUrl: string) => Promise<Blob | null>): Uploader {
  let loaded: Promise<Uploader> | null = null;
  return {
    upload: (request) => (loaded ??= import('./uploader.ts').then((module) => module.createUploader({ read }))).then((real) => real.upload(request)),
  };
}

interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' | 'user-blocking' }): Promise<unknown>;
}

/** A task of the given priority where the browser ranks tasks, else the next timer task. */
function postTask(priority: 'background' | 'user-blocking', callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    window.setTimeout(callback, 0);
    return;
  }
  // A failure is reported as an uncaught error, as it would be from a timer.
  scheduler.postTask(callback, { priority }).catch((error: unknown) => window.setTimeout(() => {
    throw error;
  }, 0));
}

const IDLE_AFTER_MS = 3000;

function whenIdle(run: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in globalThis) requestIdleCallback(run);
    else run();
  }, IDLE_AFTER_MS);
}

/** The picture preparation, loaded when the first picture has been chosen. */
function lazyPreparer(): PicturePreparer {
  let loaded: Promise<PicturePreparer> | null = null;
  return {
    async prepare(source, options) {
      loaded ??= import('./picture.ts').then((module) => module.createPicturePreparer());
      return (await loaded).prepare(source, options);
    },
  };
}

/** The `alipay` channel on the service's payment sandbox, loaded when first used. */
function sandboxPayment(cashier: string): Payment {
  let payment: Promise<Payment> | null = null;
  const real = () => (payment ??= import('./payment.ts').then((loaded) => loaded.createSandboxPayment({ cashier })));
  return {
    channels: () => real().then((loaded) => loaded.channels()),
    request: (channel, text) => real().then((loaded) => loaded.request(channel, text)),
  };
}

export interface BrowserEdgeOptions {
  /** The origin update packages must come from: the service's own. */
  trustedOrigin: string;
  /** The service worker's registration, when one is registered. */
  serviceWorker?: Promise<ServiceWorkerRegistration | undefined>;
  /** Address of the payment cashier page; the service's sandbox under the trusted origin by default. */
  paymentCashier?: string;
  /** The screen address the page was opened at, already checked against the app's screens. */
  launchAddress?: string | null;
  /** Service addresses every start asks for first (GET): sent at once, taken by the first request for each. */
  early?: readonly string[];
}

export type BrowserEdges = ShellEdges;

export function createBrowserEdges(options: BrowserEdgeOptions): BrowserEdges {
  // Until the registration has answered, a worker is expected; a failed one is not.
  let registered = Boolean(options.serviceWorker && globalThis.navigator?.serviceWorker);
  void options.serviceWorker?.then((registration) => (registered = Boolean(registration)));
  const files = createBrowserFiles({ base: document.baseURI, served: () => serviceWorkerServes(options.serviceWorker), expected: () => registered });
  const pictures = lazyPictures(() => document.getElementById('app') ?? document.body);
  const readLocal = async (url: string) => pictures.read(url) ?? (await files.local.read(url).catch(() => null));
  return {
    store: createLocalStore(),
    credentials: createCredentialStore(),
    http: createFetchClient(undefined, { early: options.early, begun: (globalThis as { vellarixEarlyAnswers?: Record<string, Exchange> }).vellarixEarlyAnswers }),
    files: { ...files, uploader: lazyUploader(readLocal) },
    camera: pictures.camera,
    gallery: pictures.gallery,
    network: browserNetwork(),
    runtime: browserRuntime(options),
    payment: sandboxPayment(options.paymentCashier ?? `${options.trustedOrigin}/api/pay/sandbox`),
    log: createConsoleLog(console, { debug: import.meta.env.DEV || import.meta.env.VITE_VELLARIX_DEBUG_LOG === '1' }),
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle),
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (handle) => window.clearInterval(handle),
      background: (callback) => postTask('background', callback),
      nextTask: (callback) => postTask('user-blocking', callback),
    },
    widgets: browserWidgets(),
  };
}

/**
 * The browser's back button reaches the app as the back key: one guard entry is kept on the
 * history and put back after each press, so the app never navigates away by itself.
 */
export function installHistoryBack(shell: Shell): void {
  let shown = location.href;
  history.replaceState({ vellarix: 'base' }, '');
  history.pushState({ vellarix: 'guard' }, '');
  addEventListener('popstate', (event) => {
    if (shell.ended) return;
    // An address typed into the bar (a new entry of its own) starts the app there.
    if (event.state === null) {
      location.reload();
      return;
    }
    history.pushState({ vellarix: 'guard' }, '', shown);
    shell.back();
  });
  // The address follows the window in front, without adding history entries.
  shell.onFrontChange((address) => {
    shown = new URL(pageAddressFor(address, location), location.href).href;
    if (shown !== location.href) history.replaceState(history.state, '', shown);
  });
}

const CONTROL_WAIT_MS = 10_000;

/**
 * Whether the service worker serves this page, waiting a little for it on the very first start
 * (it takes control a moment after the page loaded). No registration: false at once.
 */
async function serviceWorkerServes(registration: Promise<ServiceWorkerRegistration | undefined> | undefined): Promise<boolean> {
  const container = navigator.serviceWorker;
  if (!container || !registration) return false;
  if (container.controller) return true;
  if (!(await registration)) return false;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(Boolean(container.controller)), CONTROL_WAIT_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
}

/** Asks the worker to keep the rest of the build (shared with sw.ts). */
const KEEP_BUILD_MESSAGE = 'vellarix:keep-build';

/** Registers the service worker that serves local files and installed packages. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(undefined);
  // The worker takes over with the files of a start; the others it fetches once this start is over.
  void navigator.serviceWorker.ready.then((registration) => whenIdle(() => registration.active?.postMessage(KEEP_BUILD_MESSAGE)));
  // Without it the app still runs; pictures are simply not kept.
  return navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).catch(() => undefined);
}
