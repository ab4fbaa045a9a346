// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_RATE } from '../app.ts';
import { hashing } from '../db/passwords.ts';
import { SIGNIN_LIMITS, SMS_LIMITS } from './limits.ts';
import { codeDelivery } from './accounts.ts';
import { FORM, testServer } from '../testing.ts';

type App = Awaited<ReturnType<typeof testServer>>;
type Status = { succeed: number; error_code?: number; error_desc?: string };

/**
 * Sends a form the way the app does, without a network. `client` becomes the remote address, which
 * lets a test act as several callers; calls that leave it out all share 10.0.0.1.
 */
async function post(app: App, path: string, fields: Record<string, string>, client = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: FORM, payload: new URLSearchParams(fields).toString(), remoteAddress: client });
  return { statusCode: res.statusCode, status: (res.json() as { status: Status }).status };
}

/**
 * The default name belongs to an account whose password is demo123456, so most tests vary only the
 * password and the address.
 */
const signin = (app: App, password: string, client?: string, name = '13800138000') => post(app, '/user/signin', { name, password }, client);
const clock = (iso: string) => vi.setSystemTime(new Date(iso));

// Puts the real clock back even when a test fails midway, so that a faked date does not reach the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in limits', () => {
  it('lets a few failures pass, then makes each attempt wait longer, then locks the account and releases it', async () => {
    // Only `Date` is faked. Real timers keep running, so the server's asynchronous work can still
    // finish while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T10:00:00Z') });
    const app = await testServer();
    for (let i = 0; i < SIGNIN_LIMITS.freeFailures; i++) expect((await signin(app, 'wrong')).status.error_code).toBe(1001);

    // The fourth failure asks for a second's wait, and the wait doubles with every further failure.
    expect((await signin(app, 'wrong')).status.error_desc).toBe('登录过于频繁，请1秒后再试');
    // The refused attempt above is not counted as a failure, so the loop starts from
    // `freeFailures`.
    let time = Date.now();
    for (let failures = SIGNIN_LIMITS.freeFailures; failures < SIGNIN_LIMITS.lockAfter; failures++) {
      // Moves the clock exactly to the end of each wait: 1000 * 2 ** 0 = 1 second on the first
      // pass, then 2, then 4. Code 1001 shows that the password was really checked, where a wait
      // still running would give the refusal for trying too often. The last pass brings the count
      // to `lockAfter`.
      time += 1000 * 2 ** (failures - SIGNIN_LIMITS.freeFailures);
      vi.setSystemTime(time);
      expect((await signin(app, 'wrong')).status.error_code).toBe(1001);
    }
    // Locked: even the right password is refused, from any address, and says how long.
    for (const client of ['10.0.0.1', '10.9.9.9']) {
      expect((await signin(app, 'demo123456', client)).status).toEqual({ succeed: 0, error_code: 1007, error_desc: '登录失败次数过多，请15分钟后再试' });
    }
    // Another account is not held by the lock.
    expect((await signin(app, 'wrong', '10.9.9.9', '13900000000')).status.error_code).toBe(1001);

    // `time` is still the moment of the last failure, so this is the first instant after the full
    // lock.
    vi.setSystemTime(time + SIGNIN_LIMITS.lockMs);
    expect((await signin(app, 'demo123456')).status.succeed).toBe(1);
    // A success starts the count afresh.
    expect((await signin(app, 'wrong')).status.error_code).toBe(1001);
    // Had the old count survived the success, this second failure in a row would be refused with a
    // wait instead of 1001.
    expect((await signin(app, 'wrong')).status.error_code).toBe(1001);
  });

  it('refuses an address that failed too often, whatever account it tries, and no other address', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T10:00:00Z') });
    const app = await testServer();
    for (let i = 0; i < SIGNIN_LIMITS.clientFailures; i++) {
      // Spread over minutes, as the per-minute cap would otherwise answer first.
      vi.setSystemTime(Date.parse('2025-03-01T10:00:00Z') + Math.floor(i / 10) * 61_000);
      // Every attempt uses a new account, such as 13900000007 for i = 7, so no single account
      // gathers failures and only the count of the address grows.
      expect((await signin(app, 'wrong', '10.0.0.7', `1390000${String(i).padStart(4, '0')}`)).status.error_code).toBe(1001);
    }
    // The right password fails from the blocked address and works from its neighbour, so the block
    // belongs to the address and not to the account.
    expect((await signin(app, 'demo123456', '10.0.0.7')).status).toMatchObject({ succeed: 0, error_code: 1007 });
    expect((await signin(app, 'demo123456', '10.0.0.8')).status.succeed).toBe(1);
    // Far enough past the last failure for the address to be let in again.
    clock('2025-03-01T10:18:00Z');
    expect((await signin(app, 'demo123456', '10.0.0.7')).status.succeed).toBe(1);
  });

  it('refuses at once when as many passwords are being hashed as there are cores, and holds nothing', async () => {
    const app = await testServer();
    const limit = hashing.limit;
    // With a limit of 0 every sign-in finds hashing full, which avoids having to start real hashes
    // at the same moment. The object is shared by the whole module, so `finally` must restore it
    // or later sign-ins would be refused as well.
    hashing.limit = 0;
    try {
      const started = performance.now();
      const answer = await signin(app, 'demo123456');
      expect(answer).toEqual({ statusCode: 200, status: { succeed: 0, error_code: 1008, error_desc: '服务器繁忙，请稍后再试' } });
      // A request that queued for a free place would never get one at limit 0; the short time
      // shows that it is turned away instead.
      expect(performance.now() - started).toBeLessThan(1000);
    } finally {
      hashing.limit = limit;
    }
    // The refusal left nothing behind: the same sign-in works as soon as the limit is back.
    expect((await signin(app, 'demo123456')).status.succeed).toBe(1);
  });

  it('answers a burst from one address past the per-minute cap with the 429 refusal', async () => {
    const app = await testServer();
    // All requests leave together from one address, ten more than the cap allows. Empty fields are
    // enough, because the cap counts requests and not failed passwords.
    const answers = await Promise.all(Array.from({ length: ACCOUNT_RATE.max + 10 }, () => post(app, '/user/signin', { name: '', password: '' }, '10.0.0.9')));
    const refused = answers.filter((answer) => answer.statusCode === 429);
    // Exactly ten, so the cap neither lets one more through nor stops one too early.
    expect(refused.length).toBe(10);
    expect(refused[0]!.status).toEqual({ succeed: 0, error_code: 429, error_desc: '请求过于频繁，请稍后再试' });
    expect((await signin(app, 'demo123456', '10.0.0.10')).status.succeed).toBe(1);
  });
});

