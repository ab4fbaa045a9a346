// The main container: the bottom tab bar and the five tab windows it keeps for the app's life.

import './main.css';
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

/**
 * The bar's pictures, drawn in the item's text colour, so the selected item shows them in the
 * brand colour. Inline: a picture file in SVG would be a document of its own for each item.
 */
const ICONS: Record<string, string> = {
  home: '<path d="M3.5 10.5 12 3.8l8.5 6.7"/><path d="M5.8 9v10.7h4.5v-5.6h3.4v5.6h4.5V9"/>',
  promotion: '<path d="M3.8 12.6 11.4 5h7.6v7.6l-7.6 7.6a1.6 1.6 0 0 1-2.3 0l-5.3-5.3a1.6 1.6 0 0 1 0-2.3z"/><circle cx="15.3" cy="8.7" r="1.5"/>',
  cart: '<path d="M2.8 4h2.6l2.2 10.6h10.2l2.2-7.6H6.4"/><circle cx="9.2" cy="18.8" r="1.5"/><circle cx="16.6" cy="18.8" r="1.5"/>',
  member: '<circle cx="12" cy="8.2" r="4"/><path d="M4.2 20.2c.9-3.9 4-6.1 7.8-6.1s6.9 2.2 7.8 6.1"/>',
  service: '<path d="M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13"/><rect x="3.5" y="12.5" width="4" height="6" rx="1.5"/><rect x="16.5" y="12.5" width="4" height="6" rx="1.5"/><path d="M18.5 18.5c0 1.5-1.8 2.3-4.5 2.3"/>',
};

/**
 * The bar's markup, from the constants above only. Parsed once per start: it is on the way to
 * the first screen, where preparing it as templates cost more than drawing it.
 */
const BAR_MARKUP =
  '<nav class="tabbar" aria-label="底部导航"><div class="tabbar__items" role="tablist">' +
  TABS.map(
    (tab, index) =>
      `<button type="button" role="tab" class="tabbar__item" aria-selected="false" data-tab="${index}"${tab.shown ? '' : ' hidden'}>` +
      `<svg class="tabbar__icon" data-icon="${tab.icon}" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${ICONS[tab.icon]}</svg>` +
      `<span class="tabbar__label">${tab.label}</span></button>`,
  ).join('') +
  '</div></nav>';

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
    if (!root.querySelector('.tabbar')) {
      const template = document.createElement('template');
      template.innerHTML = BAR_MARKUP;
      root.append(template.content);
    }
    root.querySelectorAll<HTMLElement>('.tabbar__item').forEach((item, index) => {
      const selected = TABS[index]!.id === activeTab;
      item.classList.toggle('tabbar__item--selected', selected);
      item.setAttribute('aria-selected', selected ? 'true' : 'false');
    });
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
