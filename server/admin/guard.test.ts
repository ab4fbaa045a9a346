// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { DEMO_LOGIN } from '../seed/members.ts';
import { signIn } from '../testing.ts';
import { adminCall, signInAs } from './admin.testing.ts';
import { ADMIN_ROUTE_LIST } from './index.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Role = 'owner' | 'clerk' | 'editor';
/**
 * These role lists are spelled out instead of imported from ROLES, so widening or narrowing a list
 * in guard.ts fails the test below until this table agrees.
 */
const SHOP: Role[] = ['owner', 'clerk'];
const OWNER: Role[] = ['owner'];
/**
 * Also serves as the list of all roles from which the wrong ones for a route are picked.
 */
const ANY: Role[] = ['owner', 'clerk', 'editor'];
const CONTENT: Role[] = ['owner', 'editor'];

/** Every admin route with the roles that may call it; the last test checks the list is complete. */
export const ADMIN_ROUTES: Array<[Method, string, Role[]]> = [
  ['GET', '/session', ANY],
  ['POST', '/session/end', ANY],
  ['GET', '/operators', OWNER],
  ['POST', '/operators', OWNER],
  ['POST', '/operators/:login/disable', OWNER],
  ['POST', '/operators/:login/password', OWNER],
  ['GET', '/audit', OWNER],
  ['GET', '/orders', SHOP],
  ['GET', '/orders.csv', SHOP],
  ['GET', '/orders/:id', SHOP],
  ['POST', '/orders/:id/ship', SHOP],
  ['POST', '/orders/:id/cancel', SHOP],
  ['GET', '/goods', SHOP],
  ['GET', '/goods/:id', SHOP],
  ['POST', '/goods', SHOP],
  ['PUT', '/goods/:id', SHOP],
  ['POST', '/goods/:id/stock', SHOP],
  ['POST', '/pictures', SHOP],
  ['GET', '/categories', SHOP],
  ['POST', '/categories', SHOP],
  ['PUT', '/categories/:id', SHOP],
  ['DELETE', '/categories/:id', SHOP],
  ['GET', '/returns', SHOP],
  ['POST', '/returns/:id/:move', SHOP],
  ['GET', '/refunds', SHOP],
  ['POST', '/refunds/:orderSn/mark', SHOP],
  ['GET', '/members', SHOP],
  ['GET', '/members/:id', SHOP],
  ['POST', '/members/:id/lock', SHOP],
  ['POST', '/members/:id/unlock', SHOP],
  ['POST', '/members/:id/sessions/end', SHOP],
  ['GET', '/envelopes', SHOP],
  ['POST', '/envelopes', SHOP],
  ['POST', '/envelopes/give', SHOP],
  ['GET', '/overview', SHOP],
  // Content and home: editors, not clerks.
  ['GET', '/content/articles', CONTENT],
  ['GET', '/content/articles/:id', CONTENT],
  ['POST', '/content/articles', CONTENT],
  ['PUT', '/content/articles/:id', CONTENT],
  ['POST', '/content/articles/:id/publish', CONTENT],
  ['POST', '/content/articles/:id/unpublish', CONTENT],
  ['GET', '/content/categories', CONTENT],
  ['POST', '/content/categories', CONTENT],
  ['PUT', '/content/categories/:id', CONTENT],
  ['DELETE', '/content/categories/:id', CONTENT],
  ['PUT', '/content/catalogs/:kind', CONTENT],
  ['POST', '/content/pictures', CONTENT],
  ['GET', '/home', CONTENT],
  ['POST', '/home/banners', CONTENT],
  ['PUT', '/home/banners/:id', CONTENT],
  ['DELETE', '/home/banners/:id', CONTENT],
  ['PUT', '/home/sections', CONTENT],
  ['PUT', '/home/hotwords', CONTENT],
  // Jobs and franchise reviews: clerks, not editors.
  ['GET', '/jobs/vacancies', SHOP],
  ['GET', '/jobs/vacancies/:id', SHOP],
  ['POST', '/jobs/vacancies', SHOP],
  ['PUT', '/jobs/vacancies/:id', SHOP],
  ['GET', '/jobs/resumes', SHOP],
  ['GET', '/jobs/resumes/:id', SHOP],
  ['POST', '/jobs/resumes/:id/review', SHOP],
  ['GET', '/franchise', SHOP],
  ['GET', '/franchise/:id', SHOP],
  ['POST', '/franchise/:id/review', SHOP],
  // The shop's settings and update announcements: owners only.
  ['GET', '/settings', OWNER],
  ['PUT', '/settings', OWNER],
  ['GET', '/versions', OWNER],
  ['POST', '/versions', OWNER],
  ['POST', '/versions/end', OWNER],
];

