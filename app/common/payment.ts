// The hand-off of a payment text to the phone's payment service on its Alipay channel, shared by
// the checkout and the order detail.

import type { PaymentChannel, PaymentReport, Platform } from '../platform/port.ts';

export const ALIPAY = 'alipay';
/** The failure code reported when the phone offers no Alipay channel or the request breaks (Alipay's "failed"). */
export const UNAVAILABLE_CODE = 4000;

export interface AlipayHandOff {
  /** Asks the payment service for its channels (again); a later `pay` waits for this answer. */
  askChannels(): Promise<void>;
  /**
   * Hands the payment text to the Alipay channel and resolves with the service's one report.
   * Without an Alipay channel among those offered, nothing is handed over and the report is a
   * failure with `UNAVAILABLE_CODE`; so is a request that breaks. `channelKnown` runs once the
   * channels are in, before anything is handed over (the service then shows its own cashier).
   */
  pay(paymentText: string, channelKnown?: () => void): Promise<PaymentReport>;
}

export function alipayHandOff(platform: Pick<Platform, 'payment' | 'log'>): AlipayHandOff {
  let channel: Promise<PaymentChannel | null> | null = null;

  function askChannels(): Promise<void> {
    channel = platform.payment.channels().then(
      (channels) => channels.find((offered) => offered.id === ALIPAY) ?? null,
      (error: unknown) => {
        platform.log.error('payment channels unavailable', error);
        return null;
      },
    );
    return channel.then(() => undefined);
  }

  async function pay(paymentText: string, channelKnown?: () => void): Promise<PaymentReport> {
    if (!channel) void askChannels();
    const alipay = await channel;
    channelKnown?.();
    if (!alipay) return { ok: false, code: UNAVAILABLE_CODE, message: 'no alipay channel' };
    try {
      return await platform.payment.request(alipay, paymentText);
    } catch (error) {
      platform.log.error('payment request failed', error);
      return { ok: false, code: UNAVAILABLE_CODE, message: 'payment failed' };
    }
  }

  return { askChannels, pay };
}
