// Checkout: the order check, totals with red envelopes, payment and shipping choices, the
// delivery address, placing the order and handing it to the Alipay payment channel.

import './flow.css';
import { html, nothing, render } from 'lit-html';
import { alipayHandOff } from '../common/payment.ts';
import { configManager, errorMessage } from '../common/config.ts';
import { isRecord, numberOf, records, text } from '../common/read.ts';
import { failureText, SESSION, SESSION_SID_FIRST } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { buySteps } from './buysteps.ts';

// ---------------------------------------------------------------- the totals rule

/** Money as integer cents, so sums never show 16.999999. */
export function cents(amount: number): number {
  // NaN and infinities count as 0, so a bad amount cannot spread through the sums. Rounding is
  // needed because a product such as 0.29 * 100 falls just short of the whole number.
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

/** "￥{amount with two decimals}元" of an amount in cents. */
export function totalText(amountCents: number): string {
  // The sign is taken off first because Math.floor rounds downwards: -250 would give -3 whole
  // units, whereas this yields "￥-2.50元". The padding turns 1705 into 17.05 and not 17.5.
  const sign = amountCents < 0 ? '-' : '';
  const whole = Math.abs(amountCents);
  return `￥${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}元`;
}

/** The totals state, all in cents: A, G, S, B and T. */
export interface Totals {
  /**
   * The goods amount as the service states it, used for the total shown before any envelope; -1
   * until an order check succeeds.
   */
  A: number;
  /**
   * The goods amount summed from the lines, the base of the envelope rule. It can differ from A.
   */
  G: number;
  /**
   * The fee of the chosen shipping method.
   */
  S: number;
  /**
   * The amount of the envelope last picked. Switching to 否 does not clear it.
   */
  B: number;
  /**
   * The result of the last envelopeRule run. Totals shown by other paths are not stored here, so
   * this is not always the amount on the screen.
   */
  T: number;
}

/** The envelope rule with amount b: the total never drops below the shipping fee. */
export function envelopeRule(totals: Totals, b: number): Totals {
  // With G 2500 and S 1200, an envelope of 800 gives 2900, while one of 3000 gives 1200: the
  // surplus of an envelope is lost and never reduces the shipping.
  const T = totals.G - b <= 0 ? totals.S : totals.G - b + totals.S;
  return { ...totals, B: b, T };
}

// ---------------------------------------------------------------- answer readers

interface GoodsLine {
  /**
   * Ids are kept as text whether the service sends numbers or strings; an empty one marks a line
   * that LoadGoods drops.
   */
  goods_id: string;
  goods_thumb: string;
  goods_name: string;
  formated_goods_price: string;
  /**
   * Only decides whether the market price is displayed: paintGoods leaves it out unless this is
   * above 0.
   */
  market_price_org: number;
  formated_market_price: string;
  goods_number: number;
  goods_price: number;
}

interface Shipping {
  shipping_id: string;
  shipping_name: string;
  shipping_fee: number;
  format_shipping_fee: string;
}

interface Consignee {
  id: string;
  consignee: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  zipcode: string;
}

/**
 * A line with an unusable number or price gets 0 for it, so it adds nothing to the sum and does
 * not turn the sum into NaN.
 */
function readGoodsLines(value: unknown): GoodsLine[] {
  return records(value).map((line) => ({
    goods_id: text(line.goods_id),
    goods_thumb: text(line.goods_thumb),
    goods_name: text(line.goods_name),
    formated_goods_price: text(line.formated_goods_price),
    market_price_org: numberOf(line.market_price_org),
    formated_market_price: text(line.formated_market_price),
    goods_number: numberOf(line.goods_number) || 0,
    goods_price: numberOf(line.goods_price) || 0,
  }));
}

/**
 * Anything that is not a record counts as no address, which paintAddress shows as the link for
 * choosing one.
 */
function readConsignee(value: unknown): Consignee | null {
  if (!isRecord(value)) return null;
  const field = (name: string) => text(value[name]);
  return {
    id: field('id'),
    consignee: field('consignee'),
    mobile: field('mobile'),
    province_name: field('province_name'),
    city_name: field('city_name'),
    district_name: field('district_name'),
    address: field('address'),
    zipcode: field('zipcode'),
  };
}

/**
 * All state below lives in this closure, so each mounted checkout has its own totals, token and
 * attempt.
 */
export default defineScreen(({ platform, root, api, nav, delegate }) => {
  const { dialogs, windows } = platform;
  // Taken while mounting, since the current window may be another one by the time a payment has
  // failed and the opener is needed.
  const self = windows.current();
  // Replaced by the list in the order check's answer; the order sends that list and not the one
  // from the address.
  let keptRecIds = '-1';
  // The order check's token for this attempt: an order request sent again with it (after a lost
  // answer) gets the order already placed instead of a second one.
  let attemptToken = '';
  let totals: Totals = { A: -1, G: 0, S: 0, B: 0, T: 0 };
  // Stops a second order. It is set by the first tap that passes the address test and cleared
  // again only when no answer came; after a refusal or a payment it stays set.
  let attempted = false;
  let consigneeId = '';
  let hasAddress = false;
  const alipay = alipayHandOff(platform);
  let shippings: Shipping[] = [];

  // Draws the fixed frame once. The empty lists and sections in it are filled later by separate
  // render calls, so one section can be repainted without touching the others.
  render(
    html`<div class="flow">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">Vellarix-订单确认</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="flow-scroll">
        ${buySteps(1)}
        <section class="flow-section">
          <h2 class="flow-section__title">订单预览</h2>
          <ul class="list flow-goods"></ul>
        </section>
        <section class="flow-section flow-totals">
          <p>运费：<span class="flow-fee"></span></p>
          <p>共为您节省：<span class="flow-saving"></span></p>
          <p>小计：<span class="price flow-total"></span></p>
        </section>
        <section class="flow-section flow-bonus" hidden></section>
        <section class="flow-section">
          <h2 class="flow-section__title">选择付款方式</h2>
          <div class="flow-choices flow-payments" role="radiogroup" aria-label="选择付款方式"></div>
        </section>
        <section class="flow-section flow-address"></section>
        <section class="flow-section">
          <h2 class="flow-section__title">选择送货方式</h2>
          <div class="flow-choices flow-shippings" role="radiogroup" aria-label="选择送货方式"></div>
        </section>
      </div>
      <footer class="flow-footer">
        <span class="flow-footer__total">小计：<span class="price flow-total"></span></span>
        <button type="button" class="btn" data-action="confirm" disabled>确认订单</button>
      </footer>
    </div>`,
    root,
  );
  // The `!` holds for selectors in the frame above. The envelope list is drawn later and may be
  // absent, so it has its own nullable lookup.
  const part = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector)!;

  // ------------------------------------------------------------ start and loaders

  async function start(): Promise<void> {
    // Asked first, so the payment channels are known before LoadGoods enables the confirm button.
    await alipay.askChannels();
    await LoadGoods();
  }

  // Runs at start, after an address change, and whenever another window calls the entry of this
  // name.
  async function LoadGoods(): Promise<void> {
    const waiting = dialogs.showWaiting();
    const outcome = await api.json(configManager.flowCheckOrderUrl, {
      rec_ids: nav.getUrlParam('rec_ids') ?? '',
      session: SESSION_SID_FIRST,
    });
    // Closed ahead of the early returns, so none of them leaves the indicator standing.
    waiting.close();
    // No usable answer: the sections keep what they show, and the member is told.
    if (outcome.kind === 'none') {
      dialogs.toast(failureText(outcome));
      return;
    }
    // A refusal ends up as null here and shares the toast for an answer without goods.
    const data = outcome.kind === 'success' && isRecord(outcome.data) ? outcome.data : null;
    const goodsList = data && isRecord(data.goods_list) ? data.goods_list : {};
    const lines = readGoodsLines(goodsList.goods_list).filter((line) => line.goods_id !== '');
    // An order needs goods: an answer without any is refused like any other.
    if (!data || lines.length === 0) {
      dialogs.toast('错误');
      return;
    }
    keptRecIds = text(data.rec_ids);
    attemptToken = text(data.attempt_token);
    const total = isRecord(goodsList.total) ? goodsList.total : {};
    paintGoods(lines);
    // Each price is turned into cents before multiplying: 1000 × 2 + 500 × 1 = 2500.
    const G = lines.reduce((sum, line) => sum + cents(line.goods_price) * line.goods_number, 0);
    totals = { ...totals, G, A: cents(numberOf(total.goods_amount)) };
    part('.flow-saving').textContent = text(total.saving);
    // The service's own text stays only when there is no shipping method; otherwise the total
    // below replaces it.
    showTotalText(text(total.goods_price));
    // A missing key hides the section, while an empty list shows it without envelopes, hence `in`
    // and not a test of the value.
    paintBonus('bonus' in data ? records(data.bonus) : null);
    paintPayments(records(data.payment_list));
    // Must be stored before painting: the radios carry an index into this array, and the change
    // handler looks the method up by it.
    shippings = records(data.shipping_list).map((row) => ({
      shipping_id: text(row.shipping_id),
      shipping_name: text(row.shipping_name),
      shipping_fee: numberOf(row.shipping_fee) || 0,
      format_shipping_fee: text(row.format_shipping_fee),
    }));
    paintShippings();
    const first = shippings[0];
    if (first) {
      // paintShippings marks the first method as checked, so fee and total have to start from that
      // same one.
      totals = { ...totals, S: cents(first.shipping_fee) };
      showFee(first);
      // Uses the service's amount and no envelope, as the freshly painted section stands at 否.
      // With S 1200 and A 2000 this shows 32.00.
      showTotal(totals.S + totals.A);
    }
    paintAddress(data.consignee === false ? null : readConsignee(data.consignee));
    // Nothing to confirm until an order check has come through.
    part<HTMLButtonElement>('[data-action="confirm"]').disabled = false;
  }

  // ------------------------------------------------------------ renderers

  function showTotalText(value: string): void {
    // The total appears twice, in the totals section and in the footer, and both must agree.
    for (const element of root.querySelectorAll('.flow-total')) element.textContent = value;
  }

  function showTotal(amountCents: number): void {
    showTotalText(totalText(amountCents));
  }

  function showFee(shipping: Shipping): void {
    // Compared after rounding to cents, so a fee below half a cent also reads as free.
    part('.flow-fee').textContent = cents(shipping.shipping_fee) === 0 ? '免运费' : shipping.format_shipping_fee;
  }

  function paintGoods(lines: GoodsLine[]): void {
    render(
      html`${lines.map(
        (line) => html`<li class="flow-line">
          <img class="flow-line__img" src=${line.goods_thumb} alt=${line.goods_name} data-goods=${line.goods_id} />
          <div class="flow-line__body">
            <p class="flow-line__name" data-goods=${line.goods_id} tabindex="0">${line.goods_name}</p>
            <p class="flow-line__price">商城价：<span class="price">${line.formated_goods_price}</span></p>
            ${line.market_price_org > 0 ? html`<p class="flow-line__market">市场价：<span class="market-price">${line.formated_market_price}</span></p>` : nothing}
          </div>
          <span class="flow-line__number">×${line.goods_number}</span>
        </li>`,
      )}`,
      part('.flow-goods'),
    );
  }

  function paintBonus(bonus: Record<string, unknown>[] | null): void {
    const section = part('.flow-bonus');
    section.hidden = bonus === null;
    // Clearing first makes lit-html build new inputs. It would otherwise reuse the old ones, and
    // the `checked` attribute does not reset a radio the member has already changed.
    render(nothing, section);
    if (bonus === null) return;
    render(
      html`<h2 class="flow-section__title">是否使用红包</h2>
        <div class="flow-choices flow-choices--row" role="radiogroup" aria-label="是否使用红包">
          <label class="flow-choice"><input type="radio" name="bonus-use" value="yes" />是</label>
          <label class="flow-choice"><input type="radio" name="bonus-use" value="no" checked />否</label>
        </div>
        <div class="flow-bonus-list" hidden>
          <h3 class="flow-section__subtitle">请选择红包</h3>
          <div class="flow-choices" role="radiogroup" aria-label="请选择红包">
            ${bonus.map(
              (envelope) => html`<label class="flow-choice">
                <input type="radio" name="bonus" value=${text(envelope.bonus_id)} data-money=${String(numberOf(envelope.type_money) || 0)} />
                <span>${text(envelope.type_name)}：<span class="price">${text(envelope.bonus_money_formated)}</span></span>
              </label>`,
            )}
          </div>
        </div>`,
      section,
    );
  }

  function paintPayments(payments: Record<string, unknown>[]): void {
    const area = part('.flow-payments');
    // Cleared for the same reason as the envelopes: only new radios take their state from
    // `?checked`, which puts the choice back on the first payment.
    render(nothing, area);
    render(
      html`${payments.map(
        (payment, index) => html`<label class="flow-choice">
          <input type="radio" name="payment" value=${text(payment.pay_id)} ?checked=${index === 0} />${text(payment.pay_name)}
        </label>`,
      )}`,
      area,
    );
  }

  function paintShippings(): void {
    const area = part('.flow-shippings');
    // New radios again, so that the checked one matches the first method, whose fee LoadGoods
    // takes next.
    render(nothing, area);
    render(
      html`${shippings.map(
        (shipping, index) => html`<label class="flow-choice">
          <input type="radio" name="shipping" value=${shipping.shipping_id} data-index=${String(index)} ?checked=${index === 0} />
          <span>${shipping.shipping_name}<span class="flow-choice__fee">${shipping.format_shipping_fee}</span></span>
        </label>`,
      )}`,
      area,
    );
  }

  // The one place that changes hasAddress and consigneeId, so they stay in step with what is
  // displayed. Drawing the address any other way would let the confirm button act on a stale
  // state.
  function paintAddress(consignee: Consignee | null): void {
    const section = part('.flow-address');
    hasAddress = consignee !== null;
    consigneeId = consignee?.id ?? '';
    render(nothing, section);
    render(
      html`<h2 class="flow-section__title">选择配送地址</h2>
        ${consignee
          ? html`<button type="button" class="flow-consignee" data-action="address">
              <span class="flow-consignee__body">
                <span class="flow-consignee__who">${consignee.consignee} ${consignee.mobile}</span>
                <span class="flow-consignee__line">地址：${consignee.province_name}-${consignee.city_name}-${consignee.district_name}- ${consignee.address}</span>
                <span class="flow-consignee__line">邮编：${consignee.zipcode}</span>
              </span>
              <span class="flow-consignee__arrow" aria-hidden="true"></span>
            </button>`
          : html`<button type="button" class="link flow-address__link" data-action="address">点击选择配送地址</button>`}`,
      section,
    );
  }

  // ------------------------------------------------------------ choice events

  const bonusUse = () => root.querySelector<HTMLInputElement>('input[name="bonus-use"]:checked')?.value === 'yes';
  // Null when the section was painted without envelopes data, hence the tests in the handlers.
  const bonusList = () => root.querySelector<HTMLElement>('.flow-bonus-list');

  // Reads the fee from the totals, so a new S has to be stored before this is called.
  function applyEnvelope(b: number): void {
    totals = envelopeRule(totals, b);
    showTotal(totals.T);
  }

  delegate('change', 'input[name="bonus-use"]', () => {
    const list = bonusList();
    if (bonusUse()) {
      if (list) list.hidden = false;
      // B is 0 until an envelope is picked. After 是, a pick, 否 and 是 again, the earlier radio is
      // still checked in the list and its amount applies again.
      applyEnvelope(totals.B);
    } else {
      if (list) list.hidden = true;
      // Leaves B and T as they are, so that switching back can restore the envelope.
      showTotal(totals.G + totals.S);
    }
  });

  delegate('change', 'input[name="bonus"]', (input) => {
    // data-money holds the amount in whole currency units, so "8" becomes 800. A missing value
    // gives NaN, which cents turns into 0.
    applyEnvelope(cents(Number(input.dataset.money)));
  });

  delegate('change', 'input[name="shipping"]', (input) => {
    const shipping = shippings[Number(input.dataset.index)];
    if (!shipping) return;
    const fee = cents(shipping.shipping_fee);
    totals = { ...totals, S: fee };
    showFee(shipping);
    const list = bonusList();
    if (totals.T === 0) {
      showTotal(fee + totals.A);
    } else if (bonusUse()) {
      if (list) list.hidden = false;
      applyEnvelope(totals.B);
    } else {
      if (list) list.hidden = true;
      showTotal(totals.G + totals.S);
    }
  });

  // ------------------------------------------------------------ address

  delegate('click', '[data-action="address"]', () => {
    nav.clicked(`member/addresslist?selectid=${consigneeId}`, true, false, 'slide-in-right');
  });

  // An entry for other windows, so both arguments arrive untyped. The id goes through text, which
  // lets a number such as 9 be sent as "9".
  async function setAddress(id: unknown, marker?: unknown): Promise<void> {
    const waiting = dialogs.showWaiting('加载中...');
    const outcome = await api.form(configManager.addresssetDefaultUrl, { session: SESSION, address_id: text(id) });
    waiting.close();
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'success') {
      // The new address is not taken from this answer: a fresh order check supplies it together
      // with shipping and totals.
      await LoadGoods();
      return;
    }
    // Withdraws the old address at once. Should the order check below fail, the page stays without
    // one and the confirm button keeps asking for it.
    paintAddress(null);
    if (marker !== 'address') {
      dialogs.toast('请选择收货地址');
      return;
    }
    // A quiet re-selection refused: the address is gone (deleted in the list). The service has
    // made another one the default, if any is left, and the order check offers it.
    await LoadGoods();
  }

  // ------------------------------------------------------------ placing the order

  function chosen(name: string): string | null {
    // Null means that nothing is checked, which lets the caller tell it from a checked radio with
    // an empty value.
    return root.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? null;
  }

  delegate('click', '[data-action="confirm"]', async () => {
    // Tested before `attempted` is set, so a tap without an address does not use up the attempt.
    if (!hasAddress) {
      dialogs.toast('请选择收货地址');
      return;
    }
    if (attempted) return;
    // Set before the first await: a second tap during the request already finds it true.
    attempted = true;
    const waiting = dialogs.showWaiting('处理中...');
    // Built once, so a repeat sends the same choices and the same token even if the member changes
    // a radio meanwhile. The bonus field is -1 for 否, empty for 是 without a pick, and otherwise
    // the envelope's id.
    const order = {
      session: SESSION_SID_FIRST,
      rec_ids: keptRecIds,
      pay_id: chosen('payment') ?? -1,
      shipping_id: chosen('shipping') ?? -1,
      bonus: bonusUse() ? (chosen('bonus') ?? '') : -1,
      ...(attemptToken ? { attempt_token: attemptToken } : {}),
    };
    let outcome = await api.form(configManager.flowDoneUrl, order);
    // A lost answer leaves open whether the order was placed: with the token, asking once more
    // answers the order placed, or places it now.
    if (outcome.kind === 'none' && attemptToken) outcome = await api.form(configManager.flowDoneUrl, order);
    // Closed only after the possible repeat, so a single indicator covers both requests.
    waiting.close();
    if (outcome.kind === 'none') {
      // Still unknown. Another tap is safe: the service places an order of these cart lines
      // (and of this token) once.
      attempted = false;
      void dialogs.alert(errorMessage.interface);
      return;
    }
    if (outcome.kind === 'refusal') {
      // `attempted` stays true here, so further taps on this page send nothing.
      void dialogs.alert(outcome.desc);
      return;
    }
    const data = isRecord(outcome.data) ? outcome.data : {};
    const orderId = text(data.order_id);
    const paymentText = isRecord(data.order_info) ? text(data.order_info.alipayinfo) : '';
    // The order was accepted but there is nothing to hand to the payment channel. The attempt
    // stays used up, so no second order follows.
    if (!paymentText) {
      void dialogs.alert(errorMessage.interface);
      return;
    }
    const report = await alipay.pay(paymentText);
    if (report.ok) {
      nav.clicked(`shop/flowfinished?status=1&order_id=${orderId}`, false, false, 'none');
      return;
    }
    // The code comes from the payment report; with no Alipay channel on the phone it is 4000, and
    // nothing was handed over.
    dialogs.toast(`支付失败：${report.code}`);
    // Calls the cart's LoadGoods entry before leaving for the outcome screen. A checkout opened
    // without an opener skips this.
    if (self.opener) windows.call(self.opener, 'LoadGoods');
    nav.clicked('shop/flowfinished?status=0', false, false, 'none');
  });

  // ------------------------------------------------------------ links

  delegate('click', '[data-action="back"]', () => nav.back());
  // Both the picture and the name of a line carry data-goods, so either one opens the goods page.
  delegate('click', '[data-goods]', (element) => {
    nav.clicked(`shop/goodsdetail?id=${element.dataset.goods ?? ''}`, false, false, 'slide-in-right');
  });

  return {
    start: () => void start(),
    entries: {
      // The promise is dropped, so a calling window cannot wait for the reload to finish.
      LoadGoods: () => void LoadGoods(),
      setAddress: (id, marker) => void setAddress(id, marker),
    },
  };
});
