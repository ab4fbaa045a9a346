// Comment on an order: one star rating and one text per goods line, sent together.

import './addcomment.css';
import { html, render } from 'lit-html';
import { configManager, pageName } from '../common/config.ts';
import { isRecord, records, text } from '../common/read.ts';
import { SESSION } from '../common/request.ts';
import type { FieldRecord, Outcome } from '../common/request.ts';
import { Score } from '../common/score.ts';
import { recordLoader } from '../common/loadstate.ts';
import { defineScreen } from '../common/screen.ts';

export const LOADING = '  加载中...  ';
/**
 * The number of star buttons drawn per goods line, and so the highest score a member can give.
 */
export const STAR_COUNT = 5;

/**
 * `rec_id` ties everything together: it marks the line's elements, keys its score and ends the
 * names of its two request fields.
 */
export interface CommentLine {
  rec_id: string;
  goods_name: string;
  goods_thumb: string;
}

/** The goods lines of an order record, in its order; lines without a `rec_id` cannot be commented. */
export function readCommentLines(data: unknown): CommentLine[] {
  if (!isRecord(data)) return [];
  // Keeps a line only if its id consists of digits: "31" stays, "" and "3a" go. `save()` also
  // relies on this, as it puts the id unescaped into a selector.
  return records(data.goods_list)
    .map((line) => ({ rec_id: text(line.rec_id), goods_name: text(line.goods_name), goods_thumb: text(line.goods_thumb) }))
    .filter((line) => /^\d+$/.test(line.rec_id));
}

/**
 * The save request's fields, or the alert naming the first line that lacks a score or a text
 * (checked line by line: score first, then text).
 */
export function commentFields(
  base: FieldRecord,
  lines: ReadonlyArray<CommentLine & { score: number; content: string }>,
): { fields: FieldRecord } | { alert: string } {
  // A copy, so the caller's `base` is not changed. Fields are added in line order, which is also
  // the order in which they are sent.
  const fields: FieldRecord = { ...base };
  for (const line of lines) {
    if (!line.score) return { alert: `请选择商品[${line.goods_name}]的星级等级！` };
    fields[`score_${line.rec_id}`] = line.score;
    // Only the empty string is refused; a text of spaces passes and is sent unchanged.
    if (line.content === '') return { alert: `请输入对商品[${line.goods_name}]的评价内容！` };
    fields[`content_${line.rec_id}`] = line.content;
  }
  return { fields };
}

