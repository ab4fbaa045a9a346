// The recommend screen: the app's download code and the member's phone number to give as
// the recommender, with the reward the service names.

import { html, render } from 'lit-html';
import { serviceUrl } from '../common/config.ts';
import { showFailure } from '../common/loadstate.ts';
import { text } from '../common/read.ts';
import { failureText } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { storeKeys } from '../common/store.ts';
import { settings } from '../settings.ts';
import './recommended.css';

/** Stands in for the reward while it is asked for, and when the service did not name it. */
const PRICE_PENDING = '…';
const PRICE_UNKNOWN = '--';

/** The reward as shown: "￥0.0" when the service names none or zero. */
function rewardText(data: unknown): string {
  const money = data !== null && typeof data === 'object' ? text((data as { type_money?: unknown }).type_money) : '';
  if (money === '' || money === '0') return '￥0.0';
  return `￥${money}`;
}

export default defineScreen(({ root, api, nav, store, delegate }) => {
  let phone = '';
  let price = PRICE_PENDING;

  function start(): void {
    phone = store.get(storeKeys.username) ?? '';
    void loadReward();
  }

  async function loadReward(): Promise<void> {
    price = PRICE_PENDING;
    paint();
    const outcome = await api.empty(serviceUrl('/account/recommended'));
    if (outcome.kind !== 'success') {
      // Without an answer the sentence would name no amount; it says the amount is unknown, and why.
      price = PRICE_UNKNOWN;
      paint();
      showFailure(root.querySelector<HTMLElement>('.recommend__state')!, failureText(outcome), () => void loadReward());
      return;
    }
    price = rewardText(outcome.data);
    paint();
  }

  function paint(): void {
    root.querySelector('.recommend__state')?.replaceChildren();
    render(
      html`<header class="header">
          <button class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">我的二维码</h1>
          <span class="header__spacer"></span>
        </header>
        <div class="recommend">
          <img class="recommend__code" src=${settings.downloadQrPicture} alt="下载二维码" width="198" height="198" />
          <p class="recommend__text">
            扫描二维码，下载安装app，并注册为会员，在注册会员界面中的输入推荐人手机号：<em class="recommend__mark">${phone}</em>，推荐人可获得<em
              class="recommend__mark"
              >${price}</em
            >元红包。
          </p>
          <div class="recommend__state"></div>
        </div>`,
      root,
    );
  }

  delegate('click', '[data-action=back]', () => nav.back(false));

  return { start };
});
