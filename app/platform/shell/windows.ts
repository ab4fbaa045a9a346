// The window manager: every window is a <section> of the shell page, stacked by z-index
// (never moved in the DOM, so scroll positions and iframes survive showing and hiding).
// Each window runs a fresh screen instance per load; everything the instance was handed
// is scoped to it and dies with it.

import type {
  AppWindow,
  ChildPlacement,
  CreateOptions,
  Json,
  Log,
  MountedScreen,
  Platform,
  ScreenResolver,
  ShowOptions,
  Timers,
  WindowEvent,
} from '../port.ts';

const DEFAULT_DURATION = 200;
const LEVEL_STEP = 1_000_000;
/**
 * A window ignores taps while it opens: during its entering animation, or, shown without one,
 * until this long after the tap that opened it. So the second tap of a double tap never lands
 * on what the first one opened.
 */
export const DOUBLE_TAP_MS = 300;
const GUARDED_INPUT = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'touchstart', 'touchend', 'contextmenu'];

/** The per-load lifetime of a screen instance. */
export class InstanceScope {
  alive = true;
  backHandler: (() => void) | null = null;
  readonly timeouts = new Set<number>();
  readonly intervals = new Set<number>();
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly timers: Timers, private readonly log: Log) {}

  onDispose(cleanup: () => void): void {
    if (this.alive) this.cleanups.push(cleanup);
    else cleanup();
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const handle of this.timeouts) this.timers.clearTimeout(handle);
    for (const handle of this.intervals) this.timers.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        this.log.error('screen cleanup failed', error);
      }
    }
  }
}

export type PlatformFactory = (window: ShellWindow, scope: InstanceScope) => Platform;

interface Message {
  target: ShellWindow;
  operation: string;
  args: Json[];
}

const now = () => globalThis.performance?.now() ?? Date.now();

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Controls the browser activates by the keyboard itself. */
const NATIVE_CONTROLS = 'button, a[href], input, textarea, select, summary, [contenteditable=""], [contenteditable="true"]';

/**
 * Enter (and Space) on a focusable tap target that is no native control (a list entry with a
 * tabindex) taps it, as a finger would.
 */
function activateByKey(event: KeyboardEvent): void {
  const target = event.target as HTMLElement | null;
  if ((event.key !== 'Enter' && event.key !== ' ') || event.defaultPrevented || !target || target.tabIndex < 0) return;
  if (target.matches(NATIVE_CONTROLS) || target.classList.contains('win-root')) return;
  event.preventDefault();
  target.click();
}

/** Lets the browser run what waits (input, a frame) before going on; at once where it cannot. */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : Promise.resolve();
}

export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

export class ShellWindow implements AppWindow {
  readonly element: HTMLElement;
  readonly root: HTMLElement;
  readonly children: ShellWindow[] = [];
  parent: ShellWindow | null = null;
  scope: InstanceScope | null = null;
  private mounted: MountedScreen | null = null;
  private pending: Message[] = [];
  private visible = false;
  private open = true;
  private level = 0;
  private lastAnimation: ShowOptions = {};
  private readonly listeners: Record<WindowEvent, Array<() => void>> = { loaded: [], close: [] };
  /** Until this moment (performance.now()) real input is ignored: the window is opening. */
  private guardedUntil = 0;
  /** Covered by the window in front: real input is ignored until it is inert. */
  covered = false;
  /** What had the focus when the window came up; it gets it back when the window closes. */
  private returnFocus: HTMLElement | null = null;

