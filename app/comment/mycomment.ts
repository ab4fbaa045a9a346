// The member's own comments, twenty a page, with pull-to-refresh and paging.

import './goodscomment.css';
import './mycomment.css';
import { html, render } from 'lit-html';
import { configManager } from '../common/config.ts';
import { starRow } from '../common/goodscomments.ts';
import { createPagedList, PAGE_SIZE, type PaintStyle } from '../common/pagedlist.ts';
import { records, text } from '../common/read.ts';
import { showsNoContent } from '../common/loadstate.ts';
import { failureText } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { LOADING_TEXT } from '../common/snapshot.ts';
import { settings } from '../settings.ts';

export const EMPTY_TEXT = '还没有评价记录';

export interface MyComment {
  comment_rank: number;
  formated_add_time: string;
  goods_thumb: string;
  content: string;
}

/** The comments of an answer's `data`; null when it is not a list. A record without its text is no comment. */
export function readMyComments(data: unknown): MyComment[] | null {
  if (!Array.isArray(data)) return null;
  return records(data)
    .map((item) => ({
      comment_rank: Number(item.comment_rank) || 0,
      formated_add_time: text(item.formated_add_time),
      goods_thumb: text(item.goods_thumb),
      content: text(item.content),
    }))
    .filter((comment) => comment.content !== '');
}

/** The goods picture: the image base address, a "/" and the relative path. */
export function thumbUrl(goodsThumb: string): string {
  return `${settings.baseurl}/${goodsThumb}`;
}

export default defineScreen((context) => {
  const { root, api, nav, delegate, platform } = context;

  render(
    html`<div class="pl-screen comments-screen">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">我的评价</h1>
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
    const outcome = await api.form(configManager.commentListUrl, { session: api.session(), limit: PAGE_SIZE, page: list.pagecount });
    const comments = outcome.kind === 'success' ? readMyComments(outcome.data) : null;
    if (comments) {
      list.paint(paintstyle, comments, entry);
      return;
    }
    const message = outcome.kind === 'refusal' ? outcome.desc : '加载失败';
    void platform.dialogs.alert(message);
    // The list keeps what it showed; a loading line alone gives way to a way to try again.
    if (showsNoContent(list.list)) {
      list.fail(paintstyle, message || failureText(outcome), () => void load());
    } else {
      if (paintstyle === 'append') list.pagecount = Math.max(1, list.pagecount - 1);
      list.refresh();
    }
  }

  function entry(comment: MyComment) {
    return html`<li class="comments-entry mycomment">
      <p class="mycomment__head">${starRow(comment.comment_rank)}<span class="mycomment__time">${comment.formated_add_time}</span></p>
      <img class="mycomment__img" src=${thumbUrl(comment.goods_thumb)} alt="" loading="lazy" />
      <p class="comments-entry__content">${comment.content}</p>
    </li>`;
  }

  delegate('click', '[data-action="back"]', () => nav.back());

  return {
    start() {
      void load();
    },
  };
});
