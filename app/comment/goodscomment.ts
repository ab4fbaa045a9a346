// All comments on one goods, twenty a page, with pull-to-refresh and paging.

import { html } from 'lit-html';
import { configManager } from '../common/config.ts';
import { maskAuthor, readGoodsComments, starRow, type GoodsComment } from '../common/goodscomments.ts';
import { PAGE_SIZE } from '../common/pagedlist.ts';
import { commentListScreen } from './commentlist.ts';
import { SESSION } from '../common/request.ts';

export function commentEntry(comment: GoodsComment) {
  return html`<li class="comments-entry">
    ${starRow(comment.rank)}
    <p class="comments-entry__content">${comment.content}</p>
    <p class="comments-entry__meta"><span>${maskAuthor(comment.username)}</span><span>${comment.add_time}</span></p>
  </li>`;
}

export default commentListScreen({
  title: '商品评价',
  request: ({ api, nav }, page) =>
    api.form(configManager.goodsCommentListUrl, { session: SESSION, goods_id: nav.getUrlParam('goods_id'), limit: PAGE_SIZE, page }),
  read: readGoodsComments,
  entry: commentEntry,
  // A failed page keeps what the list showed; a loading line alone gives way to a way to try again.
  failures: 'quiet',
});