  constructor(
    private readonly stack: WindowStack,
    readonly id: string,
    readonly address: string,
    readonly opener: ShellWindow | null,
    readonly swipeToClose: boolean,
  ) {
    this.element = document.createElement('section');
    this.element.className = 'win';
    this.element.hidden = true;
    this.element.dataset.window = id;
    this.root = document.createElement('div');
    this.root.className = 'win-root';
    // Focus lands here when the screen offers nothing better, without a tab stop of its own.
    this.root.tabIndex = -1;
    this.element.appendChild(this.root);
    // Only real input is guarded: scripted events are not a member's taps.
    const guard = (event: Event) => {
      if (!event.isTrusted || (event.timeStamp > this.guardedUntil && !this.covered)) return;
      event.stopPropagation();
      event.preventDefault();
    };
    for (const type of GUARDED_INPUT) this.element.addEventListener(type, guard, true);
    this.element.addEventListener('keydown', activateByKey);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get isMounted(): boolean {
    return this.mounted !== null;
  }

  show(options: ShowOptions = {}): void {
    if (!this.open) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.element.hidden = false;
    this.element.style.zIndex = String(this.stack.nextZ(this.level));
    if (!wasVisible) {
      const active = this.element.ownerDocument.activeElement;
      this.returnFocus = active instanceof HTMLElement && !this.element.contains(active) ? active : null;
      const animated = options.animation && options.animation !== 'none' && typeof this.element.animate === 'function';
      // A child (a tab) is guarded by its parent while that opens; shown by itself, it was asked for.
      this.guardedUntil = animated ? now() + (options.duration ?? DEFAULT_DURATION) : this.parent ? 0 : this.stack.lastTapAt + DOUBLE_TAP_MS;
      this.animateIn(options);
    }
    this.stack.changed();
  }

  hide(): void {
    if (!this.open) return;
    this.visible = false;
    this.element.hidden = true;
    this.stack.changed();
  }

  isVisible(): boolean {
    return this.open && this.visible;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    for (const child of [...this.children]) child.close();
    if (this.parent) removeFrom(this.parent.children, this);
    this.endInstance();
    this.pending = [];
    this.stack.forget(this);
    const wasVisible = this.visible;
    this.visible = false;
    const hadFocus = this.element.contains(this.element.ownerDocument.activeElement);
    this.animateOut(wasVisible && !this.parent);
    this.emit('close');
    this.listeners.loaded.length = 0;
    this.listeners.close.length = 0;
    this.stack.changed();
    if (hadFocus && this.returnFocus?.isConnected) this.stack.returnFocus(this.returnFocus);
    this.returnFocus = null;
  }

  reload(): void {
    if (!this.open) return;
    this.endInstance();
    void this.load();
  }

  append(child: AppWindow, placement: ChildPlacement = {}): void {
    const node = this.stack.own(child);
    if (!this.open || !node || !node.open || node === this) return;
    if (node.parent) removeFrom(node.parent.children, node);
    node.parent = this;
    this.children.push(node);
    node.level = placement.zIndex ?? 0;
    const style = node.element.style;
    style.top = `${placement.top ?? 0}px`;
    style.bottom = `${placement.bottom ?? 0}px`;
    style.zIndex = String(this.stack.nextZ(node.level));
    node.element.classList.add('win--child');
    this.element.appendChild(node.element);
  }

  on(event: WindowEvent, listener: () => void): void {
    if (this.open) this.listeners[event].push(listener);
  }

  /** Queues or runs an entry call addressed to this window. */
  receive(message: Message): void {
    if (!this.open) return;
    if (!this.mounted) {
      this.pending.push(message);
      return;
    }
    const operation = this.mounted.entries[message.operation];
    if (typeof operation !== 'function' || !Object.hasOwn(this.mounted.entries, message.operation)) return;
    try {
      operation(...message.args);
    } catch (error) {
      this.stack.log.error(`entry ${message.operation} failed in ${this.id}`, error);
    }
  }

  zIndex(): number {
    return Number(this.element.style.zIndex) || 0;
  }

  async load(): Promise<void> {
    const scope = new InstanceScope(this.stack.timers, this.stack.log);
    this.scope = scope;
    this.root.replaceChildren();
    if (isWebAddress(this.address)) {
      this.loadWebAddress(scope);
      return;
    }
    let mount = null;
    try {
      mount = await this.stack.resolve(this.address);
    } catch (error) {
      this.stack.log.error(`cannot load ${this.address}`, error);
    }
    // Each screen starts in a task of its own: a window opening another one (the start's chain
    // of three) never adds up to one long task the page cannot draw or answer input in.
    await yieldToBrowser();
    if (!scope.alive) return;
    if (mount) {
      try {
        this.mounted = mount({
          platform: this.stack.platformFor(this, scope),
          root: this.root,
          window: this,
          onDispose: (cleanup) => scope.onDispose(cleanup),
        });
      } catch (error) {
        this.stack.log.error(`screen ${this.address} failed to start`, error);
      }
    }
    this.mounted ??= { entries: {} };
    this.emit('loaded');
    this.stack.changed();
    const waiting = this.pending.splice(0);
    for (const message of waiting) this.receive(message);
  }

  /** The focus goes into the window: an `autofocus` control, else its title, else the window itself. */
  takeFocus(): void {
    const active = this.element.ownerDocument.activeElement;
    if (active && active !== this.root && this.root.contains(active)) return;
    const target =
      this.root.querySelector<HTMLElement>('[autofocus]') ??
      this.root.querySelector<HTMLElement>('h1') ??
      this.root;
    if (target !== this.root && !target.hasAttribute('tabindex') && !target.matches('input, textarea, select, button, a[href]')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  private loadWebAddress(scope: InstanceScope): void {
    const frame = document.createElement('iframe');
    // No allow-same-origin: the page must not reach the app's store or windows.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.className = 'win-frame';
    frame.addEventListener('load', () => {
      if (!scope.alive) return;
      this.mounted ??= { entries: {} };
      this.emit('loaded');
    });
    frame.src = this.address;
    this.root.appendChild(frame);
  }

  private endInstance(): void {
    this.scope?.dispose();
    this.scope = null;
    this.mounted = null;
  }

  private emit(event: WindowEvent): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener();
      } catch (error) {
        this.stack.log.error(`${event} listener failed in ${this.id}`, error);
      }
    }
  }

