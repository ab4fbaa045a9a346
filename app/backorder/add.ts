// The return request form: one goods line of an order, to be returned or exchanged.

import './add.css';
import { html, render } from 'lit-html';
import { configManager, errorMessage } from '../common/config.ts';
import { PLACEHOLDER } from '../common/filecache.ts';
import { isRecord, text } from '../common/read.ts';
import { showFailure } from '../common/loadstate.ts';
import { failureText, type FieldRecord, SESSION } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';

export const LOADING = '  加载中...  ';
/**
 * The spaces belong to the text: the test on saving compares the waiting message exactly, spaces
 * included.
 */
export const SAVING = '  提交中...  ';
export const ALERT_TITLE = '申请售后';
export const REASON_PLACEHOLDER = '请您如实填写申请原因及商品情况，字数在500字内';
/** The entry operation of the order detail that runs its start hook again. */
export const OPENER_RELOAD = 'start';

/**
 * What the form needs to know about the order and the goods line before anything can be sent.
 * Every value is text, ids and amounts included, and nothing is calculated from them: the
 * `_format` values are only displayed, while `goods_price` goes back to the service unchanged.
 */
export interface BackBasis {
  order: {
    order_id: string;
    order_sn: string;
    country: string;
    province: string;
    city: string;
    district: string;
    address: string;
    zipcode: string;
    consignee: string;
    mobile: string;
  };
  back_goods: {
    goods_id: string;
    goods_name: string;
    goods_sn: string;
    goods_price: string;
    goods_price_format: string;
    total_price_format: string;
    oimg: string;
    goods_number: string;
  };
}

/**
 * `pick` copies only the names in these two lists. They must cover the fields of `BackBasis`; `as
 * const` keeps the names as literal types, so a forgotten one fails to compile in `readBasis`.
 */
const ORDER_FIELDS = ['order_id', 'order_sn', 'country', 'province', 'city', 'district', 'address', 'zipcode', 'consignee', 'mobile'] as const;
const GOODS_FIELDS = ['goods_id', 'goods_name', 'goods_sn', 'goods_price', 'goods_price_format', 'total_price_format', 'oimg', 'goods_number'] as const;

/**
 * Builds a new record holding exactly `names`, each value passed through `text`. A name absent
 * from the source still gets a key, and a source that is no record is treated as an empty one.
 */
function pick<K extends string>(record: unknown, names: readonly K[]): Record<K, string> {
  const source = isRecord(record) ? record : {};
  return Object.fromEntries(names.map((name) => [name, text(source[name])])) as Record<K, string>;
}

/** The basis of the answer's `data`; null without its two records. */
export function readBasis(data: unknown): BackBasis | null {
  // Only the presence of both records is required. Missing fields inside them do not reject the
  // answer.
  if (!isRecord(data) || !isRecord(data.order) || !isRecord(data.back_goods)) return null;
  return { order: pick(data.order, ORDER_FIELDS), back_goods: pick(data.back_goods, GOODS_FIELDS) };
}

/**
 * The form as typed: `quantity` is still untrimmed text, because it has to be checked before it
 * can count as a number.
 */
export interface BackEntry {
  backType: 1 | 2;
  quantity: string;
  reason: string;
  postscript: string;
}

/** The first failed check of the form, in the order the member meets them; null when it passes. */
export function checkEntry(entry: BackEntry): string | null {
  // The description is trimmed for this test only; `saveFields` sends it as typed. The message in
  // `postscript` is optional and therefore not checked.
  if (entry.reason.trim() === '') return '请输入问题描述!';
  const quantity = entry.quantity.trim();
  if (quantity === '') return '请输入提交数量!';
  // Accepts an optional sign, digits and at most one decimal point: '2', '1.5', '1.' and '.5'
  // pass, while 'abc', '1a' and '1e3' do not. The pattern judges the form of the input, not its
  // range; whether the quantity suits the order is left to the service.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(quantity)) return '提交数量请输入数字!';
  return null;
}

