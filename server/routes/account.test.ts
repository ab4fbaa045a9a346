// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMember } from '../domain/members.ts';
import { FORM, testServer } from '../testing.ts';
import { codeDelivery } from '../domain/accounts.ts';

/**
 * The app as `testServer` resolves it, so the helpers below follow its type without naming it.
 */
type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * `URLSearchParams` escapes the values, so a `&`, a space or Chinese text in a field reaches the
 * server unbroken.
 */
function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Posts one form and returns the parsed envelope. A refusal comes with HTTP 200 too, so the status
 * check here covers both outcomes and the tests tell them apart by `status.succeed`. The cast is
 * not checked at run time.
 */
async function post(app: Server, path: string, fields: Record<string, string>) {
  const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: FORM, payload: form(fields) });
  expect(res.statusCode).toBe(200);
  return res.json() as { status: { succeed: number; error_code?: number; error_desc?: string }; data?: unknown };
}

/** Captures the codes the service would text, instead of printing them. */
function captureCodes(): string[] {
  // The returned array is live: it is empty at first and grows with each later send, so a test
  // takes it before asking for a code and reads it afterwards.
  const codes: string[] = [];
  vi.spyOn(codeDelivery, 'send').mockImplementation((_mobile, _flag, code) => void codes.push(code));
  return codes;
}

afterEach(() => {
  // Some tests below freeze `Date`. Putting it back here also covers a test that fails halfway,
  // which would otherwise leave its clock to the next one.
  vi.useRealTimers();
});

describe('/user/signin', () => {
  it('answers the member record and a working session pair for the demo member', async () => {
    const app = await testServer();
    const answer = await post(app, '/user/signin', { name: '13800138000', password: 'demo123456' });
    expect(answer.status.succeed).toBe(1);
    const data = answer.data as { user: Record<string, unknown>; session: { uid: string; sid: string } };
    expect(data.user).toMatchObject({ name: '13800138000', nick_name: '演示会员', server_phone: '400-800-8000', enterprise_info: false });
    // `toMatchObject` ignores extra keys, so a leaked hash would pass the check above and needs
    // its own.
    expect(data.user).not.toHaveProperty('password_hash');
    // The session carries the member id as text, hence the conversion before comparing.
    expect(data.session.uid).toBe(String(data.user.id));
    // 64 hex digits, which is 32 bytes.
    expect(data.session.sid).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a wrong password', { name: '13800138000', password: 'wrong-pass' }],
    ['an unknown name', { name: '13900000000', password: 'demo123456' }],
    ['empty fields', { name: '', password: '' }],
  ])('refuses %s', async (_case, fields) => {
    const app = await testServer();
    // All three cases must give the identical status, so the answer does not tell whether a name
    // is registered.
    expect((await post(app, '/user/signin', fields)).status).toEqual({ succeed: 0, error_code: 1001, error_desc: '用户名或密码错误' });
  });
});

describe('/user/authcode', () => {
  // Flag 1 asks for a registration code and flag 4 for a reset code. Valid numbers have eleven
  // digits: the first row has ten, and the second has eleven but a second digit that is not
  // accepted.
  it.each([
    ['a malformed number', { mobile: '1380013800', flag: '1' }, '请输入正确的手机号'],
    ['a 12x number', { mobile: '12800138000', flag: '1' }, '请输入正确的手机号'],
    ['an unknown flag', { mobile: '13900000001', flag: '2' }, '验证码类型错误'],
    ['registration of a registered number', { mobile: '13800138000', flag: '1' }, '该手机号已注册'],
    ['a reset for an unknown number', { mobile: '13900000001', flag: '4' }, '该手机号未注册'],
  ])('refuses %s and issues nothing', async (_case, fields, desc) => {
    const app = await testServer();
    const codes = captureCodes();
    const answer = await post(app, '/user/authcode', fields);
    expect(answer.status).toMatchObject({ succeed: 0, error_desc: desc });
    // A refused request must stop before the sending step, not merely answer with an error.
    expect(codes).toEqual([]);
  });

  it('issues at most one code per number per minute, whatever the purpose', async () => {
    // Only `Date` is faked. Real timers keep running, so the awaited requests can still finish
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T10:00:00Z') });
    const app = await testServer();
    const codes = captureCodes();
    expect((await post(app, '/user/authcode', { mobile: '13800138000', flag: '4' })).status.succeed).toBe(1);
    vi.setSystemTime(new Date('2025-03-01T10:00:59Z'));
    // 59 seconds after the first code the number is still held back, and 1004 is the code for that
    // wait.
    expect((await post(app, '/user/authcode', { mobile: '13800138000', flag: '4' })).status).toMatchObject({ succeed: 0, error_code: 1004 });
    expect((await post(app, '/user/authcode', { mobile: '13800138000', flag: '1' })).status.succeed).toBe(0);
    // The wait belongs to the number: a different one gets its code in the same second.
    expect((await post(app, '/user/authcode', { mobile: '13900000002', flag: '1' })).status.succeed).toBe(1);
    vi.setSystemTime(new Date('2025-03-01T10:01:00Z'));
    // Exactly 60 seconds after the first code the wait is over, so the limit itself already counts
    // as allowed.
    expect((await post(app, '/user/authcode', { mobile: '13800138000', flag: '4' })).status.succeed).toBe(1);
    // The three successes are the first request, the one for the other number and the one at
    // 10:01:00. The two refused requests add nothing.
    expect(codes).toHaveLength(3);
    expect(codes.every((code) => /^\d{6}$/.test(code))).toBe(true);
  });

  it('prints the code outside production and never in it', async () => {
    const app = await testServer();
    const print = vi.spyOn(console, 'info').mockImplementation(() => {});
    await post(app, '/user/authcode', { mobile: '13900000003', flag: '1' });
    // The line must end in the six digits, and flag 1 is spelled out in it as "registration".
    expect(print).toHaveBeenCalledWith(expect.stringMatching(/13900000003 \(registration\): \d{6}$/));
    // Forgets the recorded call but keeps the silent replacement, so the last check sees only what
    // the production send does.
    print.mockClear();
    vi.stubEnv('NODE_ENV', 'production');
    try {
      // Called directly, without a request. The module was loaded before the stub was set, so
      // `send` has to look at NODE_ENV on each call for this to hold.
      codeDelivery.send('13900000004', '1', '123456');
    } finally {
      // Runs even if `send` throws, otherwise the tests after this one would run as production.
      vi.unstubAllEnvs();
    }
    expect(print).not.toHaveBeenCalled();
  });
});

