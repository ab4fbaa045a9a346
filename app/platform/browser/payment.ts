// The payment facility of the browser shell. Its one channel, `alipay`, opens the service's
// payment sandbox (a cashier sheet in a frame over the app) with the signed payment text, and
// reports the sheet's outcome with Alipay's result codes: 9000 paid, 6001 cancelled, 4000 failed.

import type { Payment, PaymentChannel, PaymentReport } from '../port.ts';
import './payment.css';

export const ALIPAY_CHANNEL: PaymentChannel = { id: 'alipay', description: '支付宝' };
export const RESULT_MESSAGES: Record<string, string> = {
  '4000': '订单支付失败',
  '5000': '重复请求',
  '6001': '用户中途取消',
  '6002': '网络连接出错',
  '8000': '正在处理中',
};

/** The report for an Alipay result code: 9000 is success, anything else a failure with its code. */
export function reportOf(resultStatus: unknown): PaymentReport {
  const code = String(resultStatus ?? '');
  if (code === '9000') return { ok: true };
  const known = /^\d{4}$/.test(code) ? Number(code) : 4000;
  return { ok: false, code: known, message: RESULT_MESSAGES[String(known)] ?? '订单支付失败' };
}

export interface SandboxPaymentOptions {
  /** Address of the sandbox cashier page. */
  cashier: string;
  /** The element the sheet covers; the app's shell by default. */
  host?: () => HTMLElement;
}

export function createSandboxPayment(options: SandboxPaymentOptions): Payment {
  const host = options.host ?? (() => document.getElementById('app') ?? document.body);
  const cashierOrigin = new URL(options.cashier, document.baseURI).origin;
  let open = false;
  return {
    async channels() {
      return [ALIPAY_CHANNEL];
    },
    request(channel, paymentText) {
      if (channel.id !== ALIPAY_CHANNEL.id) return Promise.resolve({ ok: false, code: 4000, message: '不支持的支付方式' });
      // One cashier at a time, as a phone's payment app shows one.
      if (open) return Promise.resolve({ ok: false, code: 5000, message: RESULT_MESSAGES['5000']! });
      open = true;
      return new Promise<PaymentReport>((resolve) => {
        const mask = document.createElement('div');
        mask.className = 'pay-sheet-mask';
        const sheet = document.createElement('div');
        sheet.className = 'pay-sheet';
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-label', '支付宝');
        const close = document.createElement('button');
        close.type = 'button';
        close.className = 'pay-sheet__close';
        close.setAttribute('aria-label', '关闭');
        close.textContent = '×';
        const frame = document.createElement('iframe');
        frame.title = '支付宝收银台';
        frame.src = options.cashier;
        sheet.append(close, frame);
        mask.appendChild(sheet);

        function finish(report: PaymentReport): void {
          removeEventListener('message', onMessage);
          document.removeEventListener('keydown', onBackKey, true);
          removeEventListener('popstate', onHistoryBack);
          mask.remove();
          open = false;
          resolve(report);
        }
        // The back key closes the cashier as a cancel, and leaves the window under it alone.
        const onBackKey = (event: KeyboardEvent) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          event.stopPropagation();
          finish(reportOf('6001'));
        };
        const onHistoryBack = () => finish(reportOf('6001'));
        document.addEventListener('keydown', onBackKey, true);
        addEventListener('popstate', onHistoryBack);
        function onMessage(event: MessageEvent): void {
          // Only the cashier frame speaks to us, from the service's origin.
          if (event.source !== frame.contentWindow || event.origin !== cashierOrigin) return;
          const data = event.data as { type?: unknown; resultStatus?: unknown } | null;
          if (data?.type === 'vellarix-pay-ready') {
            frame.contentWindow?.postMessage({ type: 'vellarix-pay-order', text: paymentText }, cashierOrigin);
          } else if (data?.type === 'vellarix-pay-result') {
            finish(reportOf(data.resultStatus));
          }
        }
        addEventListener('message', onMessage);
        close.addEventListener('click', () => finish(reportOf('6001')));
        host().appendChild(mask);
      });
    },
  };
}
