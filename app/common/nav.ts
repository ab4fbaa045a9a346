// Opening and closing screens, reading the address, and the back-key policy.

import type { Animation, AppWindow, Platform } from '../platform/port.ts';
import { pageName } from './config.ts';

export interface Nav {
  /**
   * Opens a screen on top of this one. Returns the new window, or nothing when this window's
   * child from an earlier call is still open.
   */
  clicked(address: string, showWaiting?: boolean, noAutoShow?: boolean, animation?: Animation): AppWindow | undefined;
  /** Closes this screen; `keep` is accepted for symmetry and changes nothing. */
  back(keep?: boolean): void;
  /** One query parameter of `source` (this screen's own address by default), undecoded. */
  getUrlParam(name: string, source?: string): string | null;
  /** The same parameter as free text, percent-decoded by `decodeParam`. */
  getDecodedParam(name: string, source?: string): string | null;
  closeWaiting(): void;
}

/** The open-screen operations of one window; the open-child slot lives in this instance. */
export function createNav(platform: Pick<Platform, 'windows' | 'dialogs'>): Nav {
  let child: AppWindow | null = null;
  const self = platform.windows.current();

  return {
    clicked(address, showWaiting = false, noAutoShow = false, animation) {
      if (child) return undefined;
      const waiting = showWaiting ? platform.dialogs.showWaiting() : null;
      const opened = platform.windows.create(address, { id: address, swipeToClose: true });
      child = opened;
      if (!noAutoShow) {
        opened.on('loaded', () => {
          opened.show({ animation: animation ?? 'none' });
          // Only the indicator shown here: the new screen may already have put up its own.
          waiting?.close();
        });
      }
      opened.on('close', () => {
        if (child === opened) child = null;
      });
      return opened;
    },
    back() {
      self.close();
    },
    getUrlParam(name, source = self.address) {
      return getUrlParam(name, source);
    },
    getDecodedParam(name, source = self.address) {
      return decodeParam(getUrlParam(name, source));
    },
    closeWaiting() {
      platform.dialogs.closeWaiting();
    },
  };
}

/**
 * The raw value of query parameter `name` in a full address or a `?query` text: from after
 * the equals sign to the next `&` or the end, undecoded; null when absent.
 */
export function getUrlParam(name: string, source: string): string | null {
  const mark = source.indexOf('?');
  if (mark < 0) return null;
  for (const pair of source.slice(mark + 1).split('&')) {
    const equals = pair.indexOf('=');
    if (equals >= 0 && pair.slice(0, equals) === name) return pair.slice(equals + 1);
  }
  return null;
}

/**
 * A query value as free text. Screens put free text into addresses with the standard URI
 * encoding, which writes a space as `%20` and a `+` as `%2B`; so a `+` left in a value is a
 * plus sign, not a space. A value that is no valid encoding is returned as it stands.
 */
export function decodeParam(value: string | null): string | null {
  if (value === null) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const TAB_SCREENS = ['shop/member_goodslist', 'shop/mycart', 'member/personcenter'];
const ROOT_SCREENS = ['home/main', 'home/index'];
const FLOW_FINISHED = 'shop/flowfinished';

/** What the back key does in the window in front, by its address. */
export function backKeyPolicy(platform: Pick<Platform, 'windows' | 'dialogs' | 'runtime'>): void {
  const self = platform.windows.current();
  const address = self.address;
  const names = (screens: string[]) => screens.some((screen) => address.includes(screen));
  if (names(TAB_SCREENS)) {
    platform.windows.call(pageName.main, 'goTab', 0);
  } else if (names(ROOT_SCREENS)) {
    void platform.dialogs.confirm('退出Vellarix?', { title: '提示', buttons: ['是', '否'] }).then((index) => {
      if (index === 0) platform.runtime.quit();
    });
  } else if (address.includes(FLOW_FINISHED)) {
    platform.windows.call(pageName.main, 'gohome');
    self.close();
  } else {
    self.close();
  }
}

/** A per-platform adjustment: lets headers clear a notch or status bar. */
export function compatibleAdjust(root: HTMLElement): void {
  root.classList.add('safe-area');
}

/** Runs in every screen once the shell is ready: the back-key handler, then the adjustment. */
export function commonStartup(platform: Pick<Platform, 'windows' | 'dialogs' | 'runtime' | 'keys'>, root: HTMLElement): void {
  platform.keys.onBack(() => backKeyPolicy(platform));
  compatibleAdjust(root);
}
