// The shell core: builds the window stack, the dialog layer, the back key and the
// per-window platform around a set of edges (browser or test doubles).

import type {
  Camera,
  CredentialStore,
  Dialogs,
  Files,
  Gallery,
  HttpClient,
  KeyValueStore,
  Log,
  Network,
  Payment,
  Platform,
  Runtime,
  ScreenResolver,
  Timers,
  Widgets,
} from '../port.ts';
import { DialogLayer } from './dialogs.ts';
import { createRunMemory } from './memory.ts';
import { InstanceScope, isWebAddress, ShellWindow, WindowStack } from './windows.ts';

/** The facilities the shell core does not draw itself. */
export interface ShellEdges {
  store: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  files: Files;
  camera: Camera;
  gallery: Gallery;
  network: Network;
  runtime: Runtime;
  payment: Payment;
  log: Log;
  timers: Timers;
  widgets: Widgets;
}

export interface ShellOptions {
  /** The element the shell draws into (the page's app column). */
  host: HTMLElement;
  edges: ShellEdges;
  resolve: ScreenResolver;
  /** Shown as a toast when a request fails while the device has no connection (at most every 10 s). */
  offlineNotice?: string;
}

export interface Shell {
  /** Opens and shows the first window. */
  start(address: string): ShellWindow;
  /** Delivers a back-key press to the front dialog or window. */
  back(): void;
  /** Ends the app visibly: closes every window and shows the closed screen. */
  quit(): void;
  /** Runs `listener` with the screen address of the window in front whenever that window changes. */
  onFrontChange(listener: (address: string | null) => void): void;
  readonly windows: WindowStack;
  readonly dialogs: DialogLayer;
  /** True once the app has quit. */
  readonly ended: boolean;
  /** Removes the shell from the page (tests start a fresh one each time). */
  dispose(): void;
}

const EDGE_PX = 24;
const SWIPE_PX = 80;

const OFFLINE_NOTICE_MS = 10_000;

