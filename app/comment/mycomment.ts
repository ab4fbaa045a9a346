// The member's own comments, twenty a page, with pull-to-refresh and paging.

import { html } from 'lit-html';
import { configManager } from '../common/config.ts';
import { starRow } from '../common/goodscomments.ts';
import { PAGE_SIZE } from '../common/pagedlist.ts';
import { records, text } from '../common/read.ts';
import { settings } from '../settings.ts';
import { commentListScreen } from './commentlist.ts';
import { SESSION } from '../common/request.ts';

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

function entry(comment: MyComment) {
  return html`<li class="comments-entry mycomment">
    <p class="mycomment__head">${starRow(comment.comment_rank)}<span class="mycomment__time">${comment.formated_add_time}</span></p>
    <img class="mycomment__img" src=${thumbUrl(comment.goods_thumb)} alt="" loading="lazy" />
    <p class="comments-entry__content">${comment.content}</p>
  </li>`;
}

export default commentListScreen({
  title: '我的评价',
  request: ({ api }, page) => api.form(configManager.commentListUrl, { session: SESSION, limit: PAGE_SIZE, page }),
  read: readMyComments,
  entry,
  failures: 'alert',
});
