// The outcome of a purchase: paid or not, with the way on to the order, the orders, or home.

import './flowfinished.css';
import { html, render } from 'lit-html';
import { pageName } from '../common/config.ts';
import { defineScreen } from '../common/screen.ts';
import { buySteps } from './buysteps.ts';

/**
 * Both outcomes carry the same keys, so start() renders either one and branches just for the extra
 * class on the result line.
 */
const TEXTS = {
  paid: { title: 'Vellarix-购买成功', step: '购买成功', picture: 'images/success-1.png', result: '订单交易完成', link: '查看订单详情' },
  failed: { title: 'Vellarix-购买失败', step: '购买失败', picture: 'images/lose.png', result: '订单交易失败', link: '查看订单列表' },
} as const;

export default defineScreen(({ platform, root, nav, delegate }) => {
  // The parameter is text and is compared exactly: status=1 is paid, while status=0 or no status
  // at all gives the failed texts.
  const paid = nav.getUrlParam('status') === '1';
  // Without the fallback a missing id would be written into the detail address as the word null.
  const orderId = nav.getUrlParam('order_id') ?? '';
  const texts = paid ? TEXTS.paid : TEXTS.failed;

  function start(): void {
    render(
      html`<div class="finished">
        <header class="header">
          <span class="header__spacer"></span>
          <h1 class="header__title">${texts.title}</h1>
          <span class="header__spacer"></span>
        </header>
        <div class="finished-scroll">
          ${buySteps(2, texts.step)}
          <div class="finished-body">
            <img class="finished-picture" src=${texts.picture} alt="" />
            <p class="finished-result${paid ? '' : ' finished-result--failed'}">${texts.result}</p>
            <p class="finished-links">
              <button type="button" class="link" data-action="order">${texts.link}</button>
              <span class="finished-links__bar" aria-hidden="true">|</span>
              <button type="button" class="link" data-action="home">返回主页</button>
            </p>
          </div>
        </div>
        <footer class="finished-footer"><button type="button" class="btn btn--block" data-action="shop">继续购买</button></footer>
      </div>`,
      root,
    );
  }

  // The handlers are registered before start() has rendered any button, so they are matched by
  // data-action instead of being bound to elements.
  delegate('click', '[data-action="order"]', () => {
    // A paid order_id=77 leads to order/orderdetail?order_id=77; a failed purchase goes to the
    // order list and ignores the id.
    nav.clicked(paid ? `order/orderdetail?order_id=${orderId}` : 'order/order', false, false, 'slide-in-right');
  });
  // Home is a tab of the container, so its window is called by name and no new one is opened.
  delegate('click', '[data-action="home"]', () => platform.windows.call(pageName.main, 'goTab', 0));
  delegate('click', '[data-action="shop"]', () => nav.clicked('shop/search?type=btn', true, false, 'none'));

  return { start };
});
