// The interaction zone: the service names a chat page, shown below the header in a child
// window (a sandboxed frame, as the shell shows every web address).

import { html, render } from 'lit-html';
import { configManager, errorMessage } from '../common/config.ts';
import { defineScreen } from '../common/screen.ts';

const HEADER_HEIGHT = 45;

/** The answer's address when it is a web address; anything else is no usable answer. */
function chatAddress(answer: string | null): string | null {
  const text = answer?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export default defineScreen(({ root, platform, api, nav, window, delegate }) => {
  function start(): void {
    render(
      html`<header class="header">
        <button class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">互动专区-客服</h1>
        <span class="header__spacer"></span>
      </header>`,
      root,
    );
    void loadChat();
  }

  async function loadChat(): Promise<void> {
    platform.dialogs.showWaiting('加载中...');
    const address = chatAddress(await api.getText(configManager.imUrl));
    platform.dialogs.closeWaiting();
    if (!address) {
      platform.dialogs.toast(errorMessage.network);
      nav.back();
      return;
    }
    const chat = platform.windows.create(address);
    window.append(chat, { top: HEADER_HEIGHT, bottom: 0 });
    chat.show();
  }

  delegate('click', '[data-action=back]', () => nav.back(false));

  return { start };
});
