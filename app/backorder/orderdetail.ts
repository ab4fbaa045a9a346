// The state of one return request, where the member also declares the case finished.

import './orderdetail.css';
import { html, render } from 'lit-html';
import { configManager, errorMessage } from '../common/config.ts';
import { isRecord, numberOf, text } from '../common/read.ts';
import { recordLoader } from '../common/loadstate.ts';
import { SESSION } from '../common/request.ts';
import type { Outcome } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';

export const LOADING = '  加载中...  ';
export const SAVING = '  提交中...  ';
/** At this handling state the case is closed and cannot be finished again. */
export const FINISHED_STATE = 3;

export interface BackRecord {
  back_id: string;
  order_sn: string;
  back_type: number;
  refund_money_1: string;
  refund_money_2: string;
  order_money: string;
  add_time: string;
  goods_name: string;
  status_back: string;
  status_refund: string;
  status_back_number: number;
}

/** The return record of an answer's `data`; null without its `back_shipping` record. */
export function readBackRecord(data: unknown): BackRecord | null {
  // Only a missing `back_shipping` record rejects the answer. Missing goods records do not: empty
  // objects take their place below, so the order and refund lines can still be shown.
  if (!isRecord(data) || !isRecord(data.back_shipping)) return null;
  const shipping = data.back_shipping;
  const listed = isRecord(data.list_backgoods) ? data.list_backgoods : {};
  const goods = isRecord(listed.goods_list) ? listed.goods_list : {};
  return {
    back_id: text(shipping.back_id),
    order_sn: text(shipping.order_sn),
    back_type: numberOf(shipping.back_type),
    refund_money_1: text(shipping.refund_money_1),
    refund_money_2: text(shipping.refund_money_2),
    order_money: text(shipping.order_money),
    add_time: text(shipping.add_time),
    goods_name: text(goods.goods_name),
    status_back: text(goods.status_back),
    status_refund: text(goods.status_refund),
    status_back_number: numberOf(goods.status_back_number),
  };
}

/** The lines under "订单信息", label and value, as the record's `back_type` decides. */
export function recordLines(record: BackRecord): Array<[string, string]> {
  // Picks by `back_type`: 1 takes the first value, 2 the second, anything else the third. With
  // `back_type` 2 the lines read 换货 and `refund_money_2`; with 5 both values are blank, yet the
  // two lines still appear.
  const byType = <T>(returned: T, exchanged: T, other: T) => (record.back_type === 1 ? returned : record.back_type === 2 ? exchanged : other);
  return [
    ['原订单号：', record.order_sn],
    ['售后类型：', byType('退货', '换货', '')],
    ['商品名称：', record.goods_name],
    ['订单金额：', record.order_money],
    ['退款金额：', byType(record.refund_money_1, record.refund_money_2, '')],
    ['处理状态：', record.status_back],
    ['退款状态：', record.status_refund],
    ['退款时间：', record.add_time],
  ];
}

export default defineScreen(({ platform, root, api, nav, delegate }) => {
  const { dialogs } = platform;
  const backId = nav.getUrlParam('back_id');
  // The record on show, or null while none is loaded. `finish()` takes the id from here and does
  // nothing on null.
  let record: BackRecord | null = null;
  // True from the press on 完成售后 until that attempt has ended, with the confirm dialog included.
  let finishing = false;

  render(
    html`<div class="backdetail">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">订单详情</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="backdetail__failure"></div>
      <section class="backdetail__content" hidden>
        <h2 class="backdetail__heading">订单信息</h2>
        <dl class="backdetail__lines"></dl>
      </section>
      <footer class="backdetail__footer" hidden>
        <button type="button" class="btn backdetail__finish" data-action="finish">完成售后</button>
      </footer>
    </div>`,
    root,
  );
  // These lookups must follow the render above, which creates the elements; the `!` relies on the
  // class names in that template.
  const content = root.querySelector<HTMLElement>('.backdetail__content')!;
  const footer = root.querySelector<HTMLElement>('.backdetail__footer')!;
  const failureArea = root.querySelector<HTMLElement>('.backdetail__failure')!;

  // ------------------------------------------------------------ loader

  const load = recordLoader({
    platform,
    area: failureArea,
    actions: () => root.querySelectorAll<HTMLElement>('[data-action="finish"]'),
    waiting: LOADING,
    // Forgets the previous record and hides its parts, so nothing outdated can be finished or read
    // during a reload. `paint()` shows the content again and decides about the footer.
    before() {
      record = null;
      content.hidden = true;
      footer.hidden = true;
    },
    request: () => api.form(configManager.backorderDetailUrl, { session: SESSION, id: backId }),
    read: readBackRecord,
    // The inner `paint(read)` is the function declared below, not this method calling itself: a
    // method in an object literal puts no name in scope. Storing the record first means it is
    // there once the button becomes visible.
    paint(read) {
      record = read;
      paint(read);
    },
    alert: (outcome) => failureMessage(outcome),
    failureText: (outcome) => failureMessage(outcome),
  });

  // A refusal with an empty `desc` gets the same general words as a request that brought no
  // answer, so the text is never blank.
  function failureMessage(outcome: Outcome): string {
    return outcome.kind === 'refusal' && outcome.desc ? outcome.desc : '加载失败';
  }

  function paint(shown: BackRecord): void {
    render(
      html`${recordLines(shown).map(([label, value]) => html`<div class="backdetail__line"><dt>${label}</dt><dd>${value}</dd></div>`)}`,
      root.querySelector<HTMLElement>('.backdetail__lines')!,
    );
    // Set on each paint, as the state may have changed since the last one: state 3 hides the
    // button, while any other number, such as 2, shows it.
    footer.hidden = shown.status_back_number === FINISHED_STATE;
    content.hidden = false;
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate('click', '[data-action="finish"]', () => void finish());

  async function finish(): Promise<void> {
    // The flag is raised before the first `await`, so a second tap while the dialog is open or the
    // request is running ends here and no second confirmation is sent.
    if (!record || finishing) return;
    finishing = true;
    try {
      // The answer is the index of the button in `buttons`: 0 is 确认. Any other value leaves
      // without a request, and the `finally` block still frees the button.
      const pressed = await dialogs.confirm('确定已经完成退换货了吗?', { title: '售后', buttons: ['确认', '取消'] });
      if (pressed !== 0) return;
      const waiting = dialogs.showWaiting(SAVING);
      const outcome = await api.form(configManager.backorderConfirmUrl, { session: SESSION, id: record.back_id });
      waiting.close();
      if (outcome.kind === 'success') {
        dialogs.toast('确认成功!');
        // The new handling state is read from the service and not set locally, so `paint()` hides
        // the button only if the service now reports the finished state. The reload is not
        // awaited; `finishing` is cleared while it runs.
        void load();
      } else {
        // The record and the button stay as they were after a failure, so the member can press
        // again.
        dialogs.toast(outcome.kind === 'refusal' && outcome.desc ? outcome.desc : errorMessage.interface);
      }
    } finally {
      // Runs after a cancel, a success, a refusal and a thrown error alike; without it one
      // cancelled dialog would block the button for as long as the screen lives.
      finishing = false;
    }
  }

  return {
    start() {
      void load();
    },
  };
});
