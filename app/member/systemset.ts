// Settings: the member's menu of account data, password, addresses, messages and about, and
// the logout.

import './systemset.css';
import { html, render } from 'lit-html';
import { configManager, pageName } from '../common/config.ts';
import { defineScreen } from '../common/screen.ts';
import { storeKeys } from '../common/store.ts';
import { SESSION } from '../common/request.ts';

const ENTRIES = [
  { label: '账户信息', opens: 'member/accountinfo' },
  { label: '修改密码', opens: 'account/findpassword' },
  { label: '配送地址', opens: 'member/addresslist' },
  { label: '我的消息', opens: 'member/messagelist' },
  { label: '关于', opens: 'member/aboutlist' },
] as const;

/** What a logout removes; the remembered login and the service phone stay. */
export const LOGIN_KEYS = [storeKeys.user, storeKeys.uid, storeKeys.sid, storeKeys.username] as const;

export default defineScreen(({ platform, root, api, nav, store, delegate }) => {
  function paint(): void {
    render(
      html`<header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">设置</h1>
          <span class="header__spacer"></span>
        </header>
        <ul class="list systemset">
          ${ENTRIES.map(
            (entry) => html`<li><button type="button" class="systemset__entry" data-opens=${entry.opens}>${entry.label}</button></li>`,
          )}
          <li><button type="button" class="systemset__entry systemset__entry--logout" data-action="logout">退出</button></li>
        </ul>`,
      root,
    );
  }

  async function logout(): Promise<void> {
    const pressed = await platform.dialogs.confirm('您是否确认退出？', { title: '提问' });
    if (pressed !== 0) return;
    // Ends the session on the service too, so a copy of it stops working. The answer is not
    // awaited: the member is logged out here whatever the service says.
    void api.form(configManager.logoutUrl, { session: SESSION });
    for (const key of LOGIN_KEYS) store.remove(key);
    nav.back();
    platform.windows.call(pageName.main, 'goTab', 0);
  }

  delegate('click', '[data-opens]', (entry) => void nav.clicked(entry.dataset.opens!, false, false, 'slide-in-right'));
  delegate('click', '[data-action]', (button) => {
    if (button.dataset.action === 'back') nav.back(false);
    if (button.dataset.action === 'logout') void logout();
  });

  return { start: paint };
});
