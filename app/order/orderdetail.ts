// One order: its state, payment and shipping data, the receiver, the goods with their
// after-sales links and the amounts; a payable order is paid here through the Alipay channel.

import './orderdetail.css';
import { html, render } from 'lit-html';
import { configManager } from '../common/config.ts';
import { afterSalesMark, isPayable, readOrderRecord, type OrderRecord, type RecordLine } from '../common/orders.ts';
import { recordLoader } from '../common/loadstate.ts';
import { alipayHandOff } from '../common/payment.ts';
import { failureText, SESSION } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';

/**
 * The blanks at both ends belong to the text that is shown.
 */
export const LOADING_WAIT_TEXT = '  加载中...  ';
export const PAYING_WAIT_TEXT = '处理中...';
export const LOAD_FAILED = '加载失败';

export default defineScreen((context) => {
  const { root, api, nav, delegate, platform } = context;
  const { dialogs } = platform;
  // Without the parameter this is an empty text; the request is sent all the same, and its answer
  // decides what the screen shows.
  const orderId = nav.getDecodedParam('order_id') ?? '';
  // The payment text of the order shown last. Null means there is nothing to pay with, and pay
  // then returns without a word.
  let payOnline: string | null = null;
  // One hand-off for the life of the screen, so the channels asked for in start are at hand when
  // pay needs them.
  const alipay = alipayHandOff(platform);
  // Set by the first tap on "立即支付" and never cleared while the screen lives.
  let payAttempted = false;

  render(
    html`<div class="orderdetail-screen">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">订单详情</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="orderdetail-failure"></div>
      <main class="orderdetail-content" hidden></main>
      <footer class="orderdetail-footer" hidden>
        <button type="button" class="btn orderdetail-pay" data-action="pay">立即支付</button>
      </footer>
    </div>`,
    root,
  );
  // These elements stay in place for the screen's whole life. Loads only fill and hide them, so
  // the references remain valid.
  const content = root.querySelector<HTMLElement>('.orderdetail-content')!;
  const footer = root.querySelector<HTMLElement>('.orderdetail-footer')!;
  const failure = root.querySelector<HTMLElement>('.orderdetail-failure')!;
  const payButton = root.querySelector<HTMLButtonElement>('.orderdetail-pay')!;

  // ------------------------------------------------------------ start

  const loadOrder = recordLoader({
    platform,
    area: failure,
    // Off until an order is shown: no payment for a record that is not there.
    actions: () => [payButton],
    waiting: LOADING_WAIT_TEXT,
    // Hides the previous order on a reload too, so that its links and pay button cannot be used
    // while the new state is on its way.
    before() {
      content.hidden = true;
      footer.hidden = true;
    },
    request: () => api.form(configManager.orderInfoUrl, { session: SESSION, order_id: orderId }),
    // A record without its number is no order to show.
    read: (data) => {
      // Either the order number or the id is enough. With neither, the result is null and the load
      // ends as a failure instead of showing an empty order.
      const record = readOrderRecord(data);
      return record && (record.order_sn || record.order_id) ? record : null;
    },
    paint: show,
    // A refusal shows the service's words unless they are blank; everything else gets the fixed
    // text. The line in the failure area differs in one case: with no answer at all it takes the
    // wording of failureText.
    alert: (outcome) => (outcome.kind === 'refusal' && outcome.desc.trim() ? outcome.desc : LOAD_FAILED),
    failureText: (outcome) => (outcome.kind === 'none' ? failureText(outcome) : outcome.kind === 'refusal' && outcome.desc.trim() ? outcome.desc : LOAD_FAILED),
  });

  function start(): void {
    // Both run side by side: the channels are asked for while the order loads, which shortens the
    // wait at the tap. Neither result is awaited here.
    void loadOrder();
    void alipay.askChannels();
  }

  // ------------------------------------------------------------ renderers

  function show(record: OrderRecord): void {
    // An empty payment text becomes null, the one value pay tests for. This runs on every load, so
    // a reload also replaces the text.
    payOnline = record.pay_online || null;
    // Filled before it is unhidden, so the content does not appear with an older order in it.
    render(details(record), content);
    content.hidden = false;
    // Depends on the order's state and not on the payment text, so the button can be visible while
    // a tap does nothing.
    footer.hidden = !isPayable(record);
  }

  function line(label: string, value: string) {
    return html`<p class="orderdetail-line"><span class="orderdetail-line__label">${label}</span><span class="orderdetail-line__value">${value}</span></p>`;
  }

  function details(record: OrderRecord) {
    // Shipping time and invoice number get a line only when filled, each on its own. The other
    // fields keep their line even when empty.
    return html`<section class="orderdetail-section">
        <h2 class="orderdetail-section__title">订单信息</h2>
        ${line('订单号：', record.order_sn)} ${line('订单状态：', record.format_order_status)} ${line('下单时间：', record.formated_add_time)}
        ${line('支付方式：', record.pay_name)} ${line('付款时间：', record.pay_time)} ${line('配送方式：', record.shipping_name)}
        ${record.shipping_time !== '' ? line('发货时间：', record.shipping_time) : ''}
        ${record.invoice_no !== '' ? line('发货单号：', record.invoice_no) : ''}
      </section>
      <section class="orderdetail-section">
        <h2 class="orderdetail-section__title">收货地址</h2>
        ${line('收货人：', record.consignee)} ${line('手机：', record.mobile)} ${line('电话：', record.tel)}
        ${line('地址：', `[${record.region}]${record.address}`)} ${line('邮编：', record.zipcode)}
      </section>
      <section class="orderdetail-section">
        <h2 class="orderdetail-section__title">商品信息</h2>
        ${record.goods_list.map((goods) => goodsBlock(record, goods))}
      </section>
      <section class="orderdetail-section orderdetail-totals">
        ${line('运费：', record.formated_shipping_fee)} ${line('小计：', record.formated_order_amount)}
      </section>`;
  }

  function goodsBlock(record: OrderRecord, goods: RecordLine) {
    // Three cases: "apply" links to a new request for this line, such as
    // backorder/add?order_id=31&goods_id=105; "status" links to the request the order already has
    // through its back_id; anything else leaves the place empty.
    const mark = afterSalesMark(record, goods);
    return html`<div class="orderdetail-goods">
      <img class="orderdetail-goods__img" src=${goods.goods_thumb} alt="" loading="lazy" />
      <div class="orderdetail-goods__info">
        <p class="orderdetail-goods__name">${goods.goods_name}</p>
        <p class="orderdetail-goods__price">商城价：<span class="price">${goods.goods_price}</span></p>
        <p class="orderdetail-goods__number">
          <span>×${goods.goods_number}</span>
          ${mark === 'apply'
            ? html`<button type="button" class="link orderdetail-goods__link" data-backorder=${`backorder/add?order_id=${encodeURIComponent(orderId)}&goods_id=${encodeURIComponent(goods.goods_id)}`}>申请售后</button>`
            : mark === 'status'
              ? html`<button type="button" class="link orderdetail-goods__link" data-backorder=${`backorder/orderdetail?back_id=${encodeURIComponent(record.back_id)}`}>售后状态</button>`
              : ''}
        </p>
      </div>
    </div>`;
  }

  // ------------------------------------------------------------ paying

  async function pay(): Promise<void> {
    if (payAttempted) return;
    // Tested before the flag is set, so a tap on an order without a payment text does not use up
    // the one attempt.
    if (payOnline === null) return;
    // Set before the first await, so that a quick second tap already finds it and cannot start
    // another payment.
    payAttempted = true;
    // Closed solely through the callback handed to alipay.pay, so the hand-off has to run it on
    // its failing paths as well, for example when there is no Alipay channel.
    const waiting = dialogs.showWaiting(PAYING_WAIT_TEXT);
    // The payment service shows its own cashier from here on; the indicator would cover it.
    const report = await alipay.pay(payOnline, () => waiting.close());
    // Either result ends on the same screen: status=1 carries the order id along, status=0 goes
    // without it and the toast names the code.
    if (report.ok) {
      dialogs.toast('支付成功');
      nav.clicked(`shop/flowfinished?status=1&order_id=${encodeURIComponent(orderId)}`, false, false);
    } else {
      dialogs.toast(`支付失败：${report.code}`);
      nav.clicked('shop/flowfinished?status=0', false, false);
    }
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate('click', '[data-action="pay"]', () => void pay());
  // The full address was put into data-backorder by goodsBlock, so this handler needs no knowledge
  // of the two kinds of link.
  delegate('click', '[data-backorder]', (link) => {
    nav.clicked(link.dataset.backorder ?? '', true, false);
  });

  // The return request screen asks its opener to run `start` after saving.
  return { start, entries: { start } };
});
