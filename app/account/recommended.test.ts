/*
 * Runs the recommend screen on a simulated phone against a faked service and checks the text, the
 * two highlighted marks and the failure notice. The cases cover a named reward, answers that name
 * none, and requests that fail and are then retried. Each test starts its own phone, stored in a
 * shared variable so that the hook after the test can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone } from '../../test/phone.ts';
import { errorMessage } from '../common/config.ts';

let phone: Phone;
// The optional call covers a `startPhone` that fails before the first phone was assigned.
afterEach(() => phone?.dispose());

/**
 * Marks come in document order: the phone number first, then the price.
 */
const marks = () => [...phone.front()!.element.querySelectorAll('.recommend__mark')].map((mark) => mark.textContent);

describe('the recommend screen', () => {
  it('shows the stored phone number and the reward, asking without a session', async () => {
    // The store holds a uid and sid on purpose: the empty body expected below shows that neither
    // is sent along.
    phone = await startPhone({
      service: fakeService({ '/account/recommended': ok({ type_money: '20.00' }) }),
      store: { username: '13800138000', uid: '1', sid: 'secret' },
    });
    await phone.open('account/recommended');
    expect(phone.text()).toContain('我的二维码');
    expect(phone.text()).toContain('扫描二维码，下载安装app，并注册为会员，在注册会员界面中的输入推荐人手机号：13800138000，推荐人可获得￥20.00元红包。');
    expect(marks()).toEqual(['13800138000', '￥20.00']);
    expect(phone.lastRequest('/account/recommended')).toMatchObject({ method: 'POST', body: '' });
    expect(phone.find('img.recommend__code')?.getAttribute('src')).toBe('data:image/svg+xml,download-qr');
  });

  // Zero and unusable values fall back to "￥0.0", while the number 15 becomes "￥15" with no
  // decimals added. The null answer checks that the screen does not read a field from it.
  it.each([
    ['missing', ok({}), '￥0.0'],
    ['empty', ok({ type_money: '' }), '￥0.0'],
    ['the number 0', ok({ type_money: 0 }), '￥0.0'],
    ['no record at all', ok(null), '￥0.0'],
    ['a number', ok({ type_money: 15 }), '￥15'],
    ['not a text or a number', ok({ type_money: { amount: 5 } }), '￥0.0'],
  ])('with type_money %s shows %j', async (_case, answer, price) => {
    phone = await startPhone({ service: fakeService({ '/account/recommended': answer }), store: { username: '13800138000' } });
    await phone.open('account/recommended');
    expect(marks()).toEqual(['13800138000', price]);
    // A reward that is not named counts as a normal answer, so neither an alert nor the reload
    // button may show.
    expect(phone.dialog()).toBeNull();
    expect(phone.find('重新加载')).toBeNull();
  });

  it.each([
    ['a refusal', fail(1, '活动已结束'), '活动已结束'],
    ['no answer', NETWORK_DOWN, errorMessage.network],
  ])('after %s says the reward is unknown and why, and "重新加载" asks again', async (_case, answer, message) => {
    // The handler reads this variable on each request, so assigning it later changes what the
    // retry receives.
    let reward: unknown = answer;
    phone = await startPhone({ service: fakeService({ '/account/recommended': () => reward }), store: { username: '13800138000' } });
    await phone.open('account/recommended');
    expect(marks()).toEqual(['13800138000', '--']);
    // This is how the sentence would read with an empty amount; "--" has to fill the gap.
    expect(phone.text()).not.toContain('推荐人可获得元红包');
    expect(phone.front()!.element.querySelector('.load-failure__text')?.textContent).toBe(message);
    reward = ok({ type_money: '20.00' });
    await phone.tap('重新加载');
    expect(marks()).toEqual(['13800138000', '￥20.00']);
    // The failure notice sits outside the template's own content, so the screen must clear it when
    // it repaints for the retry.
    expect(phone.find('重新加载')).toBeNull();
  });

  it('closes with the back button', async () => {
    phone = await startPhone({ service: fakeService({ '/account/recommended': ok({ type_money: 1 }) }) });
    await phone.open('account/recommended');
    await phone.tap('返回');
    expect(phone.windowIds()).toEqual([]);
  });
});
