// Alipay on the service: payment texts signed with Alipay's own SDK (the app payment method,
// RSA2) and the asynchronous notification checked with the same SDK before an order counts as paid.

import { AlipaySdk } from 'alipay-sdk';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dirname } from 'node:path';
import { absoluteUrl } from '../addresses.ts';
import { centsText } from './money.ts';
import { loadPaymentKeys, type PaymentKeys } from './keys.ts';

/** Where Alipay sends its notifications, below the service's API. */
export const NOTIFY_PATH = '/api/pay/notify';
export const APP_PAY_METHOD = 'alipay.trade.app.pay';

export interface PayableOrder {
  order_sn: string;
  /** The amount to pay in cents. */
  order_amount: number;
  /** The text Alipay shows as what is bought. */
  subject: string;
}

export interface AlipayGate {
  keys: PaymentKeys;
  /** The signed payment text (the `alipayinfo` / `pay_online` the app hands to its payment service). */
  paymentText(req: FastifyRequest, order: PayableOrder): string;
  /** Whether a notification's fields carry a valid Alipay signature for this app. */
  checkNotification(fields: Record<string, string>): boolean;
}

const gates = new WeakMap<object, AlipayGate>();

/** The payment gate of this service instance; the keys are loaded (or generated) on first use. */
export function alipayGate(app: FastifyInstance): AlipayGate {
  // Keyed by the shared query builder: every plugin context of one service sees the same gate.
  let gate = gates.get(app.db);
  if (!gate) {
    gate = createGate(loadPaymentKeys(dirname(app.filesDir)));
    gates.set(app.db, gate);
  }
  return gate;
}

/** The signed payment text of an order, for any route that offers payment (checkout, order detail). */
export function signPayOnline(req: FastifyRequest, order: PayableOrder): string {
  return alipayGate(req.server).paymentText(req, order);
}

export function createGate(keys: PaymentKeys): AlipayGate {
  const sdk = new AlipaySdk({
    appId: keys.appId,
    privateKey: keys.appPrivateKey,
    alipayPublicKey: keys.alipayPublicKey,
    keyType: 'PKCS8',
    signType: 'RSA2',
  });
  return {
    keys,
    paymentText(req, order) {
      return sdk.sdkExecute(APP_PAY_METHOD, {
        notifyUrl: absoluteUrl(req, NOTIFY_PATH),
        bizContent: {
          outTradeNo: order.order_sn,
          totalAmount: centsText(order.order_amount),
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
        },
      });
    },
    checkNotification(fields) {
      if (fields.app_id !== keys.appId) return false;
      try {
        // The raw check: form values arrive decoded already.
        return sdk.checkNotifySignV2(fields);
      } catch {
        return false;
      }
    },
  };
}
