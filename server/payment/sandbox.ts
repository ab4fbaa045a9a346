// The payment sandbox stands in for Alipay: it checks a payment text's signature with the app's
// public key, and signs the asynchronous notification with the sandbox "Alipay" private key,
// field by field as Alipay does (sorted `key=value` pairs without `sign` and `sign_type`).

import { chinaTime } from '../clock.ts';
import { createSign, createVerify, randomBytes } from 'node:crypto';
import type { PaymentKeys } from './keys.ts';

export interface PaymentTextFields {
  app_id: string;
  method: string;
  notify_url: string;
  out_trade_no: string;
  total_amount: string;
  subject: string;
}

function signingText(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** The fields of a payment text whose signature holds; null for a tampered or foreign text. */
export function readPaymentText(keys: PaymentKeys, text: string): PaymentTextFields | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 8192) return null;
  const params: Record<string, string> = {};
  try {
    for (const [key, value] of new URLSearchParams(text)) {
      if (Object.hasOwn(params, key)) return null;
      params[key] = value;
    }
  } catch {
    return null;
  }
  const signature = params.sign;
  if (!signature || params.sign_type !== 'RSA2' || params.app_id !== keys.appId || !keys.appPublicKey) return null;
  const holds = createVerify('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').verify(keys.appPublicKey, signature, 'base64');
  if (!holds) return null;
  let biz: Record<string, unknown>;
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return null;
  }
  const field = (name: string) => (typeof biz[name] === 'string' ? (biz[name] as string) : '');
  return {
    app_id: params.app_id,
    method: params.method ?? '',
    notify_url: params.notify_url ?? '',
    out_trade_no: field('out_trade_no'),
    total_amount: field('total_amount'),
    subject: field('subject'),
  };
}

function alipayTime(date: Date): string {
  return chinaTime(date.getTime());
}

/** The notification form Alipay sends after a successful payment, signed with the sandbox key. */
export function paidNotification(keys: PaymentKeys, payment: PaymentTextFields, now = new Date()): Record<string, string> {
  if (!keys.alipayPrivateKey) throw new Error('the sandbox has no signing key');
  const time = alipayTime(now);
  const fields: Record<string, string> = {
    notify_time: time,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: payment.app_id,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `${time.replace(/\D/g, '').slice(0, 8)}22${randomBytes(10).readBigUInt64BE().toString().slice(0, 18).padStart(18, '0')}`,
    out_trade_no: payment.out_trade_no,
    buyer_id: '2088000000000001',
    seller_id: '2088000000000002',
    trade_status: 'TRADE_SUCCESS',
    total_amount: payment.total_amount,
    receipt_amount: payment.total_amount,
    buyer_pay_amount: payment.total_amount,
    subject: payment.subject,
    gmt_create: time,
    gmt_payment: time,
  };
  const sign = createSign('RSA-SHA256').update(signingText(fields, ['sign', 'sign_type']), 'utf8').sign(keys.alipayPrivateKey, 'base64');
  return { ...fields, sign_type: 'RSA2', sign };
}
