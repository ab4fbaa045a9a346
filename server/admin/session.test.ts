// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { COMMAND_ACTOR } from '../domain/audit.ts';
import { disableOperator, OPERATOR_SESSION_MS } from '../domain/operators.ts';
import { SIGNIN_LIMITS } from '../domain/limits.ts';
import { testServer } from '../testing.ts';
import { adminCall, signInAs } from './admin.testing.ts';

const signInBody = (login: string, password: string) => ({ method: 'POST' as const, url: '/admin/api/session', payload: { login, password } });

describe('operator sign-in and session', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for 12 hours (Secure on https), and 退出 ends the session', async () => {
    // The https publicUrl is what makes the cookie Secure here; the plain server at the end of
    // this test is the counterpart.
    const app = await testServer({ publicUrl: 'https://shop.example.com' });
    const res = await app.inject(signInBody('admin', 'demo123456'));
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'vx_admin')!;
    // maxAge counts seconds and the constant milliseconds: 12 hours are 43,200,000 ms, or 43,200
    // s.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: true, path: '/admin', maxAge: OPERATOR_SESSION_MS / 1000 });
    const row = await app.db.selectFrom('operator_sessions').select(['expires_at', 'created_at', 'sid_hash']).executeTakeFirstOrThrow();
    // The 12 hours are written out, so changing OPERATOR_SESSION_MS alone makes this fail.
    expect(Number(row.expires_at) - Number(row.created_at)).toBe(12 * 60 * 60 * 1000);
    // The stored value must differ from the cookie's, so the row does not hold the session id as
    // sent.
    expect(row.sid_hash).not.toBe(cookie.value);

    // The csrf value comes from the sign-in body, not from the cookie; adminCall takes both.
    const who = { cookie: `vx_admin=${cookie.value}`, csrf: res.json().data.csrf };
    expect((await adminCall(app, who, 'GET', '/session')).json().data).toEqual({ operator: { login: 'admin', role: 'owner' }, csrf: who.csrf });
    expect((await adminCall(app, who, 'POST', '/session/end')).statusCode).toBe(200);
    // The old cookie is still sent, so the 401 shows that the session ended on the server and was
    // not merely cleared in the browser.
    expect((await adminCall(app, who, 'GET', '/session')).statusCode).toBe(401);

    const plain = await testServer();
    const local = (await plain.inject(signInBody('admin', 'demo123456'))).cookies.find((c) => c.name === 'vx_admin')!;
    expect(local.secure).toBeFalsy();
  });

  it('refuses a wrong password, an unknown login and a disabled operator with the same words', async () => {
    const app = await testServer();
    const clerk = await signInAs(app, 'clerk');
    await disableOperator(app.db, COMMAND_ACTOR, 'clerk1');
    // The clerk signed in before being disabled, so a session already open must stop working too.
    expect((await adminCall(app, clerk, 'GET', '/orders')).statusCode).toBe(401);
    // All three must get the same status and text, or the answer would tell which logins exist.
    for (const [login, password] of [['admin', 'wrong-password'], ['nobody', 'demo123456'], ['clerk1', 'test-pass-1234']]) {
      const res = await app.inject(signInBody(login!, password!));
      expect([res.statusCode, res.json().error]).toEqual([400, '账号或密码错误']);
    }
  });

  it('an owner sets another operator’s password: its sessions end and the new one signs in', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const clerk = await signInAs(app, 'clerk');
    // A refused password names its form field, so the console can show the error beside it.
    expect((await adminCall(app, owner, 'POST', '/operators/clerk1/password', { password: 'short' })).json().field).toBe('password');
    expect((await adminCall(app, owner, 'POST', '/operators/clerk1/password', { password: 'brand-new-pass' })).statusCode).toBe(200);
    // This session was opened before the change and must no longer work.
    expect((await adminCall(app, clerk, 'GET', '/orders')).statusCode).toBe(401);
    expect((await app.inject(signInBody('clerk1', 'brand-new-pass'))).statusCode).toBe(200);
  });

  it('locks an operator account after repeated failures, as a member account', async () => {
    const app = await testServer();
    for (let attempt = 0; attempt < SIGNIN_LIMITS.lockAfter; attempt++) {
      // Each attempt waits out the delay of the one before, as the counters allow.
      await app.db.updateTable('login_guards').set({ next_at: 0 }).execute();
      await app.inject(signInBody('admin', 'wrong-password'));
    }
    // The password is right this time, so the refusal comes from the lock and not from the
    // password check.
    const res = await app.inject(signInBody('admin', 'demo123456'));
    expect(res.statusCode).toBe(400);
    // The minutes are matched as any number, since they depend on the time left.
    expect(res.json().error).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
  });

  it('knows nothing of operators on the member API', async () => {
    const app = await testServer();
    // The login and password that open the console must fail here; the member API reports that in
    // its envelope, as succeed 0.
    const res = await app.inject({ method: 'POST', url: '/api/user/signin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=admin&password=demo123456' });
    expect(res.json().status.succeed).toBe(0);
  });
});
