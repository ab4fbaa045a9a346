// Payment: Alipay's asynchronous notification, and the sandbox cashier that stands in for
// Alipay while the service runs on its generated sandbox keys.

import type { FastifyPluginAsync } from 'fastify';
import { moneyCents, textField } from '../fields.ts';
import { fail, ok, readFields, sendText } from '../envelope.ts';
import { markOrderPaid } from '../domain/orders.ts';
import { owedBackReason, recordRefundDue } from '../domain/refunds.ts';
import { servicePaths } from '../endpoints.ts';
import { alipayGate, APP_PAY_METHOD, NOTIFY_PATH } from '../payment/alipay.ts';
import { checkSandboxAllowed } from '../payment/keys.ts';
import { paidNotification, readPaymentText } from '../payment/sandbox.ts';
import { SANDBOX_CSS, SANDBOX_PAGE, SANDBOX_SCRIPT } from '../payment/cashier.ts';

const PAY_REFUSED = 1;
/** Alipay's result codes as the app's payment channel reports them. */
export const RESULT = { paid: '9000', failed: '4000', cancelled: '6001' } as const;
const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
const SANDBOX_MERCHANT = 'Vellarix 安保商城（沙箱）';

const pay: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // A partial set of payment settings stops the service at start; keys load on first use.
  checkSandboxAllowed();

  // Alipay expects the plain text "success" once the notification is handled; anything else
  // makes it send the notification again later.
  app.post(servicePaths.payNotify, async (req, reply) => {
    const gate = alipayGate(app);
    const body = readFields(req);
    const fields: Record<string, string> = {};
    for (const key of Object.keys(body)) fields[key] = textField(body, key);
    if (!gate.checkNotification(fields)) {
      req.log.warn('payment notification with a bad signature');
      return sendText(reply, 'fail');
    }
    if (!PAID_STATES.includes(fields.trade_status ?? '')) return sendText(reply, 'success');
    const order = await db
      .selectFrom('orders')
      .select(['id', 'order_amount', 'order_status', 'trade_no'])
      .where('order_sn', '=', fields.out_trade_no ?? '')
      .executeTakeFirst();
    if (!order || moneyCents(fields.total_amount) !== order.order_amount) {
      req.log.warn({ order_sn: fields.out_trade_no }, 'payment notification for an unknown order or amount');
      return sendText(reply, 'fail');
    }
    const tradeNo = fields.trade_no ?? '';
    const moved = await markOrderPaid(db, order.id, tradeNo);
    if (moved.ok) {
      app.metrics.paymentsReceived.inc();
      return sendText(reply, 'success');
    }
    const reason = await owedBackReason(db, order, tradeNo, moved);
    // A repeated notification of the payment that paid the order changes nothing.
    if (!reason && moved.already) return sendText(reply, 'success');
    if (reason) {
      // Paid while the order was being cancelled, or paid a second time: the money is owed back,
      // once per payment however often Alipay repeats the notification.
      await recordRefundDue(db, order, tradeNo, reason);
      req.log.warn({ order_sn: fields.out_trade_no, reason }, 'payment that is owed back: refund due (npm run shop -- refunds)');
      return sendText(reply, 'success');
    }
    req.log.warn({ order_sn: fields.out_trade_no, reason: moved.desc }, 'payment notification for an order that cannot be paid');
    return sendText(reply, 'fail');
  });

  // ------------------------------------------------------------ the sandbox cashier

  const sandboxOnly = () => alipayGate(app).keys.sandbox;

  app.get(servicePaths.paySandbox, async (_req, reply) => {
    if (!sandboxOnly()) return reply.code(404).send(fail(404, '接口不存在'));
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(SANDBOX_PAGE);
  });
  app.get(servicePaths.paySandboxScript, async (_req, reply) => {
    if (!sandboxOnly()) return reply.code(404).send(fail(404, '接口不存在'));
    return reply.type('text/javascript; charset=utf-8').send(SANDBOX_SCRIPT);
  });
  app.get(servicePaths.paySandboxStyle, async (_req, reply) => {
    if (!sandboxOnly()) return reply.code(404).send(fail(404, '接口不存在'));
    return reply.type('text/css; charset=utf-8').send(SANDBOX_CSS);
  });

  /** The payment a text names, when its signature holds and it is an app payment to this shop. */
  function readPayment(text: string) {
    const gate = alipayGate(app);
    if (!gate.keys.sandbox) return null;
    const payment = readPaymentText(gate.keys, text);
    if (!payment || payment.method !== APP_PAY_METHOD) return null;
    let notifyPath = '';
    try {
      notifyPath = new URL(payment.notify_url).pathname;
    } catch {
      return null;
    }
    // The sandbox only ever notifies this service.
    return notifyPath === NOTIFY_PATH ? payment : null;
  }

  app.post(servicePaths.paySandboxCheck, async (req) => {
    const payment = readPayment(textField(readFields(req), 'text'));
    if (!payment) return fail(PAY_REFUSED, '支付信息验签失败');
    return ok({ merchant: SANDBOX_MERCHANT, out_trade_no: payment.out_trade_no, total_amount: payment.total_amount, subject: payment.subject });
  });

  app.post(servicePaths.paySandboxPay, async (req) => {
    const payment = readPayment(textField(readFields(req), 'text'));
    if (!payment) return fail(PAY_REFUSED, '支付信息验签失败');
    const notification = paidNotification(alipayGate(app).keys, payment);
    const answer = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      payload: new URLSearchParams(notification).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    });
    if (answer.body !== 'success') return ok({ resultStatus: RESULT.failed, memo: '商户处理失败' });
    return ok({ resultStatus: RESULT.paid, trade_no: notification.trade_no });
  });
};

export default pay;
