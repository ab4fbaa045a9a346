/*
 * Drives the password reset screen on a simulated phone: each test starts one with a service of
 * its own, types into the fields by their placeholders, taps, and looks at requests, dialogs and
 * open windows. Together they cover asking for a code, the check before sending, and what success
 * and failure do to the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, raw, startPhone, type Phone, type ServiceHandler } from '../../test/phone.ts';

/**
 * Held at module level so that `afterEach` can dispose of the phone even when a test fails
 * halfway.
 */
let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

async function openReset(service: ServiceHandler): Promise<Phone> {
  phone = await startPhone({ service });
  await phone.open('account/findpassword');
  return phone;
}

async function fill(phone: Phone, fields: { phone: string; code: string; password: string; confirm: string }): Promise<void> {
  await phone.type('请输入手机号', fields.phone);
  await phone.type('请输入验证码', fields.code);
  await phone.type('请输入密码', fields.password);
  await phone.type('请确认密码', fields.confirm);
}

/**
 * Passes all the form's checks; a test overrides just the fields it wants to be wrong.
 */
const FILLED = { phone: '13800138000', code: '654321', password: 'fresh-pass', confirm: 'fresh-pass' };

describe('the password reset', () => {
  it('asks for a reset code', async () => {
    const phone = await openReset(fakeService({ '/user/authcode': ok(null) }));
    await phone.type('请输入手机号', '13800138000');
    await phone.tap('获取验证码');
    // flag '4' is the value this screen gives its code button, and the label shows the countdown
    // starting at 60.
    expect(phone.lastRequest('/user/authcode')?.fields).toEqual({ mobile: '13800138000', flag: '4' });
    expect(phone.find('[data-action=code]')?.textContent).toBe('重新发送(60)');
  });

  it('checks the fields in order before sending', async () => {
    const phone = await openReset(fakeService({ '/user/resetpwd': ok(null) }));
    // Code and password are both empty, so the one message about the code proves that it is
    // checked before the password.
    await fill(phone, { ...FILLED, code: '', password: '' });
    await phone.tap('提交');
    expect(phone.dialog()).toEqual({ title: null, message: '请输入验证码', buttons: ['确定'] });
    expect(phone.requests).toEqual([]);
  });

  // An answer without a status counts as success here, whereas the login form treats the same
  // answer as a refusal.
  it.each([
    ['success', ok(null)],
    ['an answer without status', { data: null }],
  ])('after %s alerts the change and closes', async (_case, answer) => {
    const phone = await openReset(() => answer);
    await fill(phone, FILLED);
    await phone.tap('提交');
    // The confirmation is compared on the phone and isn't among the fields sent.
    expect(phone.lastRequest('/user/resetpwd')?.fields).toEqual({ name: '13800138000', password: 'fresh-pass', verifycode: '654321' });
    expect(phone.dialog()?.message).toBe('密码修改成功');
    expect(phone.window('account/findpassword')).toBeNull();
  });

  // A refusal shows the service's own message; no answer and an HTTP error both show 'failed'. The
  // screen stays open for another try.
  it.each([
    ['a refusal', fail(1003, '验证码错误'), '验证码错误'],
    ['no answer', NETWORK_DOWN, 'failed'],
    ['an HTTP error', raw(500, ''), 'failed'],
  ])('after %s alerts and keeps the screen', async (_case, answer, message) => {
    const phone = await openReset(() => answer);
    await fill(phone, FILLED);
    await phone.tap('提交');
    expect(phone.dialog()).toMatchObject({ title: '提示', message });
    expect(phone.window('account/findpassword')).not.toBeNull();
  });
});