/**
 * Fills in route parameters: /returns/:id/:move becomes /returns/1/approve. A name without a
 * replacement, such as :kind, stays in the address as literal text, which still matches the route.
 */
const concrete = (url: string) => url.replace(':login', 'admin').replace(':id', '1').replace(':move', 'approve').replace(':orderSn', 'none');
/**
 * The methods in the table for which the guard asks for a CSRF token; a GET passes without one.
 */
const CHANGES = new Set<Method>(['POST', 'PUT', 'DELETE']);

describe('the admin guard', () => {
  // Hundreds of requests: a loaded machine needs more than the default time.
  it('refuses every route without a session, with a member session, with the wrong role, and every change without the CSRF token', async () => {
    // One server and one sign-in per role serve the whole loop, so effects carry over from row to
    // row. The calls must leave these three sessions alive, or later rows would report 401.
    const app = await testServer();
    const member = await signIn(app, DEMO_LOGIN);
    const logins = { owner: await signInAs(app, 'admin'), clerk: await signInAs(app, 'clerk'), editor: await signInAs(app, 'editor') };
    // Mismatches are collected instead of asserted on the spot, so one run reports them together
    // and not just the first.
    const failures: string[] = [];
    const expectStatus = (label: string, actual: number, expected: number) => {
      if (actual !== expected) failures.push(`${label}: ${actual} instead of ${expected}`);
    };
    for (const [method, url, roles] of ADMIN_ROUTES) {
      const path = concrete(url);
      // The guard runs in onRequest, before the body is parsed, so an empty body cannot affect a
      // 401 or 403.
      expectStatus(`${method} ${url} without session`, (await adminCall(app, undefined, method, path, {})).statusCode, 401);
      // A live member session id under the admin cookie's name: it must count as no session at
      // all, hence 401 and not 403.
      const memberCookie = { cookie: `vx_admin=${member.session.sid}`, csrf: '' };
      expectStatus(`${method} ${url} with a member session`, (await adminCall(app, memberCookie, method, path, {})).statusCode, 401);
      // For a SHOP route this leaves the editor, for an OWNER route the clerk and the editor, and
      // for an ANY route nobody.
      for (const role of ANY.filter((candidate) => !roles.includes(candidate))) {
        expectStatus(`${method} ${url} as ${role}`, (await adminCall(app, logins[role], method, path, {})).statusCode, 403);
      }
      // An allowed call here would really end the session, and each later row using that login
      // would fail with 401.
      if (url !== '/session/end') {
        for (const role of roles) {
          const status = (await adminCall(app, logins[role], method, path, {})).statusCode;
          // Any other status counts as let in. The empty body often earns a 400 and a made-up id a
          // 404, which shows the request got past the guard.
          if (status === 401 || status === 403) failures.push(`${method} ${url} as ${role}: refused with ${status}`);
        }
      }
      // The row for ending a session is safe to include here, since the guard refuses it before
      // the handler can run.
      if (CHANGES.has(method)) {
        // The first role in each list is owner, so the 403s below cannot come from the role check.
        const allowed = logins[roles[0]!];
        // The header is present and a string, so the guard gets as far as csrfMatches, and the
        // comparison itself has to fail.
        const res = await adminCall(app, { cookie: allowed.cookie, csrf: 'f'.repeat(64) }, method, path, {});
        expectStatus(`${method} ${url} with a wrong CSRF token`, res.statusCode, 403);
        // Sent with inject directly so that the header is absent altogether; this takes the
        // guard's typeof branch instead of the comparison.
        const bare = await app.inject({ method, url: `/admin/api${path}`, headers: { cookie: allowed.cookie }, payload: {} });
        expectStatus(`${method} ${url} without a CSRF token`, bare.statusCode, 403);
      }
    }
    // Comparing with an empty list makes a failing run print the collected labels.
    expect(failures).toEqual([]);
    // About 200 requests, several of them password checks.
  }, 60_000);

  it('lists every admin route the service registers', async () => {
    // The list is filled by the onRoute hook while the areas register, so a server has to be built
    // before it is read.
    await testServer();
    // Sorting both sides makes order irrelevant, while a route missing from either side or a row
    // entered twice fails. Sign-in is absent from both because the hook skips open routes, as it
    // does HEAD.
    expect([...ADMIN_ROUTE_LIST].sort()).toEqual(ADMIN_ROUTES.map(([method, url]) => `${method} ${url}`).sort());
  });
});
