/*
 * Opens home/im on the test phone with a scripted /im answer and checks what the user is left
 * with: the chat window below the header, or a toast and no window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeService, NETWORK_DOWN, raw, startPhone, type Phone } from '../../test/phone.ts';

let phone: Phone;
afterEach(() => phone?.dispose());

const CHAT = 'http://localhost:8080/api/im/chat.html';

describe('the interaction zone', () => {
  it('shows 加载中... and then the chat page in a child window below the header', async () => {
    // Replaced by the promise's resolve once the screen asks the service, so the waiting text can
    // be checked before the answer is given.
    let answer: (value: unknown) => void = () => {};
    phone = await startPhone({ service: () => new Promise((resolve) => (answer = resolve)) });
    await phone.open('home/im');
    expect(phone.text()).toContain('互动专区-客服');
    expect(phone.waiting()).toBe('加载中...');
    expect(phone.lastRequest('/im')?.method).toBe('GET');
    // The trailing line break is trimmed by chatAddress, so the window id is exactly CHAT.
    answer(`${CHAT}\n`);
    await phone.settle();
    expect(phone.waiting()).toBeNull();
    const chat = phone.window(CHAT)!;
    expect(chat.parent?.id).toBe('home/im');
    expect(chat.isVisible()).toBe(true);
    expect([chat.element.style.top, chat.element.style.bottom]).toEqual(['45px', '0px']);
    expect(chat.element.querySelector('iframe')?.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });

  // 'javascript:' parses as a URL but has the wrong protocol; 'account/login' does not parse at
  // all. Both end as null.
  it.each([
    ['no answer', NETWORK_DOWN],
    ['an HTTP error', raw(500, 'oops')],
    ['an answer that is not a web address', 'javascript:alert(document.cookie)'],
    ['a screen address', 'account/login'],
  ])('on %s toasts the network message and closes', async (_case, answer) => {
    phone = await startPhone({ service: fakeService({ '/im': answer }) });
    await phone.open('home/im');
    expect(phone.waiting()).toBeNull();
    expect(phone.toast()).toBe('网络不给力，请检查网络设置');
    expect(phone.windowIds()).toEqual([]);
  });
});