/** The save request's fields, in the order the service reads them. */
export function saveFields(session: FieldRecord['session'], basis: BackBasis, entry: BackEntry): FieldRecord {
  // The fields are sent in the order of the literal below, so new ones must be inserted at the
  // right position and not sorted. `tui_goods_number` carries the quantity entered, trimmed just
  // as `checkEntry` trimmed it, and `old_goods_number` the one from the basis.
  const { order, back_goods: goods } = basis;
  return {
    session,
    order_id: order.order_id,
    order_sn: order.order_sn,
    goods_id: goods.goods_id,
    goods_name: goods.goods_name,
    goods_sn: goods.goods_sn,
    back_reason: entry.reason,
    back_postscript: entry.postscript,
    back_type: entry.backType,
    tui_goods_number: entry.quantity.trim(),
    tui_goods_price: goods.goods_price,
    product_id_tui: 0,
    goods_attr_tui: '',
    country: order.country,
    province: order.province,
    city: order.city,
    district: order.district,
    back_address: order.address,
    back_zipcode: order.zipcode,
    back_consignee: order.consignee,
    back_mobile: order.mobile,
    back_pay: 2,
    product_id_huan: 0,
    goods_attr_huan: '',
    old_goods_number: goods.goods_number,
  };
}

/**
 * Draws the empty form at once, then `start` fetches the basis and `paintGoods` unlocks the submit
 * button. A submit goes through `entered`, `checkEntry` and `saveFields` to the service. `basis`
 * and `saving` are the state shared between these steps.
 */