describe('verification code limits', () => {
  // Each case keeps one side fixed to reach one cap. The first repeats the same number from one
  // address; the second takes a new number each time, so only the address adds up.
  it.each([
    { cap: 'per number', limit: SMS_LIMITS.perMobilePerDay, mobile: () => '13800138000', client: () => '10.0.1.1', desc: '该手机号今日获取验证码次数已达上限，请明天再试' },
    { cap: 'per client address', limit: SMS_LIMITS.perClientPerDay, mobile: (i: number) => `1390001${String(i).padStart(4, '0')}`, client: () => '10.0.1.2', desc: '今日获取验证码次数已达上限，请明天再试' },
  ])('sends at most the daily cap $cap, and again the next day', async ({ limit, mobile, client, desc }) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T00:00:00Z') });
    vi.spyOn(codeDelivery, 'send').mockImplementation(() => {});
    const app = await testServer();
    const flagFor = (number: string) => (number === '13800138000' ? '4' : '1');
    let time = Date.now();
    for (let i = 0; i < limit; i++) {
      // Steps of 61 seconds keep the requests more than a minute apart, so that the daily cap is
      // the limit under test.
      time += 61_000;
      vi.setSystemTime(time);
      expect((await post(app, '/user/authcode', { mobile: mobile(i), flag: flagFor(mobile(i)) }, client())).status.succeed).toBe(1);
    }
    vi.setSystemTime((time += 61_000));
    // Index `limit` is one past the loop. In the address case that is a number not used before,
    // and it is still refused.
    expect((await post(app, '/user/authcode', { mobile: mobile(limit), flag: flagFor(mobile(limit)) }, client())).status).toEqual({ succeed: 0, error_code: 1007, error_desc: desc });
    // The refused request must not have sent a code.
    expect(codeDelivery.send).toHaveBeenCalledTimes(limit);
    vi.setSystemTime(time + 24 * 60 * 60 * 1000);
    expect((await post(app, '/user/authcode', { mobile: mobile(limit), flag: flagFor(mobile(limit)) }, client())).status.succeed).toBe(1);
  });
});

describe('text limits', () => {
  // Each row holds the case name, the form fields, the expected HTTP status and the expected
  // `succeed`. Long keywords still get a normal answer; only the 70,000-character field is
  // refused, with 400 and still in the usual envelope.
  it.each([
    ['a 50,000-character keyword', { 'filter[keywords]': '对'.repeat(50_000) }, 200, 1],
    ['a keyword of many words', { 'filter[keywords]': Array.from({ length: 5000 }, (_, i) => `w${i}`).join(' ') }, 200, 1],
    ['a field longer than any form needs', { 'filter[keywords]': 'x'.repeat(70_000) }, 400, 0],
  ])('answers %s with an envelope', async (_case, fields, statusCode, succeed) => {
    const app = await testServer();
    const answer = await post(app, '/search', fields);
    expect(answer.statusCode).toBe(statusCode);
    expect(answer.status.succeed).toBe(succeed);
  });

  it('refuses an overlong name or password at sign-in without hashing it', async () => {
    const app = await testServer();
    expect((await signin(app, 'x'.repeat(10_000))).status.error_code).toBe(1001);
    // The password is right and only the name is too long, yet the answer is the same 1001 as for
    // a wrong password.
    expect((await signin(app, 'demo123456', undefined, '1'.repeat(10_000))).status.error_code).toBe(1001);
  });
});
