/*
 * Opens the purchase outcome screen in a simulated phone at different addresses and compares what
 * it renders and where its links lead. The table covers a paid order, a failed one and an address
 * without a status, which has to look just like a failure. The second test follows the two ways
 * home. The tests start through finishedPhone, which leaves its phone in a shared variable for
 * afterEach to dispose of.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPhone, type Phone } from '../../test/phone.ts';
import { recordingMain } from './shop.testing.ts';

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * The container is opened first because its recorder is what fills mainCalls. The address doubles
 * as the window id, which lets a test look the screen up in windowIds().
 */
async function finishedPhone(address: string) {
  const mainCalls: string[] = [];
  phone = await startPhone({ screens: { 'home/main': recordingMain(mainCalls) } });
  await phone.open('home/main');
  const window = phone.shell.windows.create(address, { id: address }, null);
  window.show();
  await phone.settle();
  return { phone, mainCalls };
}

const steps = (p: Phone) => [...p.front()!.element.querySelectorAll('.buy-steps__label')].map((step) => step.textContent);

describe('order placed', () => {
  it.each([
    { address: 'shop/flowfinished?status=1&order_id=77', title: 'Vellarix-购买成功', third: '购买成功', picture: 'images/success-1.png', result: '订单交易完成', link: '查看订单详情', opens: 'order/orderdetail?order_id=77' },
    { address: 'shop/flowfinished?status=0', title: 'Vellarix-购买失败', third: '购买失败', picture: 'images/lose.png', result: '订单交易失败', link: '查看订单列表', opens: 'order/order' },
    { address: 'shop/flowfinished', title: 'Vellarix-购买失败', third: '购买失败', picture: 'images/lose.png', result: '订单交易失败', link: '查看订单列表', opens: 'order/order' },
  ])('$address', async ({ address, title, third, picture, result, link, opens }) => {
    const { phone } = await finishedPhone(address);
    expect(phone.find('.header__title')!.textContent).toBe(title);
    expect(steps(phone)).toEqual(['购物车', '订单确认', third]);
    expect(phone.find('.finished-picture')!.getAttribute('src')).toBe(picture);
    expect(phone.text()).toContain(result);
    await phone.tap(link);
    expect(phone.windowIds()).toContain(opens);
  });

  it('returns home through the container, and the back key runs gohome and closes the screen', async () => {
    const { phone, mainCalls } = await finishedPhone('shop/flowfinished?status=1&order_id=5');
    await phone.tap('返回主页');
    expect(mainCalls).toEqual(['goTab(0)']);
    // The tap's entry stays in mainCalls, so the gohome() of the back key has to come second.
    await phone.back();
    expect(mainCalls).toEqual(['goTab(0)', 'gohome()']);
    expect(phone.windowIds()).not.toContain('shop/flowfinished?status=1&order_id=5');
  });
});