describe('/user/signup', () => {
  // Requests a registration code and returns the newest entry of `codes`, which must be the array
  // `captureCodes` gave in the same test. The last entry is taken because a test may ask more than
  // once. The number must be unregistered and past its one-minute wait, or the check here fails.
  async function codeFor(app: Server, mobile: string, codes: string[]): Promise<string> {
    expect((await post(app, '/user/authcode', { mobile, flag: '1' })).status.succeed).toBe(1);
    return codes[codes.length - 1]!;
  }

  it('registers a 19x number with the issued code, records the referrer and lets the new member log in', async () => {
    const app = await testServer();
    const codes = captureCodes();
    const code = await codeFor(app, '19900000001', codes);
    const answer = await post(app, '/user/signup', { name: '19900000001', password: 'secret99', verifycode: code, recommended_phone: '13800138000' });
    expect(answer.status.succeed).toBe(1);
    // Signup answers no member record, so the stored row is read straight from the database.
    const row = await app.db.selectFrom('members').select(['password_hash', 'recommended_phone']).where('name', '=', '19900000001').executeTakeFirstOrThrow();
    expect(row.recommended_phone).toBe('13800138000');
    // The prefix shows that a scrypt hash was stored and not the password itself.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect((await post(app, '/user/signin', { name: '19900000001', password: 'secret99' })).status.succeed).toBe(1);
    // The code is used up.
    const again = await post(app, '/user/signup', { name: '19900000001', password: 'secret99', verifycode: code, recommended_phone: '' });
    // The number belongs to a member by now, and that is what the refusal names.
    expect(again.status).toMatchObject({ succeed: 0, error_desc: '该手机号已注册' });
  });

  // The guess is a function because the issued code is known only at run time. The first row
  // switches to 111111 when the real code happens to be 000000, so it is wrong in every run.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), '验证码错误'],
    ['no code', () => '', '请输入验证码'],
  ])('refuses %s', async (_case, guess, desc) => {
    const app = await testServer();
    const codes = captureCodes();
    const code = await codeFor(app, '13700000002', codes);
    const answer = await post(app, '/user/signup', { name: '13700000002', password: 'secret99', verifycode: guess(code), recommended_phone: '' });
    expect(answer.status).toMatchObject({ succeed: 0, error_desc: desc });
    // The refusal must also leave no member row behind.
    expect(await app.db.selectFrom('members').select('id').where('name', '=', '13700000002').execute()).toEqual([]);
  });

  it('refuses a code after ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T10:00:00Z') });
    const app = await testServer();
    const codes = captureCodes();
    const code = await codeFor(app, '13700000003', codes);
    // Exactly ten minutes after issue the code is already refused, so it is good for less than 600
    // seconds.
    vi.setSystemTime(new Date('2025-03-01T10:10:00Z'));
    const answer = await post(app, '/user/signup', { name: '13700000003', password: 'secret99', verifycode: code, recommended_phone: '' });
    expect(answer.status).toMatchObject({ succeed: 0, error_desc: '验证码已失效，请重新获取' });
  });

  it('drops a code after five wrong guesses, and the next one still waits out the minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T10:00:00Z') });
    const app = await testServer();
    const codes = captureCodes();
    const code = await codeFor(app, '13700000004', codes);
    // Steps aside to 999998 if the issued code is 999999, so the five guesses below really are
    // wrong.
    const wrong = code === '999999' ? '999998' : '999999';
    for (let guess = 0; guess < 5; guess += 1) {
      await post(app, '/user/signup', { name: '13700000004', password: 'secret99', verifycode: wrong, recommended_phone: '' });
    }
    // The sixth try brings the right code and still fails, with the same words as for an expired
    // one.
    const answer = await post(app, '/user/signup', { name: '13700000004', password: 'secret99', verifycode: code, recommended_phone: '' });
    expect(answer.status).toMatchObject({ succeed: 0, error_desc: '验证码已失效，请重新获取' });
    // Otherwise guessing could go on five codes a request, without a pause.
    expect((await post(app, '/user/authcode', { mobile: '13700000004', flag: '1' })).status).toMatchObject({ succeed: 0, error_code: 1004 });
    // One minute after the code of 10:00:00. The wrong guesses have neither shortened nor extended
    // the wait.
    vi.setSystemTime(new Date('2025-03-01T10:01:00Z'));
    const fresh = await codeFor(app, '13700000004', codes);
    const retry = await post(app, '/user/signup', { name: '13700000004', password: 'secret99', verifycode: fresh, recommended_phone: '' });
    expect(retry.status.succeed).toBe(1);
  });

  // Each row spoils one field of an otherwise valid signup. The password, for example, has five
  // characters where six are the minimum.
  it.each([
    ['a short password', { password: '12345' }, '密码长度应为6-64位'],
    ['a malformed referrer', { recommended_phone: '1380013800' }, '请输入正确推荐人手机号码'],
    ['the own number as referrer', { recommended_phone: '13700000005' }, '注册手机号不能和推荐人手机号相同'],
    ['a malformed number', { name: '23700000005' }, '请输入正确的手机号'],
  ])('refuses %s before looking at the code', async (_case, change, desc) => {
    const app = await testServer();
    const codes = captureCodes();
    const code = await codeFor(app, '13700000005', codes);
    // `change` is spread last so that it replaces the valid value.
    const fields = { name: '13700000005', password: 'secret99', verifycode: code, recommended_phone: '', ...change };
    expect((await post(app, '/user/signup', fields)).status).toMatchObject({ succeed: 0, error_desc: desc });
    // The code was not spent on the refused request.
    const retry = await post(app, '/user/signup', { name: '13700000005', password: 'secret99', verifycode: code, recommended_phone: '' });
    expect(retry.status.succeed).toBe(1);
  });
});