export default defineScreen(({ platform, root, api, nav, delegate, window: self }) => {
  const { dialogs, windows } = platform;
  // The ids from the address serve only to ask for the basis. The save takes its ids from the
  // basis itself, so they match the goods shown.
  const orderId = nav.getUrlParam('order_id');
  const goodsId = nav.getUrlParam('goods_id');
  // Stays null until a usable answer has arrived, and `save` refuses to run while it is null.
  let basis: BackBasis | null = null;
  let saving = false;

  // This template is rendered once only. Later changes go straight to the elements or into
  // `goodsArea`, so what the member has typed is not touched when the goods line appears.
  render(
    html`<div class="backadd">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">申请退货</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="backadd__failure"></div>
      <section class="backadd__goods" hidden></section>
      <form class="backadd__form" novalidate>
        <fieldset class="backadd__row backadd__types">
          <legend class="backadd__label">服务类型：</legend>
          <label class="backadd__type"><input type="radio" name="back_type" value="1" checked /><span>退货</span></label>
          <label class="backadd__type"><input type="radio" name="back_type" value="2" /><span>换货</span></label>
        </fieldset>
        <label class="backadd__row">
          <span class="backadd__label">提交数量：</span>
          <input class="backadd__quantity" name="quantity" type="text" inputmode="numeric" value="1" placeholder="要申请售后的商品数量" />
        </label>
        <label class="backadd__block">
          <span class="backadd__label">问题描述：</span>
          <textarea class="backadd__text" name="reason" placeholder=${REASON_PLACEHOLDER}></textarea>
        </label>
        <label class="backadd__block">
          <span class="backadd__label">我要留言：</span>
          <textarea class="backadd__text" name="postscript" placeholder=${REASON_PLACEHOLDER}></textarea>
        </label>
        <button type="submit" class="btn btn--block backadd__submit" disabled>提交</button>
      </form>
    </div>`,
    root,
  );
  // These lookups need the render above to have run. As the template is not rendered again, the
  // references stay valid for the life of the screen.
  const form = root.querySelector<HTMLFormElement>('.backadd__form')!;
  const goodsArea = root.querySelector<HTMLElement>('.backadd__goods')!;
  const submit = root.querySelector<HTMLButtonElement>('.backadd__submit')!;
  const failureArea = root.querySelector<HTMLElement>('.backadd__failure')!;

  // ------------------------------------------------------------ start

  async function start(): Promise<void> {
    // Runs when the screen opens and again from the retry button. The waiting indicator is closed
    // before the outcome is handled, so that it does not block the alert.
    const waiting = dialogs.showWaiting(LOADING);
    const outcome = await api.form(configManager.backorderInfoUrl, { session: SESSION, goods_id: goodsId, order_id: orderId });
    waiting.close();
    // A successful answer without the two records gives null and ends in the last branch, handled
    // like no answer at all: a toast and a retry.
    const read = outcome.kind === 'success' ? readBasis(outcome.data) : null;
    if (read) {
      basis = read;
      paintGoods(read);
    } else if (outcome.kind === 'refusal') {
      // The screen goes back only after the alert has been dismissed, so the member can read the
      // reason. No retry is offered here.
      await dialogs.alert(outcome.desc || errorMessage.interface, { title: ALERT_TITLE, button: '确定' });
      nav.back();
    } else {
      dialogs.toast('错误');
      // The retry calls `start` again. The failure message remains until `paintGoods` removes it,
      // so a second failure does not leave the screen blank.
      showFailure(failureArea, failureText(outcome), () => void start());
    }
  }

  // ------------------------------------------------------------ renderers

  function paintGoods({ order, back_goods: goods }: BackBasis): void {
    // Renders into its own container, separate from the form's template, then clears an earlier
    // failure, reveals the goods line and enables the submit button.
    render(
      html`<p class="backadd__summary"><span>订单编号:${order.order_sn}</span><span>合计：<b class="price">${goods.total_price_format}</b></span></p>
        <div class="backadd__line">
          <img class="backadd__img" src=${PLACEHOLDER} data-src=${goods.oimg} alt="" />
          <div class="backadd__info">
            <p class="backadd__name">${goods.goods_name}</p>
            <p class="price">${goods.goods_price_format}</p>
          </div>
        </div>`,
      goodsArea,
    );
    failureArea.replaceChildren();
    goodsArea.hidden = false;
    submit.disabled = false;
    // The placeholder stays until the picture itself has loaded.
    const img = goodsArea.querySelector<HTMLImageElement>('.backadd__img')!;
    // The picture is loaded by a detached image first and swapped in on success. There is no error
    // handler, so a picture that cannot be loaded simply leaves the placeholder; an empty `oimg`
    // requests nothing.
    if (goods.oimg) {
      const loader = new Image();
      // Set before `src`, so the handler is in place when loading begins.
      loader.onload = () => img.setAttribute('src', goods.oimg);
      loader.src = goods.oimg;
    }
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate<SubmitEvent>('submit', '.backadd__form', (_form, event) => {
    // Without this the browser would submit the form itself and navigate away from the app.
    event.preventDefault();
    void save();
  });

  // Reads the inputs by their `name` attributes at the moment of submitting, so renaming an input
  // in the template means renaming it here. `get` returns null for a missing name, hence the
  // fallbacks; anything but '2' counts as type 1.
  function entered(): BackEntry {
    const data = new FormData(form);
    return {
      backType: data.get('back_type') === '2' ? 2 : 1,
      quantity: String(data.get('quantity') ?? ''),
      reason: String(data.get('reason') ?? ''),
      postscript: String(data.get('postscript') ?? ''),
    };
  }

  async function save(): Promise<void> {
    // The button is disabled without a basis, and this guard covers submits that do not come from
    // it. It also drops a second submit while the first is unanswered, which would otherwise file
    // the same request twice.
    if (!basis || saving) return;
    const entry = entered();
    const problem = checkEntry(entry);
    if (problem) {
      void dialogs.alert(problem, { title: ALERT_TITLE, button: '确定' });
      return;
    }
    // Set before the first `await`, so no other submit can slip in between. It is cleared for
    // refusals too, so that the member can correct the entry and send again.
    saving = true;
    const waiting = dialogs.showWaiting(SAVING);
    const outcome = await api.form(configManager.backorderSaveUrl, saveFields(SESSION, basis, entry));
    waiting.close();
    saving = false;
    if (outcome.kind === 'success') {
      dialogs.toast('申请成功');
      // Lets the order detail show the new state by the time the member returns to it. A form
      // opened without an opener skips this step.
      if (self.opener) windows.call(self.opener, OPENER_RELOAD);
      nav.back();
    } else {
      // The form stays as filled in; the member learns why (a quantity above the one ordered...).
      void dialogs.alert(outcome.kind === 'refusal' && outcome.desc ? outcome.desc : errorMessage.interface, { title: ALERT_TITLE, button: '确定' });
    }
  }

  return {
    start() {
      void start();
    },
  };
});