  private animateIn(options: ShowOptions): void {
    this.lastAnimation = options;
    const animation = options.animation ?? 'none';
    if (animation === 'none' || typeof this.element.animate !== 'function') return;
    const from = animation === 'slide-in-bottom' ? 'translateY(100%)' : 'translateX(100%)';
    this.element.animate([{ transform: from }, { transform: 'none' }], {
      duration: options.duration ?? DEFAULT_DURATION,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
    });
  }

  /** Removes the element, sliding it out the way it came in when it is on screen. */
  private animateOut(onScreen: boolean): void {
    const element = this.element;
    const animation = this.lastAnimation.animation ?? 'none';
    if (!onScreen || typeof element.animate !== 'function') {
      element.remove();
      return;
    }
    const to = animation === 'slide-in-bottom' ? 'translateY(100%)' : 'translateX(100%)';
    element.style.pointerEvents = 'none';
    const run = element.animate([{ transform: 'none' }, { transform: to }], {
      duration: this.lastAnimation.duration ?? DEFAULT_DURATION,
      easing: 'ease-in',
      fill: 'forwards',
    });
    // Timed from the back press, not from the first frame drawn after it: that frame also
    // restyles the window below, and the member would wait for it on top of the slide.
    if (run.startTime === null) run.startTime = now();
    run.onfinish = () => element.remove();
    run.oncancel = () => element.remove();
  }
}

/** All windows of the app, in creation order, and the entry-call queue between them. */
export class WindowStack {
  private readonly windows: ShellWindow[] = [];
  private readonly queue: Message[] = [];
  private draining = false;
  private counter = 0;
  private platformFactory: PlatformFactory | null = null;
  private readonly frontListeners: Array<(front: ShellWindow | null) => void> = [];
  private refreshQueued = false;
  private lastFront: ShellWindow | null = null;
  /** The window the focus was last moved into. */
  private focused: ShellWindow | null = null;
  private focusBack: HTMLElement | null = null;
  /** When the member last touched or clicked the app (event time), for the opening guard. */
  lastTapAt = -Infinity;

  constructor(
    private readonly stage: HTMLElement,
    readonly resolve: ScreenResolver,
    readonly timers: Timers,
    readonly log: Log,
  ) {
    stage.addEventListener(
      'pointerdown',
      (event) => {
        if (event.isTrusted) this.lastTapAt = event.timeStamp;
      },
      true,
    );
  }

  usePlatform(factory: PlatformFactory): void {
    this.platformFactory = factory;
  }

  platformFor(window: ShellWindow, scope: InstanceScope): Platform {
    if (!this.platformFactory) throw new Error('shell has no platform factory');
    return this.platformFactory(window, scope);
  }

  create(address: string, options: CreateOptions, opener: ShellWindow | null): ShellWindow {
    const window = new ShellWindow(this, options.id ?? address, address, opener, options.swipeToClose ?? false);
    this.windows.push(window);
    this.stage.appendChild(window.element);
    void window.load();
    return window;
  }

