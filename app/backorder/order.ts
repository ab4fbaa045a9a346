// The member's return requests, twenty a page, with pull-to-refresh and paging.

import './order.css';
import { html, render } from 'lit-html';
import { configManager } from '../common/config.ts';
import { ORDER_LIST_FAILURES } from '../common/orders.ts';
import { createPagedList, PAGE_SIZE, type PageSource, type PaintStyle } from '../common/pagedlist.ts';
import { records, text } from '../common/read.ts';
import { defineScreen } from '../common/screen.ts';
import { SESSION } from '../common/request.ts';

export const EMPTY_TEXT = '没有此类订单信息';

/**
 * All values are text ready for display; `refund_money_1` already carries its currency sign.
 */
export interface BackSummary {
  back_id: string;
  order_sn: string;
  order_time: string;
  img: string;
  goods_name: string;
  refund_money_1: string;
  status_back: string;
}

/** The return summaries of an answer's `data` (a missing `data` is an empty page); entries without an id are left out. */
export function readBackSummaries(data: unknown): BackSummary[] | null {
  // An empty array means a page without entries, while null marks an answer that is no list at
  // all. Keep the two apart, since the first is a valid result.
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) return null;
  return records(data)
    .map((item) => ({
      back_id: text(item.back_id),
      order_sn: text(item.order_sn),
      order_time: text(item.order_time),
      img: text(item.img),
      goods_name: text(item.goods_name),
      refund_money_1: text(item.refund_money_1),
      status_back: text(item.status_back),
    }))
    .filter((item) => item.back_id !== '');
}

/**
 * Wires the service's return list into the shared paged list: `returns` says how a page is
 * requested, read and drawn, and `load` hands it over for each page.
 */
export default defineScreen((context) => {
  const { root, api, nav, delegate, window: self } = context;

  render(
    html`<div class="pl-screen backlist-screen">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">售后订单</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="backlist-host"></div>
    </div>`,
    root,
  );
  const list = createPagedList(context, {
    host: root.querySelector<HTMLElement>('.backlist-host')!,
    emptyText: EMPTY_TEXT,
    listClass: 'backlist',
    // `load` is declared further down, which works because this arrow runs later. Calling it while
    // `createPagedList` is still executing would throw.
    paintlist: (paintstyle) => void load(paintstyle),
  });

  // The page number comes from the paged list; this source keeps no position of its own. The
  // shared failure settings are spread last, so they win over an equal key above.
  const returns: PageSource<BackSummary> = {
    request: (page) => api.form(configManager.backorderListUrl, { session: SESSION, limit: PAGE_SIZE, page }),
    read: readBackSummaries,
    entry,
    loading: 'replace',
    ...ORDER_LIST_FAILURES,
  };
  const load = (paintstyle?: PaintStyle) => list.loadPage(paintstyle, returns);

  // The button carries the id in `data-back`, where the click handler below picks it up.
  function entry(back: BackSummary) {
    return html`<li class="backlist__entry">
      <p class="backlist__head"><span>订单号:${back.order_sn}</span><span>时间:${back.order_time}</span></p>
      <div class="backlist__goods">
        <img class="backlist__img" src=${back.img} alt="" loading="lazy" />
        <div class="backlist__info">
          <p class="backlist__name">${back.goods_name}</p>
          <p class="price">${back.refund_money_1}</p>
        </div>
      </div>
      <p class="backlist__total">合计：<span class="price">${back.refund_money_1}</span></p>
      <div class="backlist__foot">
        <span class="backlist__state">状态：${back.status_back}</span>
        <button type="button" class="btn btn--ghost backlist__detail" data-back=${back.back_id}>查看详情</button>
      </div>
    </li>`;
  }

  delegate('click', '[data-action="back"]', () => nav.back());
  // One delegated handler covers all entries, including those of pages loaded later.
  delegate('click', '[data-back]', (button) => {
    const opened = nav.clicked(`backorder/orderdetail?back_id=${encodeURIComponent(button.dataset.back ?? '')}`, false, false, 'slide-in-right');
    // `clicked` yields nothing when no window was opened, for instance on a tap while a detail is
    // already open. Appending makes the detail a child of the list.
    if (opened) self.append(opened);
  });

  return {
    start() {
      void load();
    },
  };
});
