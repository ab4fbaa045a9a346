// The member's orders under five filter tabs, twenty a page with pull-to-refresh and paging;
// cancelling and confirming receipt happen here, paying, viewing and commenting open screens.

import './order.css';
import { html, render } from 'lit-html';
import { configManager } from '../common/config.ts';
import { filterTitle, ORDER_FILTERS, ORDER_LIST_FAILURES, orderButtons, readOrderSummaries, showsBonus, type OrderSummary } from '../common/orders.ts';
import { createPagedList, PAGE_SIZE, type PageSource, type PaintStyle } from '../common/pagedlist.ts';
import { defineScreen } from '../common/screen.ts';
import { SESSION } from '../common/request.ts';

/**
 * Shown when the answer is an empty list; a failed load shows its own line with a retry button
 * instead.
 */
export const EMPTY_TEXT = '没有此类订单信息';
export const ACTION_FAILED = '操作失败';
export const CANCEL_CONFIRM = '您确认要取消该订单吗？';
export const RECEIPT_CONFIRM = '你确认已经收到货物了吗？';

export default defineScreen((context) => {
  const { root, api, nav, delegate, platform } = context;
  const { dialogs } = platform;
  // The filter in force, shared by the tabs, the title, the list requests and the check after an
  // action. Change it before calling paintTabs or load, since both read it when they run.
  let filter = 'all';
  // Orders whose cancel or receipt is on its way: a second tap would only be refused.
  const acting = new Set<string>();

  render(
    html`<div class="pl-screen orderlist-screen">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title"></h1>
        <span class="header__spacer"></span>
      </header>
      <nav class="orderlist-tabs" role="tablist"></nav>
      <div class="orderlist-host"></div>
    </div>`,
    root,
  );
  // Looked up after the first render, because the elements do not exist before it. The heading
  // stays empty until the first load fills it.
  const title = root.querySelector<HTMLElement>('.header__title')!;
  const tabs = root.querySelector<HTMLElement>('.orderlist-tabs')!;
  const list = createPagedList(context, {
    host: root.querySelector<HTMLElement>('.orderlist-host')!,
    emptyText: EMPTY_TEXT,
    listClass: 'orderlist',
    // The list calls back here when a pull asks for a refresh or a further page, and its paint
    // style is passed on untouched to loadPage.
    paintlist: (paintstyle) => void load(paintstyle),
  });

  // ------------------------------------------------------------ start

  function start(): void {
    // A missing and an empty type both mean "all". Other values are taken as they are, so
    // type=finished is sent although no tab carries it.
    const type = nav.getUrlParam('type');
    filter = type ? type : 'all';
    paintTabs();
    void load();
  }

  // ------------------------------------------------------------ loader

  const orders: PageSource<OrderSummary> = {
    // The filter is read when a page is requested, so later pages and reloads follow the tab
    // chosen last.
    request: (page) => api.form(configManager.orderListUrl, { session: SESSION, limit: PAGE_SIZE, page, type: filter }),
    // Null reports an answer that is not a list as unusable. An empty array is a valid answer and
    // leads to the empty text or the end of the list.
    read: (data) => (Array.isArray(data) ? readOrderSummaries(data) : null),
    entry,
    loading: 'replace',
    // Setting the title here, and not in the tab handler, covers the opening load and the tab taps
    // with one line.
    before: () => {
      title.textContent = filterTitle(filter);
    },
    ...ORDER_LIST_FAILURES,
  };

  // Without a paint style, as on start, after a tab tap or after a successful action, the load
  // begins again at page 1.
  function load(paintstyle?: PaintStyle): Promise<unknown> {
    return list.loadPage(paintstyle, orders);
  }

  // ------------------------------------------------------------ renderers

  function paintTabs(): void {
    // Rendering into the same element again lets lit-html update the existing buttons, so only the
    // active class and aria-selected change.
    render(
      html`${ORDER_FILTERS.map(
        (item) =>
          html`<button
            type="button"
            role="tab"
            class="orderlist-tab${item.value === filter ? ' orderlist-tab--active' : ''}"
            aria-selected=${item.value === filter ? 'true' : 'false'}
            data-filter=${item.value}
          >
            ${item.tab}
          </button>`,
      )}`,
      tabs,
    );
  }

  // The data attributes set here are what the click handlers below read: data-goods on the
  // picture, data-order and data-order-action on the buttons.
  function entry(order: OrderSummary) {
    return html`<li class="order-entry">
      <p class="order-entry__head"><span class="order-entry__sn">订单号:${order.order_sn}</span><span class="order-entry__time">时间:${order.order_time}</span></p>
      ${order.goods_list.map(
        (line) => html`<div class="order-goods">
          <img class="order-goods__img" src=${line.small} alt=${line.name} loading="lazy" data-goods=${line.goods_id} tabindex="0" />
          <div class="order-goods__info">
            <p class="order-goods__name">${line.name}</p>
            <p class="order-goods__price"><span class="price">${line.formated_shop_price}</span><span class="order-goods__number">×${line.goods_number}</span></p>
          </div>
        </div>`,
      )}
      <div class="order-entry__foot${showsBonus(order.formated_bonus) ? ' order-entry__foot--tall' : ''}">
        ${showsBonus(order.formated_bonus) ? html`<p class="order-entry__bonus">红包：${order.formated_bonus}</p>` : ''}
        <p class="order-entry__total">合计：<span class="price">${order.total_fee}</span></p>
        <p class="order-entry__state">状态：${order.order_status}</p>
        <div class="order-entry__buttons">
          ${orderButtons(order.handler).map(
            (button) =>
              html`<button type="button" class="btn btn--ghost order-entry__button" data-order=${order.order_id} data-order-action=${button.action}>
                ${button.label}
              </button>`,
          )}
        </div>
      </div>
    </li>`;
  }

  // ------------------------------------------------------------ cancel and receipt

  async function act(orderId: string, confirmText: string, url: string): Promise<void> {
    // The order is entered in the set only after the member has confirmed, so a dismissed dialog
    // leaves nothing to clear.
    if (acting.has(orderId)) return;
    const pressed = await dialogs.confirm(confirmText, { title: '提示', buttons: ['确定', '取消'] });
    // Index 0 is 确定; any other result ends the action without a request.
    if (pressed !== 0) return;
    // Remembered before the request goes out, to be compared with the filter once the answer is
    // there.
    const sentFor = filter;
    acting.add(orderId);
    const outcome = await api.form(url, { session: SESSION, order_id: orderId });
    // Released before the outcome is examined, so the member can try again after a refusal or a
    // lost connection.
    acting.delete(orderId);
    if (outcome.kind === 'success') {
      // A member who switched tabs meanwhile sees the new tab's own load, not this one.
      if (filter === sentFor) void load();
    } else if (outcome.kind === 'refusal') {
      // The service's own words are shown and the list stays as it is; outcomes without such words
      // get the fixed text below.
      void dialogs.alert(outcome.desc);
    } else {
      void dialogs.alert(ACTION_FAILED);
    }
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action="back"]', () => nav.back());
  // The filter has to be set first: paintTabs marks the tab by it and load sends it. Tapping the
  // active tab reloads it.
  delegate('click', '[data-filter]', (tab) => {
    filter = tab.dataset.filter ?? 'all';
    paintTabs();
    void load();
  });
  delegate('click', 'img[data-goods]', (image) => {
    nav.clicked(`shop/goodsdetail?id=${encodeURIComponent(image.dataset.goods ?? '')}`, true, false, 'slide-in-right');
  });
  // One handler serves all order buttons. Both 去付款 and 查看订单 arrive as detail, since paying happens
  // on the detail screen; an action not listed here does nothing.
  delegate('click', '[data-order-action]', (button) => {
    const orderId = button.dataset.order ?? '';
    const query = `order_id=${encodeURIComponent(orderId)}`;
    switch (button.dataset.orderAction) {
      case 'detail':
        nav.clicked(`order/orderdetail?${query}`, true, false, 'slide-in-right');
        break;
      case 'comment':
        nav.clicked(`comment/addcomment?${query}`, true, false, 'slide-in-right');
        break;
      case 'cancel':
        void act(orderId, CANCEL_CONFIRM, configManager.cancelOrderUrl);
        break;
      case 'receive':
        void act(orderId, RECEIPT_CONFIRM, configManager.confirmReceiveUrl);
        break;
    }
  });

  return { start };
});