  find(id: string): ShellWindow | null {
    for (let index = this.windows.length - 1; index >= 0; index -= 1) {
      if (this.windows[index]!.id === id) return this.windows[index]!;
    }
    return null;
  }

  all(): ShellWindow[] {
    return [...this.windows];
  }

  /** The shell's own record of a handle it gave out; null for foreign objects. */
  own(window: AppWindow | string): ShellWindow | null {
    if (typeof window === 'string') return this.find(window);
    return window instanceof ShellWindow && this.windows.includes(window) ? window : null;
  }

  forget(window: ShellWindow): void {
    removeFrom(this.windows, window);
  }

  nextZ(level: number): number {
    this.counter += 1;
    return level * LEVEL_STEP + this.counter;
  }

  /** The window in front: the topmost shown window, descending into its shown children. */
  front(): ShellWindow | null {
    let layer = this.windows.filter((window) => !window.parent && window.isVisible());
    let front: ShellWindow | null = null;
    while (layer.length > 0) {
      front = layer.reduce((top, window) => (window.zIndex() > top.zIndex() ? window : top));
      layer = front.children.filter((child) => child.isVisible());
    }
    return front;
  }

  call(target: AppWindow | string, operation: string, args: Json[]): void {
    const window = this.own(target);
    if (!window) return;
    // A JSON round trip keeps arguments literal: no shared objects, no functions.
    const copied = JSON.parse(JSON.stringify(args)) as Json[];
    this.queue.push({ target: window, operation, args: copied });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  closeAll(): void {
    for (const window of [...this.windows].reverse()) window.close();
  }

  /** Runs `listener` whenever the window in front may have changed (at most once per task). */
  onFrontChange(listener: (front: ShellWindow | null) => void): void {
    this.frontListeners.push(listener);
  }

  /** Something was shown, hidden, closed or loaded: the front is looked at again shortly. */
  changed(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    queueMicrotask(() => this.refresh());
  }

  /** Gives `element` the focus back once the stack has settled (a closed window's opener). */
  returnFocus(element: HTMLElement): void {
    this.focusBack = element;
    this.changed();
  }

  /**
   * Only the window in front and the windows around it take input and are seen by assistive
   * technology; everything it covers is inert. Its content is the page's main landmark.
   */
  private refresh(): void {
    this.refreshQueued = false;
    const front = this.front();
    const active = new Set<ShellWindow>();
    for (let window = front; window; window = window.parent) active.add(window);
    let landmark = front;
    while (landmark && isWebAddress(landmark.address)) landmark = landmark.parent;
    let covering = false;
    for (const window of this.windows) {
      const covered = !active.has(window) && window.isVisible();
      window.covered = covered;
      // A window that gets covered turns inert after the frame that draws the one in front:
      // turning it now would restyle all of it in that frame. Input is held off meanwhile.
      if (!covered) window.element.inert = false;
      else if (!window.element.inert) covering = true;
      if (window === landmark) window.root.setAttribute('role', 'main');
      else window.root.removeAttribute('role');
    }
    if (covering) {
      this.whenDrawn(() => {
        for (const window of this.windows) if (window.covered) window.element.inert = true;
      });
    }
    const focusBack = this.focusBack;
    this.focusBack = null;
    if (focusBack && front?.element.contains(focusBack)) {
      this.focused = front;
      this.whenDrawn(() => {
        if (this.front() === front && focusBack.isConnected) focusBack.focus({ preventScroll: true });
      });
    } else if (front && front !== this.focused && front.isMounted) {
      this.focused = front;
      this.whenDrawn(() => {
        if (this.front() === front) front.takeFocus();
      });
    }
    if (front !== this.lastFront) {
      this.lastFront = front;
      for (const listener of this.frontListeners) listener(front);
    }
  }

  /**
   * Runs `move` once the page has drawn what changed: a focus moved at once would make the
   * browser lay the page out just for it, ahead of its own frame.
   */
  private whenDrawn(move: () => void): void {
    if (typeof globalThis.requestAnimationFrame !== 'function') {
      move();
      return;
    }
    globalThis.requestAnimationFrame(() => this.timers.setTimeout(move, 0));
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const message = this.queue.shift()!;
      message.target.receive(message);
    }
    this.draining = false;
  }
}
