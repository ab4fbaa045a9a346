/*
 * Drives the registration screen on a simulated phone, from typed fields and taps to the requests
 * sent, the alerts shown and the windows left open. The first group follows the code button
 * through its countdown, failures and closing; the second follows the form itself. Time moves only
 * when a test advances the phone's clock, which makes the countdown labels exact. The last test
 * swaps the faked service for the reference server and checks the stored member.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, referenceService, startPhone, type Phone, type ServiceHandler } from '../../test/phone.ts';

/** The login screen below, reduced to what these tests look at. */
const below = defineScreen(({ root }) => ({ start: () => void (root.textContent = '登录页') }));

let phone: Phone | null = null;
// Tests use a local `phone` that shadows this one; `openRegister` assigns the shared variable so
// that the hook can dispose of the same phone.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

async function openRegister(service: ServiceHandler): Promise<Phone> {
  phone = await startPhone({ service, screens: { 'fixture/below': below } });
  const login = await phone.open('fixture/below');
  phone.shell.windows.create('account/register', {}, login).show();
  await phone.settle();
  return phone;
}

function codeButton(phone: Phone): HTMLButtonElement {
  // Searches inside the registration window only, and looks the button up afresh on each call, so
  // a reopened screen yields its own button.
  return phone.find('[data-action=code]', phone.window('account/register')!.element) as HTMLButtonElement;
}

async function fill(phone: Phone, fields: Partial<Record<'phone' | 'code' | 'password' | 'confirm' | 'referrer', string>>): Promise<void> {
  const placeholders = { phone: '请输入手机号', code: '请输入验证码', password: '请输入密码', confirm: '请确认密码', referrer: '请输入推荐人手机号码' };
  // Inputs are found by placeholder, so these texts must match the template. Fields left out are
  // not touched; an empty string still goes through `type`.
  for (const [name, value] of Object.entries(fields)) await phone.type(placeholders[name as keyof typeof placeholders], value);
}

const FILLED = { phone: '13700000001', code: '123456', password: 'secret99', confirm: 'secret99' };

