// The personal-center tab: the member's avatar and name, the order counts, the member's menu and
// the customer-service telephone.

import './personcenter.css';
import { html, render, svg } from 'lit-html';
import { settings } from '../settings.ts';
import { configManager, errorMessage, joinUrl, pageName } from '../common/config.ts';
import { numberOf, text } from '../common/read.ts';
import { defineScreen } from '../common/screen.ts';
import { readUser, storeKeys, type MemberRecord } from '../common/store.ts';
import { SESSION } from '../common/request.ts';

/**
 * Used without the base URL, unlike a member's headimg. The error listener also compares it with
 * the end of an image's src to recognise the default picture.
 */
export const DEFAULT_AVATAR = 'images/member/avatar.png';
export const LOADING_WAIT_TEXT = '  加载中...  ';
export const NOT_LOGGED_IN = '未登录';

interface Shortcut {
  label: string;
  address: string;
  /** The position of its count in the statistics answer; none for after-sales. */
  count?: 1 | 2 | 3 | 4;
  /**
   * Has to be a key of ICONS; the lookup is untyped, so a misspelt name compiles and draws an
   * empty icon.
   */
  icon: string;
}

/**
 * Drawn in this order. A count must be one of the positions the badges map is built with, and an
 * entry without one gets no badge element.
 */
export const SHORTCUTS: readonly Shortcut[] = [
  { label: '待付款', address: 'order/order?type=await_pay', count: 1, icon: 'wallet' },
  { label: '待发货', address: 'order/order?type=await_ship', count: 2, icon: 'box' },
  { label: '待收货', address: 'order/order?type=await_receive', count: 3, icon: 'truck' },
  { label: '待评价', address: 'order/order?type=await_comment', count: 4, icon: 'star' },
  { label: '退款/售后', address: 'backorder/order', icon: 'return' },
];

interface MenuEntry {
  label: string;
  address: string;
  /** Shown only to a logged-in member. */
  memberOnly: boolean;
}

/**
 * Drawn in this order. Without a member the memberOnly entries stay in the DOM and are only
 * hidden, so a login needs no more than a repaint.
 */
export const MENU: readonly MenuEntry[] = [
  { label: '我的收藏', address: 'member/myfavorite', memberOnly: true },
  { label: '我的订单', address: 'order/order', memberOnly: true },
  { label: '我的售后订单', address: 'backorder/order', memberOnly: false },
  { label: '我的评价', address: 'comment/mycomment', memberOnly: true },
  { label: '我的简历', address: 'account/myapply', memberOnly: false },
  { label: '推荐有奖', address: 'account/recommended', memberOnly: false },
  { label: '我的求职', address: 'member/myrecruitlist?type=myrecruit', memberOnly: false },
  { label: '帮助', address: 'member/helplist', memberOnly: false },
];

/** A badge: hidden, or shown with a text (an emptied badge is shown with none). */
type Badge = { shown: false } | { shown: true; text: string };

/**
 * The fragments use svg rather than html because they are inserted inside an svg element; parsed
 * as HTML, the paths would be in the wrong namespace and stay invisible.
 */
const ICONS: Record<string, unknown> = {
  wallet: svg`<path d="M4 7h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4z" /><path d="M4 7V6a1 1 0 0 1 1-1h11" /><circle cx="16" cy="13" r="1.2" />`,
  box: svg`<path d="M4 8l8-4 8 4v8l-8 4-8-4z" /><path d="M4 8l8 4 8-4M12 12v8" />`,
  truck: svg`<path d="M3 6h11v10H3zM14 10h4l3 3v3h-7" /><circle cx="7" cy="17.5" r="1.6" /><circle cx="17" cy="17.5" r="1.6" />`,
  star: svg`<path d="M12 4l2.4 5 5.4.6-4 3.7 1.1 5.3L12 16l-4.9 2.6 1.1-5.3-4-3.7 5.4-.6z" />`,
  return: svg`<path d="M9 7L5 11l4 4" /><path d="M5 11h9a5 5 0 0 1 0 10h-3" />`,
};

function icon(name: string) {
  return html`<svg class="pc-icon" viewBox="0 0 24 24" aria-hidden="true">${ICONS[name]}</svg>`;
}

/**
 * The closure variables below are the whole state of the tab, and paint draws everything from
 * them, so code that changes one has to see that a paint follows. Data comes in through refresh,
 * which reads the store, and loadCounts, which asks the service.
 */
