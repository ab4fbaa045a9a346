// The main container: the bottom tab bar and the five tab windows it keeps for the app's life.

import './main.css';
import { html, render } from 'lit-html';
import type { AppWindow, Json } from '../platform/port.ts';
import { defineScreen } from '../common/screen.ts';
import { pageName } from '../common/config.ts';
import { readTextList, readUser, storeKeys } from '../common/store.ts';

interface Tab {
  /** Window identifier, which is also the tab screen's address. */
  id: string;
  label: string;
  icon: string;
  /** The cart and the personal center need a stored member. */
  needsLogin: boolean;
  shown: boolean;
}

const TABS: readonly Tab[] = [
  { id: pageName.home, label: '首页', icon: 'home', needsLogin: false, shown: true },
  { id: pageName.search, label: '促销商品', icon: 'promotion', needsLogin: false, shown: true },
  { id: pageName.mycart, label: '购物车', icon: 'cart', needsLogin: true, shown: true },
  { id: pageName.member, label: '个人中心', icon: 'member', needsLogin: true, shown: true },
  { id: pageName.qqonline, label: '客服', icon: 'service', needsLogin: false, shown: false },
];

const BAR_HEIGHT = 55;
/** Switches are ignored this long after the container loaded (never measured from a switch). */
const SWITCH_GUARD_MS = 2000;

/** Screens that act for the member: opened from a shared address, they ask for the login first. */
const MEMBER_SCREENS = /^(member\/(?!about|help)|order\/|backorder\/|comment\/(addcomment|mycomment)|shop\/(mycart|flow)|account\/(myapply|recommended)|article\/joinenterprise)/;

export default defineScreen(({ platform, root, store, nav, delegate }) => {
  const { windows } = platform;
  const self = windows.current();
  let activeTab: string = pageName.home;
  const haveInitPage: string[] = [];
  const tabWindows = new Map<string, AppWindow>();
  let guardPassed = false;
  platform.timers.setTimeout(() => {
    guardPassed = true;
    // No switch can reach the other tabs before now, so their code loads after the home tab's.
    TABS.forEach((tab) => tabWindow(tab.id));
  }, SWITCH_GUARD_MS);

  // ------------------------------------------------------------ start

  function start(): void {
    paintBar();
    tabWindow(pageName.home).show();
    for (const tab of TABS) if (windows.find(tab.id)) tabWindow(tab.id);
    store.remove(storeKeys.searchtext);
    haveInitPage.push(pageName.home);
    const launch = platform.runtime.launchAddress();
    if (launch) openLaunchAddress(launch);
  }

  /** The tab's window, created hidden inside the container on first need. */
  function tabWindow(id: string): AppWindow {
    let window = tabWindows.get(id);
    if (window?.isOpen) return window;
    window = windows.find(id) ?? windows.create(id, { id });
    if (id !== activeTab) window.hide();
    self.append(window, { top: 0, bottom: BAR_HEIGHT, zIndex: 0 });
    tabWindows.set(id, window);
    return window;
  }

  /** A reloaded or shared screen address opens above the tabs; a tab's address shows that tab. */
  function openLaunchAddress(address: string): void {
    const screen = address.split('?', 1)[0]!;
    if (screen === pageName.main || screen === 'home/welcome' || screen === pageName.home) return;
    const tabIndex = TABS.findIndex((tab) => tab.id === address || (tab.id.split('?', 1)[0] === screen && tab.id !== pageName.search));
    const needsLogin = tabIndex >= 0 ? TABS[tabIndex]!.needsLogin : MEMBER_SCREENS.test(screen);
    const open = () => (tabIndex >= 0 ? switchTab(tabIndex) : nav.clicked(address, false, false, 'none'));
    if (!needsLogin || readUser(store)) {
      open();
      return;
    }
    const login = nav.clicked(pageName.login, false, false, 'none');
    login?.on('close', () => {
      if (readUser(store)) open();
    });
  }

  // ------------------------------------------------------------ renderers

  function paintBar(): void {
    render(
      html`<nav class="tabbar" aria-label="底部导航"><div class="tabbar__items" role="tablist">
        ${TABS.map((tab, index) => {
          const selected = tab.id === activeTab;
          return html`<button
            type="button"
            role="tab"
            class="tabbar__item${selected ? ' tabbar__item--selected' : ''}"
            aria-selected=${selected ? 'true' : 'false'}
            data-tab=${index}
            ?hidden=${!tab.shown}
          >
            <img class="tabbar__icon" src=${`images/tab/${tab.icon}${selected ? '-selected' : ''}.svg`} alt="" />
            <span class="tabbar__label">${tab.label}</span>
          </button>`;
        })}
      </div></nav>`,
      root,
    );
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-tab]', (item) => {
    const index = Number(item.dataset.tab);
    const tab = TABS[index];
    if (!tab) return;
    if (tab.needsLogin && !readUser(store)) {
      nav.clicked(pageName.login, false, false, 'slide-in-right');
      return;
    }
    goTab(index);
  });

  // ------------------------------------------------------------ entry operations

  function goTab(index: Json, reason?: Json): void {
    const number = typeof index === 'number' ? index : typeof index === 'string' && index.trim() !== '' ? Number(index) : NaN;
    const target = Number.isInteger(number) ? TABS[number] : undefined;
    if (target?.id === activeTab) return;
    if (!guardPassed) return;
    if (!target) return;
    switchTab(number, reason);
  }

  function switchTab(number: number, reason?: Json): void {
    const target = TABS[number]!;
    if (target.id === activeTab) return;
    if (target.id === pageName.home) gohome();
    const targetWindow = tabWindow(target.id);
    targetWindow.show();
    const previous = tabWindows.get(activeTab);
    activeTab = target.id;
    paintBar();
    if (previous !== targetWindow) previous?.hide();
    if (reason === 'add_car' || !haveInitPage.includes(target.id)) {
      if (!readTextList(store, storeKeys.exctPlusReadyPages).includes(target.id)) initialise(target.id);
      if (!haveInitPage.includes(target.id)) haveInitPage.push(target.id);
    } else {
      initialise(target.id);
    }
    gohome();
  }

  function initialise(id: string): void {
    const window = tabWindow(id);
    if (window) windows.call(window, 'initialization');
  }

  /** Closes, without animation, every window but the tabs, the container and a `city` window. */
  function gohome(): void {
    const kept = new Set<AppWindow>([self, ...tabWindows.values()]);
    for (const window of windows.all()) {
      if (kept.has(window) || window.id === pageName.city || !window.isOpen) continue;
      // A hidden window closes without its closing animation.
      window.hide();
      window.close();
    }
  }

  return {
    start,
    entries: {
      goTab,
      gohome: () => gohome(),
    },
  };
});
