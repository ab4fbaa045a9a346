// The account forms: login, the verification code, registration and password reset.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

const LOGIN = ok({ session: { uid: '1', sid: 's'.repeat(32) }, user: { id: 1, name: '13800138000', nick_name: '', headimg: '', server_phone: '', enterprise_info: null } });

async function fill(f: RowPhone, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(fields)) await f.phone.type(placeholder, value);
}

const FORM = { 请输入手机号: '13900139000', 请输入验证码: '123456', 请输入密码: 'secret88', 请确认密码: 'secret88' };
// The button stays off while the code is on its way and counting down; a failure turns it back on.
const codeCounting = (f: RowPhone) => f.screen()?.querySelector<HTMLButtonElement>('.code-button')?.disabled === true;

badAnswers('the account forms', [
  {
    name: 'login',
    open: 'account/login',
    endpoint: '/user/signin',
    good: LOGIN,
    act: async (f) => {
      await fill(f, { 请输入手机号: '13800138000', 请输入密码: 'demo123456' });
      await f.phone.tap('[data-action=login]');
    },
    shows: (f) => f.phone.store.get('uid') === '1',
  },
  {
    name: 'registration: the verification code',
    open: 'account/register',
    endpoint: '/user/authcode',
    good: ok({}),
    act: async (f) => {
      await fill(f, { 请输入手机号: '13900139000' });
      await f.phone.tap('[data-action=code]');
    },
    shows: codeCounting,
  },
  {
    name: 'registration: the form',
    open: 'account/register',
    endpoint: '/user/signup',
    good: ok({}),
    act: async (f) => {
      await fill(f, FORM);
      await f.phone.tap('立即注册');
    },
    shows: (f) => f.phone.dialog()?.message === '注册成功',
  },
  {
    name: 'password reset: the verification code',
    open: 'account/findpassword',
    endpoint: '/user/authcode',
    good: ok({}),
    act: async (f) => {
      await fill(f, { 请输入手机号: '13900139000' });
      await f.phone.tap('[data-action=code]');
    },
    shows: codeCounting,
  },
  {
    name: 'password reset: the form',
    open: 'account/findpassword',
    endpoint: '/user/resetpwd',
    good: ok({}),
    act: async (f) => {
      await fill(f, FORM);
      await f.phone.tap('提交');
    },
    shows: (f) => (f.phone.dialog()?.message ?? '') !== '' && f.phone.dialog()?.message !== 'failed' && !f.phone.dialog()!.message.includes('长长'),
  },
]);
