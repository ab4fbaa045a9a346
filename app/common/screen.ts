// The shape of a screen module: a factory that receives its context and returns its start
// hook and entry operations.

import type { AppWindow, EntryOperation, KeyValueStore, Platform, ScreenMount } from '../platform/port.ts';
import { createNav, commonStartup, type Nav } from './nav.ts';
import { recoverLostCopies } from './filecache.ts';
import { createApi, type Api } from './request.ts';

export interface ScreenContext {
  /** The platform, scoped to this window. */
  platform: Platform;
  /** The element to render into. */
  root: HTMLElement;
  window: AppWindow;
  /** This window's full address. */
  address: string;
  nav: Nav;
  api: Api;
  store: KeyValueStore;
  /** Handles `type` events on elements matching `selector` inside the root, now or later. */
  delegate<E extends Event = Event>(type: string, selector: string, handler: (target: HTMLElement, event: E) => void): void;
  /** Listens on any target until the screen ends. */
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
  onDispose(cleanup: () => void): void;
}

export interface Screen {
  /** The start hook. */
  start?(): void;
  /** What other windows may ask this screen to run. */
  entries?: Record<string, EntryOperation>;
}

export interface ScreenOptions {
  /** False for screens whose start hook runs on a later signal (tabs started by the container). */
  startAtLoad?: boolean;
}

export function defineScreen(factory: (context: ScreenContext) => Screen, options: ScreenOptions = {}): ScreenMount {
  return ({ platform, root, window, onDispose }) => {
    const listen: ScreenContext['listen'] = (target, type, handler, listenerOptions) => {
      target.addEventListener(type, handler, listenerOptions);
      onDispose(() => target.removeEventListener(type, handler, listenerOptions));
    };
    const context: ScreenContext = {
      platform,
      root,
      window,
      address: window.address,
      nav: createNav(platform),
      api: createApi(platform),
      store: platform.store,
      delegate(type, selector, handler) {
        listen(root, type, (event) => {
          const target = (event.target as Element | null)?.closest?.(selector);
          if (target instanceof HTMLElement && root.contains(target)) handler(target, event as never);
        });
      },
      listen,
      onDispose,
    };
    recoverLostCopies(platform, root, listen);
    const screen = factory(context);
    commonStartup(platform, root);
    if (options.startAtLoad !== false) screen.start?.();
    return { entries: screen.entries ?? {} };
  };
}
