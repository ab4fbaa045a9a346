// The step bar of a purchase (cart, order confirmation, outcome), shared by the three screens.

import './buysteps.css';
import { html } from 'lit-html';

/** The three steps with the `current` one (0 to 2) marked; `third` is the last step's label. */
export function buySteps(current: 0 | 1 | 2, third = '购买成功') {
  const labels = ['购物车', '订单确认', third];
  return html`<ol class="buy-steps">
    ${labels.map(
      (label, index) =>
        html`<li class="buy-steps__item${index === current ? ' buy-steps__item--current' : ''}" aria-current=${index === current ? 'step' : 'false'}>
          <span class="buy-steps__number">${index + 1}</span><span class="buy-steps__label">${label}</span>
        </li>`,
    )}
  </ol>`;
}
