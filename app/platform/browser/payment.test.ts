import { afterEach, describe, expect, it } from 'vitest';
import { createSandboxPayment, reportOf } from './payment.ts';

const CASHIER = 'http://localhost:8080/api/pay/sandbox';

describe('result codes', () => {
  it.each([
    ['9000', { ok: true }],
    ['6001', { ok: false, code: 6001, message: '用户中途取消' }],
    ['4000', { ok: false, code: 4000, message: '订单支付失败' }],
    [undefined, { ok: false, code: 4000, message: '订单支付失败' }],
  ])('%s', (code, report) => {
    expect(reportOf(code)).toEqual(report);
  });
});

describe('sandbox channel', () => {
  let host: HTMLElement;
  afterEach(() => host?.remove());

  it('hands the text to the cashier frame and reports only what that frame says', async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    const payment = createSandboxPayment({ cashier: CASHIER, host: () => host });
    expect(await payment.channels()).toEqual([{ id: 'alipay', description: '支付宝' }]);
    const report = payment.request({ id: 'alipay', description: '' }, 'signed-text');
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(CASHIER);
    // The test DOM loads no frame: a stand-in for the cashier's window.
    const posted: unknown[] = [];
    const cashier = { postMessage: (message: unknown) => void posted.push(message) };
    Object.defineProperty(frame, 'contentWindow', { get: () => cashier });

    const send = (data: unknown, source: unknown, origin = 'http://localhost:8080') =>
      dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }));
    send({ type: 'vellarix-pay-ready' }, cashier);
    expect(posted).toEqual([{ type: 'vellarix-pay-order', text: 'signed-text' }]);
    // Another window, or the right frame from another origin, is not the cashier.
    send({ type: 'vellarix-pay-result', resultStatus: '9000' }, window);
    send({ type: 'vellarix-pay-result', resultStatus: '9000' }, cashier, 'http://evil.test');
    send({ type: 'vellarix-pay-result', resultStatus: '6001' }, cashier);
    expect(await report).toEqual({ ok: false, code: 6001, message: '用户中途取消' });
    expect(host.querySelector('iframe')).toBeNull();
  });

  it.each([
    { case: 'its close button', close: () => host.querySelector<HTMLElement>('.pay-sheet__close')!.click() },
    { case: 'the back key', close: () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) },
  ])('reports a cancel when the member closes the sheet with $case', async ({ close }) => {
    host = document.createElement('div');
    document.body.appendChild(host);
    const payment = createSandboxPayment({ cashier: CASHIER, host: () => host });
    const report = payment.request({ id: 'alipay', description: '' }, 'text');
    close();
    expect(await report).toMatchObject({ ok: false, code: 6001 });
    expect(host.querySelector('.pay-sheet')).toBeNull();
  });
});