export function createShell({ host, edges, resolve, offlineNotice }: ShellOptions): Shell {
  host.classList.add('shell');
  const stage = document.createElement('div');
  stage.className = 'shell-stage';
  host.appendChild(stage);
  const windows = new WindowStack(stage, resolve, edges.timers, edges.log);
  const dialogs = new DialogLayer(host, edges.timers);
  const memory = createRunMemory();
  let ended = false;
  let lastOfflineNotice = -Infinity;

  function back(): void {
    if (ended) return;
    if (dialogs.dismissFront()) return;
    let window = windows.front();
    // A web page or a screen without a handler passes the key to the screen around it.
    while (window && !window.scope?.backHandler && window.parent) window = window.parent;
    if (!window) return;
    const handler = window.scope?.backHandler;
    if (handler) handler();
    else window.close();
    // The back key on the last window ends the app, as on a phone's first screen.
    if (windows.all().length === 0) quit();
  }

  function quit(): void {
    if (ended) return;
    ended = true;
    windows.closeAll();
    dialogs.clear();
    const closed = document.createElement('div');
    closed.className = 'shell-closed';
    const text = document.createElement('p');
    text.textContent = 'Vellarix 已退出';
    const again = document.createElement('button');
    again.type = 'button';
    again.textContent = '重新打开';
    again.addEventListener('click', () => edges.runtime.restart());
    closed.append(text, again);
    host.appendChild(closed);
  }

  windows.usePlatform((window, scope) => scopedPlatform(window, scope));
  const removeEscapeKey = installEscapeKey(host, back);
  installEdgeSwipe(stage, windows);

  function scopedPlatform(window: ShellWindow, scope: InstanceScope): Platform {
    const gate = <T>(promise: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => scope.alive && resolve(value),
          (error: unknown) => scope.alive && reject(error),
        );
      });
    const gated = <A extends unknown[], R>(run: (...args: A) => Promise<R>) => (...args: A) => gate(run(...args));

    const scopedDialogs: Dialogs = {
      showWaiting: (text) => (scope.alive ? dialogs.showWaiting(text) : { close() {} }),
      closeWaiting: () => dialogs.closeWaiting(),
      toast: (message) => scope.alive && dialogs.toast(message),
      alert: (message, options) => (scope.alive ? gate(dialogs.alert(message, options)) : new Promise(() => {})),
      confirm: (message, options) => (scope.alive ? gate(dialogs.confirm(message, options)) : new Promise(() => {})),
    };

    const timers: Timers = {
      setTimeout(callback, ms) {
        const handle = edges.timers.setTimeout(() => {
          scope.timeouts.delete(handle);
          if (scope.alive) callback();
        }, ms);
        scope.timeouts.add(handle);
        return handle;
      },
      clearTimeout(handle) {
        scope.timeouts.delete(handle);
        edges.timers.clearTimeout(handle);
      },
      setInterval(callback, ms) {
        const handle = edges.timers.setInterval(() => scope.alive && callback(), ms);
        scope.intervals.add(handle);
        return handle;
      },
      clearInterval(handle) {
        scope.intervals.delete(handle);
        edges.timers.clearInterval(handle);
      },
      background(callback) {
        edges.timers.background(() => scope.alive && callback());
      },
      nextTask(callback) {
        edges.timers.nextTask(() => scope.alive && callback());
      },
    };

    return {
      windows: {
        create: (address, options = {}) => windows.create(address, options, window),
        find: (id) => windows.find(id),
        all: () => windows.all(),
        current: () => window,
        call: (target, operation, ...args) => windows.call(target, operation, args),
      },
      dialogs: scopedDialogs,
      store: edges.store,
      // A closed window's late callbacks keep nothing.
      memory: {
        get: (key) => memory.get(key),
        set: (key, value) => {
          if (scope.alive) memory.set(key, value);
        },
        remove: (key) => {
          if (scope.alive) memory.remove(key);
        },
      },
      credentials: edges.credentials,
      http: {
        send: gated(async (request) => {
          const response = await edges.http.send(request);
          if (!response.ok && offlineNotice && edges.network.type() === 'none' && Date.now() - lastOfflineNotice > OFFLINE_NOTICE_MS) {
            lastOfflineNotice = Date.now();
            if (scope.alive) dialogs.toast(offlineNotice);
          }
          return response;
        }),
      },
      files: {
        downloader: { download: gated((url, options) => edges.files.downloader.download(url, options)) },
        uploader: { upload: gated((request) => edges.files.uploader.upload(request)) },
        local: {
          write: gated((path, data) => edges.files.local.write(path, data)),
          read: gated((url) => edges.files.local.read(url)),
          remove: gated((url) => edges.files.local.remove(url)),
        },
      },
      camera: { capture: gated(() => edges.camera.capture()) },
      gallery: { pick: gated(() => edges.gallery.pick()) },
      network: edges.network,
      runtime: { ...edges.runtime, quit, installResource: gated((url) => edges.runtime.installResource(url)) },
      payment: {
        channels: gated(() => edges.payment.channels()),
        request: gated((channel, text) => edges.payment.request(channel, text)),
      },
      keys: {
        onBack: (handler) => {
          if (scope.alive) scope.backHandler = handler;
        },
      },
      log: edges.log,
      timers,
      widgets: {
        ...edges.widgets,
        picker: { pick: gated((data, options) => edges.widgets.picker.pick(data, options)) },
      },
    };
  }

  return {
    start(address) {
      const first = windows.create(address, {}, null);
      first.show();
      return first;
    },
    back,
    quit,
    onFrontChange(listener) {
      let last: string | null | undefined;
      windows.onFrontChange((front) => {
        // A web page inside a screen (the chat frame) is shown under its screen's address.
        let window = front;
        while (window && isWebAddress(window.address)) window = window.parent;
        const address = window?.address ?? null;
        if (address === last) return;
        last = address;
        listener(address);
      });
    },
    windows,
    dialogs,
    get ended() {
      return ended;
    },
    dispose() {
      ended = true;
      removeEscapeKey();
      windows.closeAll();
      dialogs.clear();
      host.replaceChildren();
    },
  };
}

function installEscapeKey(host: HTMLElement, back: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      back();
    }
  };
  host.ownerDocument.addEventListener('keydown', onKey);
  return () => host.ownerDocument.removeEventListener('keydown', onKey);
}

/** A swipe from the left edge closes the front window when it allows it. */
function installEdgeSwipe(stage: HTMLElement, windows: WindowStack): void {
  let start: { x: number; y: number; window: ShellWindow } | null = null;
  stage.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      const front = windows.front();
      const left = stage.getBoundingClientRect().left;
      start = touch && front?.swipeToClose && touch.clientX - left <= EDGE_PX ? { x: touch.clientX, y: touch.clientY, window: front } : null;
    },
    { passive: true },
  );
  stage.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = Math.abs(touch.clientY - start.y);
      if (dx >= SWIPE_PX && dy < dx / 2 && windows.front() === start.window) start.window.close();
      start = null;
    },
    { passive: true },
  );
}
