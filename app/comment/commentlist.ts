// The two comment lists (all comments on one goods, the member's own): twenty a page with
// pull-to-refresh and paging; they differ in the request, the entry and how a failure is told.

import './commentlist.css';
import { html, render, type TemplateResult } from 'lit-html';
import { createPagedList, type PageSource, type PaintStyle } from '../common/pagedlist.ts';
import type { Outcome } from '../common/request.ts';
import { defineScreen, type ScreenContext } from '../common/screen.ts';

export const EMPTY_TEXT = '还没有评价记录';
/** The alert of a failed load without a message of the service's own. */
export const LOAD_FAILED = '加载失败';

export interface CommentListRules<T> {
  title: string;
  /** Sends the list request for page `page` (from 1). */
  request(context: ScreenContext, page: number): Promise<Outcome>;
  /** The comments of a successful answer's `data`; null when it holds no list. */
  read(data: unknown): T[] | null;
  entry(comment: T): TemplateResult;
  /**
   * `alert`: every failure is told in an alert and shown entries stay; `quiet`: no alert, the list
   * alone shows the failure (with a way to try again when it shows nothing else).
   */
  failures: 'alert' | 'quiet';
}

export function commentListScreen<T>(rules: CommentListRules<T>) {
  return defineScreen((context) => {
    const { root, nav, delegate, platform } = context;

    render(
      html`<div class="pl-screen comments-screen">
        <header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">${rules.title}</h1>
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

    const told = (outcome: Outcome) => (outcome.kind === 'refusal' && outcome.desc ? outcome.desc : LOAD_FAILED);
    const comments: PageSource<T> = {
      request: (page) => rules.request(context, page),
      read: rules.read,
      entry: rules.entry,
      loading: 'replace',
      ...(rules.failures === 'quiet'
        ? {}
        : {
            // The alert tells it: shown entries stay without a second message; a loading line
            // alone gives way to a way to try again.
            failureText: told,
            onFailure: (outcome: Outcome) => void platform.dialogs.alert(told(outcome)),
            failures: 'told' as const,
          }),
    };
    const load = (paintstyle?: PaintStyle) => list.loadPage(paintstyle, comments);

    delegate('click', '[data-action="back"]', () => nav.back());

    return {
      start() {
        void load();
      },
    };
  });
}
