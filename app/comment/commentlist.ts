// The two comment lists (all comments on one goods, the member's own): twenty a page with
// pull-to-refresh and paging; they differ in the request, the entry and how a failure is told.

import './commentlist.css';
import { html, render, type TemplateResult } from 'lit-html';
import { showsNoContent } from '../common/loadstate.ts';
import { createPagedList, type PaintStyle } from '../common/pagedlist.ts';
import { failureText, type Outcome } from '../common/request.ts';
import { defineScreen, type ScreenContext } from '../common/screen.ts';
import { LOADING_TEXT } from '../common/snapshot.ts';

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

    async function load(paintstyle?: PaintStyle): Promise<void> {
      if (!paintstyle) {
        list.pagecount = 1;
        list.showText(LOADING_TEXT);
      }
      const outcome = await rules.request(context, list.pagecount);
      const comments = outcome.kind === 'success' ? rules.read(outcome.data) : null;
      if (comments) {
        list.paint(paintstyle, comments, rules.entry);
        return;
      }
      if (rules.failures === 'quiet') {
        list.fail(paintstyle, failureText(outcome), () => void load());
        return;
      }
      const message = outcome.kind === 'refusal' && outcome.desc ? outcome.desc : LOAD_FAILED;
      void platform.dialogs.alert(message);
      // The alert told it: shown entries stay without a second message; a loading line alone
      // gives way to a way to try again.
      if (showsNoContent(list.list)) {
        list.fail(paintstyle, message, () => void load());
      } else {
        if (paintstyle === 'append') list.pagecount = Math.max(1, list.pagecount - 1);
        list.refresh();
      }
    }

    delegate('click', '[data-action="back"]', () => nav.back());

    return {
      start() {
        void load();
      },
    };
  });
}
