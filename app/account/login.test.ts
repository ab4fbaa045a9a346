/*
 * Drives the login screen on a simulated phone, first against canned answers and at the end
 * against the reference service. An opener screen stands behind the login and records which of its
 * entries are called, which is how the tests see whom the login tells about its success.
 * `openLogin` builds that arrangement, `logIn` fills and sends the form, and `received` reads the
 * record. Apart from the messages, the tests pin down what is stored and that password and session
 * id stay out of the logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, raw, referenceService, startPhone, type Phone, type ServiceHandler } from '../../test/phone.ts';

const USER = { id: 7, name: '13800138000', nick_name: '演示会员', headimg: '/files/avatar/7.svg', server_phone: '400-800-8000', enterprise_info: false };
/**
 * 'ab' 32 times makes 64 hex digits, the same shape the last test expects of a real session id.
 */
const SID = 'ab'.repeat(32);
const SIGNED_IN = ok({ user: USER, session: { uid: '7', sid: SID } });

/** An opener (cart, job board or personal center) that shows which entry operations reached it. */
const opener = defineScreen(({ root }) => {
  const received: string[] = [];
  const line = document.createElement('p');
  line.className = 'received';
  root.appendChild(line);
  // Returns the function to register as an entry. Each call adds its name to the list, so the line
  // shows the calls in order, and a second call would show up too.
  const note = (name: string) => () => {
    received.push(name);
    line.textContent = received.join(',');
  };
  return { entries: { LoadGoods: note('LoadGoods'), paintrecruitlist: note('paintrecruitlist'), receivePersonEvent: note('receivePersonEvent') } };
});

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * The opener is opened first and passed as `from`, which makes it the login's opener. With
 * `personCenter`, that window is created but not shown, so it exists without covering anything.
 * Both ids use the same recording screen.
 */
async function openLogin(service: ServiceHandler, address = 'account/login', options: { personCenter?: boolean } = {}): Promise<Phone> {
  phone = await startPhone({ service, screens: { 'fixture/opener': opener, 'member/personcenter': opener } });
  const from = await phone.open('fixture/opener');
  if (options.personCenter) phone.shell.windows.create('member/personcenter', {}, from);
  phone.shell.windows.create(address, {}, from).show();
  await phone.settle();
  return phone;
}

/**
 * Taps the button by selector, not by text; `remember` ticks 记住密码 before sending.
 */
async function logIn(phone: Phone, name: string, password: string, remember = false): Promise<void> {
  await phone.type('请输入手机号', name);
  await phone.type('请输入密码', password);
  if (remember) await phone.tap('记住密码');
  await phone.tap('[data-action=login]');
}

/**
 * Empty text means that no entry was called; the window itself must exist.
 */
function received(phone: Phone, id: string): string {
  return phone.window(id)!.element.querySelector('.received')?.textContent ?? '';
}