export default defineScreen(
  (context) => {
    const { root, api, nav, delegate, platform, store } = context;
    const { dialogs } = platform;
    let firstRefreshDone = false;
    let member: MemberRecord | null = null;
    // Keeps the last number found: a refresh without a member or without a stored phone leaves it
    // as it was. While it is '' the service line is not drawn.
    let phone = '';
    // The keys decide which positions of the statistics answer are checked and shown, so a new
    // counted shortcut needs its position here too.
    const badges = new Map<number, Badge>([1, 2, 3, 4].map((position) => [position, { shown: false }]));
    // Only the newest count request may paint: a slow answer never overwrites a newer one.
    let countTicket = 0;

    // ---------------------------------------------------------- refresh

    /** `receivePersonEvent(0)`: the member part from the store, then the counts. */
    function refresh(quiet = false): void {
      member = readUser(store);
      const storedPhone = store.get(storeKeys.serverPhone);
      if (member && storedPhone) phone = storedPhone;
      // Painted before the counts are requested, so name, avatar and menu don't wait for the
      // network.
      paint();
      void loadCounts(quiet);
    }

    async function loadCounts(quiet: boolean): Promise<void> {
      // Taken before the member check, so a refresh after a logout also outdates a request that is
      // still under way.
      const ticket = ++countTicket;
      if (!member) {
        emptyBadges();
        paint();
        return;
      }
      // A quiet load has no indicator, hence the optional close below.
      const waiting = quiet ? null : dialogs.showWaiting(LOADING_WAIT_TEXT);
      const outcome = await api.form(configManager.orderStatisticUrl, { session: SESSION });
      // Closed before the ticket check, because an outdated request still has to take away its own
      // indicator.
      waiting?.close();
      // If request 1 is slow and request 2 has started meanwhile, the counter is 2; the answer to
      // 1 then finds 1 !== 2 and leaves badges and messages alone.
      if (ticket !== countTicket) return;
      // Counts are a list with a number at each badge's position; anything else is no answer.
      const usable =
        outcome.kind === 'success' && Array.isArray(outcome.data) && [...badges.keys()].every((position) => !Number.isNaN(numberOf((outcome.data as unknown[])[position])));
      // One position that is not a number makes the whole answer unusable, so badges are never
      // updated in part. Such a success is then handled like a missing answer: ignored when quiet,
      // alerted when loud.
      if (outcome.kind === 'success' && usable) {
        const counts = outcome.data as unknown[];
        for (const position of badges.keys()) {
          const value = counts[position];
          const shown = text(value);
          // The number decides about hiding, the text is what gets shown: 12 becomes '12', while 0
          // and '0' both hide the badge.
          badges.set(position, numberOf(value) === 0 || shown === '' ? { shown: false } : { shown: true, text: shown });
        }
      } else if (quiet) {
        // A background re-read that fails keeps the badges as they were, without a message.
        return;
      } else if (outcome.kind === 'refusal') {
        dialogs.toast(outcome.desc);
        // Goes through nav directly and not through open, so closing this login screen does not
        // itself start another count request.
        if (outcome.code === 100) nav.clicked(pageName.login, false, false);
      } else {
        // Not awaited, so the badges are emptied while the alert is still on screen.
        void dialogs.alert(errorMessage.interface);
        emptyBadges();
      }
      paint();
    }

    function emptyBadges(): void {
      // Emptied is not hidden: shown stays true with no text. Setting existing keys while
      // iterating a Map adds no entries, so the loop ends.
      for (const position of badges.keys()) badges.set(position, { shown: true, text: '' });
    }

    // ---------------------------------------------------------- renderers

    function avatarOf(record: MemberRecord | null): string {
      // A missing member and an empty headimg both lead to the default picture;
      // 'files/avatars/1.png' becomes the base URL followed by '/files/avatars/1.png'.
      const headimg = record ? text(record.headimg) : '';
      return headimg ? joinUrl(settings.baseurl, headimg) : DEFAULT_AVATAR;
    }

    function nameOf(record: MemberRecord | null): string {
      if (!record) return NOT_LOGGED_IN;
      const nick = text(record.nick_name);
      return nick !== '' ? nick : text(record.name);
    }

    // Redraws the whole screen from the closure state; lit-html touches only the values that
    // changed. The user box is a button with a login action only while logged out, so a member's
    // tap on it does nothing.
    function paint(): void {
      const loggedIn = member !== null;
      render(
        html`<div class="pc-screen">
          <header class="header">
            <span class="header__spacer"></span>
            <h1 class="header__title">个人中心</h1>
            <button type="button" class="header__button pc-settings" data-open="member/systemset" aria-label="设置">
              <svg class="pc-icon pc-icon--header" viewBox="0 0 24 24" aria-hidden="true">
                <circle cx="12" cy="12" r="3" />
                <path
                  d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"
                />
              </svg>
            </button>
          </header>
          ${loggedIn
            ? html`<div class="pc-user">${userBox()}</div>`
            : html`<button type="button" class="pc-user pc-user--login" data-action="login">${userBox()}</button>`}
          <nav class="pc-shortcuts" ?hidden=${!loggedIn} aria-label="订单">
            ${SHORTCUTS.map(
              (shortcut) => html`<button type="button" class="pc-shortcut" data-open=${shortcut.address}>
                <span class="pc-shortcut__icon">${icon(shortcut.icon)}${shortcut.count ? badge(shortcut.count) : ''}</span>
                <span class="pc-shortcut__label">${shortcut.label}</span>
              </button>`,
            )}
          </nav>
          <ul class="list pc-menu">
            ${MENU.map(
              (entry) => html`<li ?hidden=${entry.memberOnly && !loggedIn}>
                <button type="button" class="pc-menu__entry" data-open=${entry.address}>${entry.label}</button>
              </li>`,
            )}
          </ul>
          ${phone !== ''
            ? html`<p class="pc-service"><a class="pc-service__link" href=${`tel:${phone}`} data-dial=${phone}>客服电话：${phone}</a></p>`
            : ''}
        </div>`,
        root,
      );
    }

    function userBox() {
      return html`<img class="pc-user__avatar" src=${avatarOf(member)} alt="" data-avatar-fallback />
        <span class="pc-user__name">${nameOf(member)}</span>`;
    }

    function badge(position: number) {
      const state = badges.get(position) ?? { shown: false };
      return html`<span class="pc-badge" data-badge=${position} ?hidden=${!state.shown}>${state.shown ? state.text : ''}</span>`;
    }

    // Draws the logged-out state first, since member is still null until the first initialization
    // reads the store.
    paint();

    // ---------------------------------------------------------- events

    /** Opens a screen; when it closes the counts are read again, as it may have changed orders. */
    function open(address: string, animation: 'slide-in-right' | 'none' = 'slide-in-right'): void {
      const opened = nav.clicked(address, false, false, animation);
      opened?.on('close', () => {
        // The screen may have logged the member out (settings): read the store again first.
        member = readUser(store);
        // With a member only the counts are read again. Without one, refresh paints at once, which
        // hides the member entries, and loadCounts then ends without a request.
        if (member) void loadCounts(true);
        else refresh(true);
      });
    }

    // One handler serves the settings button, the shortcuts and the menu; an element needs only a
    // data-open address to take part.
    delegate('click', '[data-open]', (entry) => open(entry.dataset.open ?? ''));
    delegate('click', '[data-action="login"]', () => {
      if (!member) open(pageName.login, 'none');
    });
    delegate('click', '[data-dial]', (link, event) => {
      // Stops the web view from following the tel: link itself, so a tap dials only through the
      // platform.
      event.preventDefault();
      platform.runtime.dial(link.dataset.dial ?? '');
    });
    // A stored avatar that no longer loads shows the default one.
    context.listen(
      root,
      'error',
      (event) => {
        const image = event.target;
        // Error events of images don't bubble, which is why the listener is registered for the
        // capture phase. The check on the end of src prevents an endless loop when the default
        // picture fails to load as well.
        if (image instanceof HTMLImageElement && image.matches('[data-avatar-fallback]') && !image.src.endsWith(DEFAULT_AVATAR)) {
          image.src = DEFAULT_AVATAR;
        }
      },
      { capture: true },
    );

    // ---------------------------------------------------------- entry operations

    return {
      entries: {
        initialization() {
          if (!firstRefreshDone) {
            firstRefreshDone = true;
            refresh();
            return;
          }
          // Each later showing reads the counts again, quietly: orders may have changed meanwhile.
          refresh(true);
        },
        receivePersonEvent(kind) {
          // The conversion accepts '0' as well as 0; a kind such as 1 is ignored.
          if (Number(kind) === 0) refresh();
        },
      },
    };
  },
  { startAtLoad: false },
);