describe('/user/resetpwd', () => {
  it('sets the new password with a reset code and ends the old sessions', async () => {
    const app = await testServer();
    const codes = captureCodes();
    // Logs in before the reset, so that there is an old session for the reset to end.
    const login = await post(app, '/user/signin', { name: '13800138000', password: 'demo123456' });
    const session = (login.data as { session: { uid: string; sid: string } }).session;
    await post(app, '/user/authcode', { mobile: '13800138000', flag: '4' });
    const answer = await post(app, '/user/resetpwd', { name: '13800138000', password: 'fresh-pass', verifycode: codes[0]! });
    expect(answer.status.succeed).toBe(1);
    expect((await post(app, '/user/signin', { name: '13800138000', password: 'demo123456' })).status.succeed).toBe(0);
    expect((await post(app, '/user/signin', { name: '13800138000', password: 'fresh-pass' })).status.succeed).toBe(1);
    // The sessions table is keyed by the SHA-256 of the sid, so the sid has to be hashed before
    // its row can be looked up.
    const oldSession = createHash('sha256').update(session.sid).digest('hex');
    expect(await app.db.selectFrom('sessions').select('sid_hash').where('sid_hash', '=', oldSession).execute()).toEqual([]);
  });

  it('does not take a registration code', async () => {
    const app = await testServer();
    const codes = captureCodes();
    // The code is requested while the number is still free, since registration codes are refused
    // for members. `createMember` then adds the member directly, which leaves the code unspent.
    await post(app, '/user/authcode', { mobile: '13700000006', flag: '1' });
    await createMember(app.db, { name: '13700000006', password: 'secret99' });
    const answer = await post(app, '/user/resetpwd', { name: '13700000006', password: 'other-pass', verifycode: codes[0]! });
    // A code counts only for the purpose it was issued for. With no reset code for this number,
    // the answer is the one for an expired code.
    expect(answer.status).toMatchObject({ succeed: 0, error_desc: '验证码已失效，请重新获取' });
  });
});