describe('the login form', () => {
  // One field is empty in each case, and the empty request list proves that the check comes before
  // the sending.
  it.each([
    ['', 'demo123456', '请输入手机号'],
    ['13800138000', '', '请输入密码'],
  ])('checks the fields first (%j, %j) and sends nothing', async (name, password, message) => {
    const phone = await openLogin(fakeService({ '/user/signin': SIGNED_IN }));
    await logIn(phone, name, password);
    expect(phone.dialog()).toEqual({ title: null, message, buttons: ['确定'] });
    expect(phone.requests).toEqual([]);
  });

  it('sends the phone and the password, then stores the member and the session and closes', async () => {
    const phone = await openLogin(fakeService({ '/user/signin': SIGNED_IN }));
    await logIn(phone, '13800138000', 'demo123456');
    expect(phone.lastRequest('/user/signin')).toMatchObject({ method: 'POST', fields: { name: '13800138000', password: 'demo123456' } });
    expect(JSON.parse(phone.store.get('user')!)).toEqual(USER);
    // The session's uid is kept as text, and the service phone is copied from the member into an
    // entry of its own.
    expect([phone.store.get('uid'), phone.store.get('sid'), phone.store.get('username'), phone.store.get('vellarix_server_phone')]).toEqual([
      '7',
      SID,
      '13800138000',
      '400-800-8000',
    ]);
    // Without 记住密码 neither the phone number nor the password may be kept for the next login.
    expect(phone.store.get('name')).toBeNull();
    expect(phone.credentials.size).toBe(0);
    expect(phone.window('account/login')).toBeNull();
    expect(phone.dialog()).toBeNull();
    // The logs of the whole run are joined, so a password or session id written at any step would
    // be found.
    const everything = phone.logs.join('\n');
    expect(everything).not.toContain('demo123456');
    expect(everything).not.toContain(SID);
  });

  it('shows the waiting indicator while the request runs', async () => {
    // The service's promise stays open until the test calls `answer`, which holds the request in
    // flight long enough to look at the indicator. The empty function is replaced once the service
    // is called.
    let answer: (value: unknown) => void = () => {};
    const phone = await openLogin(() => new Promise((resolve) => (answer = resolve)));
    await logIn(phone, '13800138000', 'demo123456');
    expect(phone.waiting()).toBe('  登录中...  ');
    answer(SIGNED_IN);
    await phone.settle();
    expect(phone.waiting()).toBeNull();
  });

  it('keeps the phone under name and the password only in the credential store when asked to', async () => {
    const phone = await openLogin(fakeService({ '/user/signin': SIGNED_IN }));
    await logIn(phone, '13800138000', 'demo123456', true);
    expect(phone.store.get('name')).toBe('13800138000');
    expect(phone.credentials.get('13800138000')).toBe('demo123456');
    // Searches the values of the ordinary store, so the password is caught there under any key and
    // also inside longer text.
    expect([...phone.store.values.values()].some((value) => value.includes('demo123456'))).toBe(false);
  });

  // A refusal shows the fixed 用户名或密码错误 in place of the service's own text, here 密码不对. A success
  // without a session counts as a failure, since there would be nothing to sign later requests in
  // with.
  it.each([
    ['a refusal', fail(1001, '密码不对'), '用户名或密码错误'],
    ['an answer without status', { data: null }, '用户名或密码错误'],
    ['no answer', NETWORK_DOWN, 'failed'],
    ['an HTTP error', raw(502, 'bad gateway'), 'failed'],
    ['a success without a session', ok({ user: USER }), 'failed'],
  ])('after %s alerts and keeps the form and the store as they were', async (_case, answer, message) => {
    const phone = await openLogin(() => answer);
    await logIn(phone, '13800138000', 'wrong-pass');
    expect(phone.dialog()).toMatchObject({ title: '提示', message });
    expect(phone.waiting()).toBeNull();
    await phone.answer('确定');
    // The dialog is dismissed first; the phone number must still be in the form, and no
    // half-finished login may be left in the store.
    expect((phone.find('请输入手机号') as HTMLInputElement).value).toBe('13800138000');
    expect(phone.store.get('user')).toBeNull();
    expect(phone.store.get('sid')).toBeNull();
  });

  it('opens registration and password reset', async () => {
    const phone = await openLogin(fakeService({}));
    await phone.tap('免费注册');
    expect(phone.front()?.id).toBe('account/register');
    await phone.back();
    await phone.tap('找回密码');
    expect(phone.front()?.id).toBe('account/findpassword');
  });
});

describe('after logging in', () => {
  // `formPage` in the address decides which entry of the opener is called: mycar leads to
  // LoadGoods, recruit to paintrecruitlist, and without it the opener hears nothing.
  it.each([
    ['account/login?formPage=mycar', 'LoadGoods'],
    ['account/login?formPage=recruit', 'paintrecruitlist'],
    ['account/login', ''],
  ])('%s tells its opener %j', async (address, expected) => {
    const phone = await openLogin(fakeService({ '/user/signin': SIGNED_IN }), address);
    await logIn(phone, '13800138000', 'demo123456');
    expect(received(phone, 'fixture/opener')).toBe(expected);
  });

  it('tells the personal center when it is open, and does not fail when it is not', async () => {
    const withTab = await openLogin(fakeService({ '/user/signin': SIGNED_IN }), 'account/login', { personCenter: true });
    await logIn(withTab, '13800138000', 'demo123456');
    expect(received(withTab, 'member/personcenter')).toBe('receivePersonEvent');
    // Disposed of by hand, because the next `openLogin` overwrites the shared variable and
    // `afterEach` would reach just the second phone.
    withTab.dispose();
    const without = await openLogin(fakeService({ '/user/signin': SIGNED_IN }));
    await logIn(without, '13800138000', 'demo123456');
    // A stored uid shows that the login ran through although there was no personal center to tell.
    expect(without.store.get('uid')).toBe('7');
  });
});

describe('against the reference service', () => {
  it('logs the demo member in and refuses a wrong password', async () => {
    // Imported inside the test, so the server's code is loaded for this case and not for the ones
    // with canned answers.
    const { testServer } = await import('../../server/testing.ts');
    const app = await testServer();
    const phone = await openLogin(referenceService(app));
    // Password hashing takes real time, longer than the phone waits for by itself.
    await logIn(phone, '13800138000', 'not-the-password');
    // Polls until the message appears, as the answer can come later than the wait built into the
    // tap.
    await vi.waitFor(() => expect(phone.dialog()?.message).toBe('用户名或密码错误'));
    await phone.answer('确定');
    // Only the password is typed again: the refused attempt left the phone number in the form, so
    // this also covers a second try on the same screen.
    await phone.type('请输入密码', 'demo123456');
    await phone.tap('[data-action=login]');
    await vi.waitFor(() => expect(phone.window('account/login')).toBeNull());
    expect(JSON.parse(phone.store.get('user')!)).toMatchObject({ name: '13800138000', nick_name: '演示会员' });
    expect(phone.store.get('sid')).toMatch(/^[0-9a-f]{64}$/);
  });
});
