// Buying: script time from a cart answer of 20 lines to the lines in the page, from the order
// check answer to the checkout filled, and the tap on "去结算" to the checkout filled.
import type { Page } from 'playwright-core';
import { DEMO_LOGIN } from '../server/seed/members.ts';
import { answerPaints, median, ms, recordAnswerPaints, type Bench, type BenchContext } from './lib.ts';

const CART = 'section.win[data-window="shop/mycart"]';
const FLOW = 'section.win[data-window^="shop/flow?"]';
const RUNS = 7;

/** Twenty lines in the demo member's cart, straight into the service's database. */
async function fillCart(app: BenchContext['app']): Promise<void> {
  const db = app.server.db;
  const member = await db.selectFrom('members').select('id').where('name', '=', DEMO_LOGIN.name).executeTakeFirstOrThrow();
  const goods = await db.selectFrom('goods').select('id').orderBy('id').limit(20).execute();
  await db.deleteFrom('cart_lines').where('member_id', '=', member.id).execute();
  let at = Date.now();
  await db
    .insertInto('cart_lines')
    .values(goods.map((row) => ({ member_id: member.id, goods_id: row.id, number: 1, spec: '', created_at: at++ })))
    .execute();
}

/** A throttled phone with the demo member logged in, on the cart tab. */
async function cartPhone(context: BenchContext, record: { path: string; entry: string }) {
  const phone = await context.phone(context.app.url);
  const { page } = phone;
  await page.evaluate(async (login) => {
    const response = await fetch('api/user/signin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(login).toString() });
    const { data } = await response.json();
    localStorage.setItem('showWelcome', 'false');
    localStorage.setItem('uid', data.session.uid);
    localStorage.setItem('sid', data.session.sid);
    localStorage.setItem('user', JSON.stringify(data.user));
  }, DEMO_LOGIN);
  await recordAnswerPaints(page, record.path, record.entry);
  await page.reload();
  await page.waitForSelector('.tabbar');
  // The container ignores tab switches for 2 s after it loaded.
  await page.waitForTimeout(2100);
  await showCart(page);
  return phone;
}

async function showCart(page: Page): Promise<void> {
  await page.locator('.tabbar__item', { hasText: '购物车' }).click();
  await page.waitForFunction((selector) => document.querySelectorAll(`${selector} .cart-line`).length >= 20, CART);
}

export const buyBench: Bench = async (context) => {
  await fillCart(context.app);

  // The cart answer, painted: the cart reloads each time its tab is shown.
  const cart = await cartPhone(context, { path: '/api/cart/list', entry: '.cart-line' });
  for (let run = 1; run < RUNS; run += 1) {
    await cart.page.locator('.tabbar__item', { hasText: '首页' }).click();
    await cart.page.waitForTimeout(100);
    await showCart(cart.page);
  }
  const cartPaints = await answerPaints(cart.page);
  await cart.close();

  // Checkout: the order-check answer to the goods in the page, and the whole tap to filled.
  const flow = await cartPhone(context, { path: '/api/flow/checkOrder', entry: '.flow-line' });
  const taps: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const elapsed = await flow.page.evaluate(
      ({ cartSelector, flowSelector }) =>
        new Promise<number>((resolve) => {
          const button = document.querySelector<HTMLElement>(`${cartSelector} [data-action="checkout"]`)!;
          const started = performance.now();
          const observer = new MutationObserver(() => {
            const filled = document.querySelector(`${flowSelector}:not([hidden]) .flow-address .flow-section__title`);
            if (!filled || document.querySelectorAll(`${flowSelector} .flow-line`).length < 20) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          button.click();
        }),
      { cartSelector: CART, flowSelector: FLOW },
    );
    taps.push(elapsed);
    await flow.page.waitForFunction(() => !document.querySelector('.shell-waiting'));
    await flow.page.keyboard.press('Escape');
    await flow.page.waitForFunction((selector) => !document.querySelector(selector), FLOW);
  }
  const checkPaints = await answerPaints(flow.page);
  await flow.close();

  return [
    { figure: `cart answer of 20 lines to painted (median of ${cartPaints.length})`, value: ms(median(cartPaints)), target: '≤ 16 ms script time' },
    { figure: `order check answer to the checkout filled (median of ${checkPaints.length})`, value: ms(median(checkPaints)), target: '≤ 16 ms script time' },
    { figure: `tap on "去结算" to the checkout filled (median of ${RUNS})`, value: ms(median(taps)), target: '≤ 300 ms median' },
  ];
};
