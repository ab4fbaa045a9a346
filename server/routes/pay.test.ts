// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FORM, testServer } from '../testing.ts';
import { alipayGate } from '../payment/alipay.ts';
import { paidNotification, readPaymentText } from '../payment/sandbox.ts';
import { runOperator } from '../operator/index.ts';
import { demoSession, fillCart, form, formBody, goodsIds, setGoods, type App } from '../buy.testing.ts';

/** An order of one goods at 17.00 with free shipping; its payment text. */
async function placedOrder() {
  // Each call starts a server of its own, so refunds and payments recorded by one test do not show
  // up in another.
  const app = await testServer();
  const session = await demoSession(app);
  const [goods] = await goodsIds(app, 1);
  // The price is fixed at 17 because tampered() and the refund patterns look for the text 17.00.
  await setGoods(app, goods!, { shop_price: 17, stock: 5 });
  const [rec] = await fillCart(app, session, [{ goods_id: goods!, number: 1 }]);
  const pay = await app.db.selectFrom('payment_methods').select('id').executeTakeFirstOrThrow();
  // A shipping method without a fee keeps the order total equal to the goods price.
  const free = await app.db.selectFrom('shipping_methods').select('id').where('fee', '=', 0).executeTakeFirstOrThrow();
  const answer = await form(app, '/flow/done', { session, rec_ids: String(rec), pay_id: pay.id, shipping_id: free.id, bonus: -1 });
  return { app, orderId: answer.data.order_id as number, text: answer.data.order_info.alipayinfo as string };
}

/**
 * Posts form-encoded fields, as Alipay does, and returns the bare body, since the text "success"
 * or "fail" is the whole answer.
 */
async function notify(app: App, fields: Record<string, string>) {
  const res = await app.inject({ method: 'POST', url: '/api/pay/notify', headers: FORM, payload: formBody(fields) });
  return res.body;
}

/**
 * Reads the row afresh on each call, so a test sees what the last notification stored and not an
 * earlier copy.
 */
const orderOf = (app: App, id: number) => app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The same text with one value of its biz_content changed, the signature kept. */
function tampered(text: string): string {
  // Parsing decodes the values and toString encodes them again, so the amount inside the JSON can
  // be swapped as plain text. The replacement needs the exact text "17.00"; with any other total
  // nothing would change and the tampering tests would fail.
  const params = new URLSearchParams(text);
  params.set('biz_content', params.get('biz_content')!.replace('"17.00"', '"0.01"'));
  return params.toString();
}

describe('payment text', () => {
  it('is signed with the app key: the sandbox reads it, and refuses it once changed', async () => {
    const { app, text } = await placedOrder();
    const keys = alipayGate(app).keys;
    // Reading a payment text back is the sandbox's part, so the test first makes sure that the
    // server runs on sandbox keys.
    expect(keys.sandbox).toBe(true);
    expect(readPaymentText(keys, text)).toMatchObject({ method: 'alipay.trade.app.pay', total_amount: '17.00', notify_url: expect.stringMatching(/\/api\/pay\/notify$/) });
    expect(readPaymentText(keys, tampered(text))).toBeNull();

    const checked = await form(app, '/pay/sandbox/check', { text });
    expect(checked.data).toMatchObject({ total_amount: '17.00' });
    // Both cashier routes must refuse the changed text on their own, because a client can call the
    // pay route without checking first.
    expect((await form(app, '/pay/sandbox/check', { text: tampered(text) })).status.succeed).toBe(0);
    expect((await form(app, '/pay/sandbox/pay', { text: tampered(text) })).status.succeed).toBe(0);
  });
});