export default defineScreen(({ platform, root, api, nav, delegate, listen }) => {
  const { dialogs, windows } = platform;
  const orderId = nav.getUrlParam('order_id');
  let lines: CommentLine[] = [];
  // Stars given so far, by `rec_id`. A line without an entry has not been rated; `save()` counts
  // it as 0.
  const scores = new Map<string, number>();
  let saving = false;

  render(
    html`<div class="comment-screen">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">发表评价</h1>
        <span class="header__spacer"></span>
      </header>
      <form class="addcomment" novalidate>
        <div class="addcomment__lines"></div>
        <button type="submit" class="btn btn--block addcomment__submit" hidden>提 交</button>
      </form>
    </div>`,
    root,
  );
  const linesArea = root.querySelector<HTMLElement>('.addcomment__lines')!;
  const submit = root.querySelector<HTMLButtonElement>('.addcomment__submit')!;

  // ------------------------------------------------------------ start

  // A refusal without words of its own is told like a failed load.
  const failureMessage = (outcome: Outcome) => (outcome.kind === 'refusal' && outcome.desc) || '加载失败';
  const loadLines = recordLoader({
    platform,
    area: linesArea,
    waiting: LOADING,
    request: () => api.form(configManager.orderInfoUrl, { session: SESSION, order_id: orderId }),
    // An order without usable lines is turned into null, so a form with nothing to fill in is
    // never painted. The outcome is then still a success, which is why the two message functions
    // below treat that kind separately.
    read: (data) => {
      const read = readCommentLines(data);
      return read.length > 0 ? read : null;
    },
    paint(read) {
      // Must come before `paintLines()`, which draws from this variable; `save()` later walks the
      // same list.
      lines = read;
      paintLines();
    },
    // An order with nothing to comment on is no error, so it raises no alert and is only explained
    // in the lines area.
    alert: (outcome) => (outcome.kind === 'success' ? null : failureMessage(outcome)),
    failureText: (outcome) => (outcome.kind === 'success' ? '订单中没有可评价的商品' : failureMessage(outcome)),
  });

  // ------------------------------------------------------------ renderers

  function paintLines(): void {
    // Rendered afresh: a failure line may have replaced the area's content outside lit.
    const holder = document.createElement('div');
    render(
      html`${lines.map(
        (line) => html`<section class="addcomment__line" data-rec=${line.rec_id}>
          <div class="addcomment__goods">
            <img class="addcomment__img" src=${line.goods_thumb} alt="" />
            <p class="addcomment__name">${line.goods_name}</p>
          </div>
          <div class="star" data-rec=${line.rec_id} aria-label=${`为${line.goods_name}打分`}>
            ${Array.from({ length: STAR_COUNT }, (_, index) => html`<button type="button" aria-label=${`${index + 1}星`}></button>`)}
          </div>
          <textarea class="addcomment__text" name=${`content_${line.rec_id}`} placeholder="说点什么吧！" aria-label=${`对${line.goods_name}的评价`}></textarea>
        </section>`,
      )}`,
      holder,
    );
    // Moves the finished nodes out of the holder and replaces whatever the area held. The spread
    // copies the live `childNodes` list before the move begins to empty it.
    linesArea.replaceChildren(...holder.childNodes);
    // The button starts hidden and appears only now, so an order that failed to load cannot be
    // submitted.
    submit.hidden = false;
    Score(
      { root: linesArea, listen },
      {
        // `dataset.rec` is the `data-rec` of the tapped star row, that is the line's `rec_id`. A
        // later tap overwrites the earlier score, so 3 and then 5 leaves 5.
        callback: ({ starAmount, starContainer }) => {
          scores.set(starContainer.dataset.rec ?? '', starAmount);
        },
      },
    );
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate<SubmitEvent>('submit', '.addcomment', (_form, event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void save();
  });

  async function save(): Promise<void> {
    if (saving) return;
    // Joins each line with its score and the text now in its textarea. Texts are kept nowhere
    // else, so the textareas must stay in place until saving has succeeded.
    const entered = lines.map((line) => ({
      ...line,
      score: scores.get(line.rec_id) ?? 0,
      content: linesArea.querySelector<HTMLTextAreaElement>(`.addcomment__line[data-rec="${line.rec_id}"] textarea`)?.value ?? '',
    }));
    const checked = commentFields({ session: SESSION, order_id: orderId }, entered);
    if ('alert' in checked) {
      void dialogs.alert(checked.alert, { title: '', button: '确定' });
      return;
    }
    // Set only after the check has passed, so a form with a gap can be submitted again at once,
    // and before the `await`, so a second submit cannot send the comments twice.
    saving = true;
    const waiting = dialogs.showWaiting(LOADING);
    const outcome = await api.form(configManager.savecommentUrl, checked.fields);
    waiting.close();
    saving = false;
    if (outcome.kind === 'success') {
      void dialogs.alert('保存成功');
      // The personal center may not be open, hence the `find` first. It is told before
      // `nav.back()` closes this screen.
      if (windows.find(pageName.member)) windows.call(pageName.member, 'receivePersonEvent', 0);
      nav.back();
    } else {
      // The screen stays open with its scores and texts untouched, so the member can simply submit
      // again.
      void dialogs.alert((outcome.kind === 'refusal' && outcome.desc) || '保存失败');
    }
  }

  return {
    start() {
      void loadLines();
    },
  };
});
