// All comments on one goods, twenty a page, with pull-to-refresh and paging.

import './goodscomment.css';
import { html, render } from 'lit-html';
import { configManager } from '../common/config.ts';
import { maskAuthor, readGoodsComments, starRow, type GoodsComment } from '../common/goodscomments.ts';
import { createPagedList, PAGE_SIZE, type PaintStyle } from '../common/pagedlist.ts';
import { failureText } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { LOADING_TEXT } from '../common/snapshot.ts';

export const EMPTY_TEXT = '还没有评价记录';

export function commentEntry(comment: GoodsComment) {
  return html`<li class="comments-entry">
    ${starRow(comment.rank)}
    <p class="comments-entry__content">${comment.content}</p>
    <p class="comments-entry__meta"><span>${maskAuthor(comment.username)}</span><span>${comment.add_time}</span></p>
  </li>`;
}

export default defineScreen((context) => {
  const { root, api, nav, delegate } = context;
  const goodsId = nav.getUrlParam('goods_id');

  render(
    html`<div class="pl-screen comments-screen">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">商品评价</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="comments-host"></div>
    </div>`,
    root,
  );
  const list = createPagedList(context, {
    host: root.querySelector<HTMLElement>('.comments-host')!,
    emptyText: EMPTY_TEXT,
    listClass: 'comments-list',
    paintlist: (paintstyle) => void load(paintstyle),
  });

  async function load(paintstyle?: PaintStyle): Promise<void> {
    if (!paintstyle) {
      list.pagecount = 1;
      list.showText(LOADING_TEXT);
    }
    const outcome = await api.form(configManager.goodsCommentListUrl, {
      session: api.session(),
      goods_id: goodsId,
      limit: PAGE_SIZE,
      page: list.pagecount,
    });
    const comments = outcome.kind === 'success' ? readGoodsComments(outcome.data) : null;
    // No usable answer ends the loading line with a way to try again; shown comments stay.
    if (comments) list.paint(paintstyle, comments, commentEntry);
    else list.fail(paintstyle, failureText(outcome), () => void load());
  }

  delegate('click', '[data-action="back"]', () => nav.back());

  return {
    start() {
      void load();
    },
  };
});