describe('POST /pay/notify', () => {
  it('marks the order paid only on a good signature, once', async () => {
    const { app, orderId, text } = await placedOrder();
    const keys = alipayGate(app).keys;
    const payment = readPaymentText(keys, text)!;
    // Signs a notification with the sandbox keys, so the route accepts it as it would one from
    // Alipay.
    const notification = paidNotification(keys, payment);

    // Only the amount changes and the old signature is kept, so the route refuses it at the
    // signature check, before any order is looked up.
    expect(await notify(app, { ...notification, total_amount: '0.01' })).toBe('fail');
    // Swaps the first character for a different one: an A becomes B, anything else becomes A.
    // Writing a fixed letter would sometimes leave the signature unchanged.
    expect(await notify(app, { ...notification, sign: notification.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })).toBe('fail');
    // Read after both refusals, so neither of them may have marked the order paid.
    expect((await orderOf(app, orderId)).pay_status).toBe(0);

    expect(await notify(app, notification)).toBe('success');
    const paid = await orderOf(app, orderId);
    expect([paid.pay_status, paid.trade_no]).toEqual([2, notification.trade_no]);

    // Alipay repeats a notification until it reads "success": the repeat changes nothing.
    expect(await notify(app, { ...notification })).toBe('success');
    const after = await orderOf(app, orderId);
    // The unchanged paid_at shows that the repeat did not simply mark the order paid again with
    // the same values.
    expect([after.pay_status, after.trade_no, after.paid_at]).toEqual([2, notification.trade_no, paid.paid_at]);
    // A repeat carries the trade number that already paid the order, so it must not be taken for a
    // second payment.
    expect(await app.db.selectFrom('payment_refunds').selectAll().execute()).toEqual([]);
  });

  it('records a second payment of a paid order as owed back, once, for the operator', async () => {
    const { app, orderId, text } = await placedOrder();
    const keys = alipayGate(app).keys;
    const payment = readPaymentText(keys, text)!;
    const first = paidNotification(keys, payment);
    const second = paidNotification(keys, payment);
    // The test rests on this: the trade number is what tells a second payment from a repeat of the
    // first.
    expect(second.trade_no).not.toBe(first.trade_no);
    expect(await notify(app, first)).toBe('success');
    expect(await notify(app, second)).toBe('success');
    // Sent twice on purpose: both deliveries are acknowledged, yet only one refund may be
    // recorded.
    expect(await notify(app, second)).toBe('success');
    const order = await orderOf(app, orderId);
    // The order keeps the trade number of the payment that settled it; the later one appears only
    // in the refund record.
    expect(order.trade_no).toBe(first.trade_no);
    expect(await app.db.selectFrom('payment_refunds').select(['order_id', 'trade_no', 'amount', 'reason']).execute()).toEqual([
      { order_id: orderId, trade_no: second.trade_no, amount: order.order_amount, reason: 'repeated' },
    ]);
    const lines: string[] = [];
    // runOperator resolves to an exit code, 0 for success, and hands its output to print line by
    // line.
    expect(await runOperator(['refunds'], { db: app.db, print: (line) => lines.push(line) })).toBe(0);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^${order.order_sn}  ￥17\\.00  trade ${second.trade_no}  paid twice`))]);
  });

  it('records a payment for an order cancelled meanwhile as owed back, once, for the operator', async () => {
    const { app, orderId, text } = await placedOrder();
    const keys = alipayGate(app).keys;
    const payment = readPaymentText(keys, text)!;
    // Read before the cancel for its number and amount, which are compared with the refund
    // afterwards.
    const order = await orderOf(app, orderId);
    const session = await demoSession(app);
    // The cancel comes after the payment text was signed. That text stays valid, so a payment can
    // still arrive for an order that is already cancelled.
    expect((await form(app, '/order/cancel', { session, order_id: orderId })).status.succeed).toBe(1);

    const notification = paidNotification(keys, payment);
    // Acknowledged, so Alipay stops sending it; the order stays cancelled.
    expect(await notify(app, notification)).toBe('success');
    expect(await notify(app, notification)).toBe('success');
    expect((await orderOf(app, orderId)).order_status).toBe(2);
    const refunds = await app.db.selectFrom('payment_refunds').selectAll().execute();
    // A null refunded_at marks money that is still to be paid back, and the reason differs from
    // the 'repeated' of a double payment.
    expect(refunds).toMatchObject([{ order_id: orderId, trade_no: notification.trade_no, amount: order.order_amount, refunded_at: null, reason: 'cancelled' }]);

    const lines: string[] = [];
    // The runs share one lines array, so pop() reads the last line printed by the command just
    // run.
    const run = (...argv: string[]) => runOperator(argv, { db: app.db, print: (line) => lines.push(line) });
    expect(await run('refunds')).toBe(0);
    expect(lines.pop()).toMatch(new RegExp(`^${order.order_sn}  ￥17\\.00  trade ${notification.trade_no}`));
    expect(await run('refund', order.order_sn)).toBe(0);
    // The refund was settled by the command above, so a second attempt finds nothing due and exits
    // with 1.
    expect(await run('refund', order.order_sn)).toBe(1);
    expect(await run('refunds')).toBe(0);
    expect(lines.pop()).toBe('no refund due');
  });

  it('is sent by the sandbox cashier when the member pays', async () => {
    const { app, orderId, text } = await placedOrder();
    const answer = await form(app, '/pay/sandbox/pay', { text });
    expect(answer.data.resultStatus).toBe('9000');
    // The cashier does not mark the order itself: it posts a signed notification to the notify
    // route and reports 9000 only if the answer is "success". The stored status confirms that the
    // whole path ran.
    expect((await orderOf(app, orderId)).pay_status).toBe(2);
  });

  it('serves the cashier page with its own script, never inline', async () => {
    const app = await testServer();
    const page = await app.inject({ url: '/api/pay/sandbox' });
    expect(page.statusCode).toBe(200);
    // The address is relative, so from /api/pay/sandbox the browser resolves it to
    // /api/pay/sandbox.js, the route requested below.
    expect(page.body).toContain('<script src="sandbox.js"');
    expect(page.body).not.toMatch(/<script>/);
    expect((await app.inject({ url: '/api/pay/sandbox.js' })).statusCode).toBe(200);
  });
});

describe('payment settings', () => {
  it('takes a deployment’s own app id and keys, with the sandbox off, and refuses a partial set', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { loadPaymentKeys } = await import('../payment/keys.ts');
    // Makes a fresh RSA pair as PEM text. Two pairs are needed: the shop signs with the private
    // key of one and checks notifications with the public key of the other.
    const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    const app = pem();
    const alipay = pem();
    // An empty temporary folder keeps the key loading away from any real data folder.
    const dir = mkdtempSync(join(tmpdir(), 'vellarix-pay-'));
    const env = { ALIPAY_APP_ID: '2021004100000001', ALIPAY_APP_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: alipay.publicKey };
    const keys = loadPaymentKeys(dir, env);
    // With a deployment's own settings there is no private key for Alipay's side, so the service
    // can check notifications but not produce them.
    expect([keys.sandbox, keys.appId, keys.alipayPrivateKey]).toEqual([false, '2021004100000001', undefined]);
    // An app id alone must throw rather than fall back to sandbox keys, which would hide a mistake
    // in the settings.
    expect(() => loadPaymentKeys(dir, { ALIPAY_APP_ID: '2021004100000001' })).toThrow(/needed together/);
    expect(loadPaymentKeys(dir, {}).sandbox).toBe(true);
  });

  it.each([
    { name: 'outside production', env: {}, starts: true },
    { name: 'in production with the sandbox asked for', env: { NODE_ENV: 'production', VELLARIX_PAYMENT_SANDBOX: '1' }, starts: true },
    { name: 'in production without keys', env: { NODE_ENV: 'production' }, starts: false },
    { name: 'in production with the sandbox set to anything but 1', env: { NODE_ENV: 'production', VELLARIX_PAYMENT_SANDBOX: 'yes' }, starts: false },
  ])('runs the sandbox without keys $name: $starts', async ({ env, starts }) => {
    const { checkSandboxAllowed } = await import('../payment/keys.ts');
    // Wrapped in a function because toThrow has to make the call itself. The environment is passed
    // in, so process.env stays untouched.
    const check = () => checkSandboxAllowed(env);
    if (starts) expect(check).not.toThrow();
    else expect(check).toThrow(/set ALIPAY_APP_ID, ALIPAY_APP_PRIVATE_KEY, ALIPAY_PUBLIC_KEY .* or VELLARIX_PAYMENT_SANDBOX=1/);
  });
});
