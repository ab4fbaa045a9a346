/*
 * Gives the console tests a signed-in operator and a way to send requests as that operator.
 * `signInAs` posts to the session endpoint and returns the cookie together with the CSRF token
 * from the same answer; `adminCall` takes that pair and puts it on a request. Sign in on the same
 * app first, because the pair belongs to that session.
 */
import { expect } from 'vitest';
import { COMMAND_ACTOR } from '../domain/audit.ts';
import { addOperator, type OperatorRole } from '../domain/operators.ts';
import type { testServer } from '../testing.ts';

export type App = Awaited<ReturnType<typeof testServer>>;
export interface OperatorLogin {
  cookie: string;
  csrf: string;
}

export const TEST_PASSWORD = 'test-pass-1234';

/** Signs in an operator of `role` (created first unless it is the demo owner). */
export async function signInAs(app: App, role: OperatorRole | 'admin'): Promise<OperatorLogin> {
  const login = role === 'admin' ? 'admin' : `${role}1`;
  // The catch lets a test ask for the same role twice: adding `clerk1` again may fail, and the
  // sign-in below still shows whether the account works.
  if (role !== 'admin') await addOperator(app.db, COMMAND_ACTOR, { login, role, password: TEST_PASSWORD }).catch(() => {});
  const res = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { login, password: role === 'admin' ? 'demo123456' : TEST_PASSWORD } });
  expect(res.statusCode, res.body).toBe(200);
  const cookie = res.cookies.find((c) => c.name === 'vx_admin');
  expect(cookie).toBeDefined();
  return { cookie: `vx_admin=${cookie!.value}`, csrf: res.json().data.csrf };
}

/** A request of a signed-in operator, with the CSRF token on a change. */
export async function adminCall(app: App, who: OperatorLogin | undefined, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (who) headers.cookie = who.cookie;
  if (who && method !== 'GET') headers['x-csrf-token'] = who.csrf;
  return app.inject({ method, url: `/admin/api${url}`, headers, ...(body === undefined ? {} : { payload: body as object }) });
}