describe('the code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['12700000001', '请输入正确的手机号'],
  ])('checks the phone %j before sending', async (number, message) => {
    const phone = await openRegister(fakeService({ '/user/authcode': ok(null) }));
    await fill(phone, { phone: number });
    await phone.tap(codeButton(phone));
    // The empty title that `fieldAlert` passes is reported as null, which tells these alerts from
    // the ones titled "提示".
    expect(phone.dialog()).toEqual({ title: null, message, buttons: ['确定'] });
    expect(phone.requests).toEqual([]);
  });

  it('asks for a registration code, counting down from 60 at the tap, and is usable again 60 s later', async () => {
    let answer: (() => void) | null = null;
    // The request stays open until the test calls `answer`, so the button can be examined while
    // the code is still on its way.
    const phone = await openRegister(() => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    await fill(phone, { phone: '13700000001' });
    await phone.tap(codeButton(phone));
    expect(phone.lastRequest('/user/authcode')?.fields).toEqual({ mobile: '13700000001', flag: '1' });
    expect(codeButton(phone).disabled).toBe(true);
    // The countdown shows while the code is still on its way.
    expect(codeButton(phone).textContent).toBe('重新发送(60)');
    // The tap shows 60 and leaves 59 as the next value; one second later 59 is shown. The answer
    // arriving after that must not restart or shift the count.
    await phone.advance(1000);
    answer!();
    await phone.settle();
    expect(codeButton(phone).textContent).toBe('重新发送(59)');
    // A second tap during the countdown sends nothing.
    await phone.tap(codeButton(phone));
    expect(phone.requests).toHaveLength(1);
    // Makes 59 seconds since the tap, so the label has come down to 1 and the button is still
    // disabled.
    await phone.advance(58_000);
    expect(codeButton(phone).textContent).toBe('重新发送(1)');
    expect(codeButton(phone).disabled).toBe(true);
    // The sixtieth second finds the counter at 0, which restores the label and the button instead
    // of showing a zero.
    await phone.advance(1000);
    expect(codeButton(phone).textContent).toBe('获取验证码');
    expect(codeButton(phone).disabled).toBe(false);
    await phone.tap(codeButton(phone));
    expect(phone.requests).toHaveLength(2);
  });

  // The refusal shows the service's own text, the missing answer the fixed "failed"; both must end
  // the countdown early.
  it.each([
    ['a refusal', fail(1004, '验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
    ['no answer', NETWORK_DOWN, 'failed'],
  ])('is usable again at once after %s', async (_case, answer, message) => {
    const phone = await openRegister(() => answer);
    await fill(phone, { phone: '13700000001' });
    await phone.tap(codeButton(phone));
    expect(phone.dialog()).toMatchObject({ title: '提示', message });
    expect(codeButton(phone).disabled).toBe(false);
    // A timer left running would write a count over the restored label within these two seconds.
    await phone.advance(2000);
    expect(codeButton(phone).textContent).toBe('获取验证码');
  });

  it('stops counting when the screen closes; a reopened screen starts with a usable button', async () => {
    const phone = await openRegister(fakeService({ '/user/authcode': ok(null) }));
    await fill(phone, { phone: '13700000001' });
    await phone.tap(codeButton(phone));
    await phone.advance(5000);
    const pending = phone.clock.pending();
    await phone.back();
    // Compared with the earlier number rather than with zero, since timers other than the
    // countdown may be pending.
    expect(phone.clock.pending()).toBeLessThan(pending);
    phone.shell.windows.create('account/register', {}, phone.window('fixture/below')).show();
    await phone.settle();
    expect(codeButton(phone).disabled).toBe(false);
    expect(codeButton(phone).textContent).toBe('获取验证码');
  });
});

describe('registering', () => {
  // Each row spoils one thing in a valid form: no phone, a differing confirmation, a ten-digit
  // referrer, or a referrer equal to the member's own phone.
  it.each([
    [{ ...FILLED, phone: '' }, '请输入手机号'],
    [{ ...FILLED, confirm: 'secret98' }, '俩次输入的密码不一致'],
    [{ ...FILLED, referrer: '1380013800' }, '请输入正确推荐人手机号码'],
    [{ ...FILLED, referrer: FILLED.phone }, '注册手机号不能和推荐人手机号相同'],
  ])('refuses %j before any request', async (fields, message) => {
    const phone = await openRegister(fakeService({ '/user/signup': ok(null) }));
    await fill(phone, fields);
    await phone.tap('立即注册');
    expect(phone.dialog()).toEqual({ title: null, message, buttons: ['确定'] });
    expect(phone.requests).toEqual([]);
  });

  it('sends the form, alerts success and returns to the login screen', async () => {
    const phone = await openRegister(fakeService({ '/user/signup': ok(null) }));
    await fill(phone, FILLED);
    await phone.tap('立即注册');
    // The phone travels as `name`, the confirmation is not sent, and a referrer left blank goes
    // out as an empty string.
    expect(phone.lastRequest('/user/signup')?.fields).toEqual({ name: '13700000001', password: 'secret99', verifycode: '123456', recommended_phone: '' });
    expect(phone.dialog()?.message).toBe('注册成功');
    // The screen closes without waiting for the alert to be answered, so the message and the
    // missing window are seen together.
    expect(phone.window('account/register')).toBeNull();
    // Registering does not sign the member in; that is left to the login screen.
    expect(phone.store.get('uid')).toBeNull();
    expect(phone.logs.join('\n')).not.toMatch(/secret99|123456/);
  });

  it('keeps the form and the countdown after a refusal', async () => {
    const phone = await openRegister(fakeService({ '/user/authcode': ok(null), '/user/signup': fail(1003, '验证码错误') }));
    await fill(phone, { ...FILLED, referrer: '13800138000' });
    await phone.tap(codeButton(phone));
    await phone.advance(3000);
    await phone.tap('立即注册');
    expect(phone.lastRequest('/user/signup')?.fields.recommended_phone).toBe('13800138000');
    expect(phone.dialog()).toMatchObject({ title: '提示', message: '验证码错误' });
    await phone.answer('确定');
    // The typed code survives both the refusal and the countdown's repaints, because the template
    // binds no input values.
    expect((phone.find('请输入验证码') as HTMLInputElement).value).toBe('123456');
    await phone.advance(1000);
    // Four seconds after the tap the label is 60 - 4 = 56: the refused form neither stopped nor
    // restarted the count.
    expect(codeButton(phone).textContent).toBe('重新发送(56)');
  });

  it('alerts failed without an answer', async () => {
    const phone = await openRegister(() => NETWORK_DOWN);
    await fill(phone, FILLED);
    await phone.tap('立即注册');
    expect(phone.dialog()?.message).toBe('failed');
    expect(phone.window('account/register')).not.toBeNull();
  });

  it('registers a new member with the code the reference service issued', async () => {
    const { testServer } = await import('../../server/testing.ts');
    const { codeDelivery } = await import('../../server/domain/accounts.ts');
    const codes: string[] = [];
    // Replaces the delivery of codes with a recorder, which is how the test learns the code it has
    // to type.
    vi.spyOn(codeDelivery, 'send').mockImplementation((_mobile, _flag, code) => void codes.push(code));
    const app = await testServer();
    const phone = await openRegister(referenceService(app));
    await fill(phone, { phone: '13700000009' });
    await phone.tap(codeButton(phone));
    // Polls for the code, because the server does its work outside the phone's simulated clock.
    await vi.waitFor(() => expect(codes).toHaveLength(1));
    await fill(phone, { code: codes[0]!, password: 'secret99', confirm: 'secret99' });
    await phone.tap('立即注册');
    await vi.waitFor(() => expect(phone.dialog()?.message).toBe('注册成功'));
    // Reads the table directly, so the test proves a stored member and not just a success message.
    const member = await app.db.selectFrom('members').select('name').where('name', '=', '13700000009').executeTakeFirst();
    expect(member).toEqual({ name: '13700000009' });
  });
});
