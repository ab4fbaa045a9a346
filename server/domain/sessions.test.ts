// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ok } from '../envelope.ts';
import { createMember, memberRecord } from './members.ts';
import { createSession, endSession, MAX_SESSIONS_PER_MEMBER, requireMember } from './sessions.ts';
import { FORM, testServer } from '../testing.ts';

/**
 * Compared as a whole body, so each refused case must give the same answer and not reveal which
 * check failed.
 */
const NOT_LOGGED_IN = { status: { succeed: 0, error_code: 100, error_desc: '请先登录' } };

/** A server with a guarded route, the demo member's live session and a second member's session. */
async function guardedServer() {
  const app = await testServer();
  // `requireMember` sends the refusal itself when it finds no member; returning `reply` tells
  // Fastify that the answer is already taken care of.
  app.post('/api/test/me', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    return ok(memberRecord(member));
  });
  // The demo member comes from the seeded data; the second one is created here so that sessions of
  // two members can be mixed up on purpose.
  const demo = await app.db.selectFrom('members').select('id').where('name', '=', '13800138000').executeTakeFirstOrThrow();
  const otherId = await createMember(app.db, { name: '13900139000', password: 'other-pass' });
  return { app, demo: await createSession(app.db, demo.id), other: await createSession(app.db, otherId) };
}

/**
 * Builds `session[uid]=…&session[sid]=…` with the brackets percent-encoded. Values are encoded
 * too, so one with spaces or quotes arrives unchanged as a single field.
 */
function asForm(session: { uid: unknown; sid: unknown }) {
  return `session%5Buid%5D=${encodeURIComponent(String(session.uid))}&session%5Bsid%5D=${encodeURIComponent(String(session.sid))}`;
}

describe('requireMember', () => {
  it('lets a live session through, sent as form fields or in the json field', async () => {
    const { app, demo } = await guardedServer();
    // The json variant also carries `id: 3` next to the session; the expected answer still holds
    // the demo member's id, which must come from the session.
    const payloads = [asForm(demo), 'json=' + encodeURIComponent(JSON.stringify({ session: demo, id: 3 }))];
    for (const payload of payloads) {
      const res = await app.inject({ method: 'POST', url: '/api/test/me', headers: FORM, payload });
      expect(res.json()).toEqual({
        status: { succeed: 1 },
        data: {
          id: Number(demo.uid),
          name: '13800138000',
          nick_name: '演示会员',
          headimg: '',
          server_phone: '400-800-8000',
          enterprise_info: false,
        },
      });
    }
  });

  // Payloads are functions because the table is built before any server exists; each test passes
  // in the sessions it has just created. An undefined result means the request goes out without a
  // body.
  it.each([
    { name: 'no body at all', payload: () => undefined },
    { name: 'empty session values', payload: () => 'session%5Buid%5D=&session%5Bsid%5D=' },
    { name: 'null session values in the json field', payload: () => 'json=' + encodeURIComponent('{"session":{"uid":null,"sid":null}}') },
    { name: 'a wrong sid', payload: ({ demo }) => asForm({ uid: demo.uid, sid: 'f'.repeat(64) }) },
    { name: "another member's sid", payload: ({ demo, other }) => asForm({ uid: demo.uid, sid: other.sid }) },
    { name: 'a sid that is not hex', payload: ({ demo }) => asForm({ uid: demo.uid, sid: "' OR 1=1 --" }) },
    { name: 'a uid that is not a number', payload: ({ demo }) => asForm({ uid: `${demo.uid} OR 1=1`, sid: demo.sid }) },
    { name: 'the stored hash instead of the sid', payload: ({ demo }) => asForm({ uid: demo.uid, sid: sha256(demo.sid) }) },
    { name: 'sid given as a list', payload: ({ demo }) => `session[uid]=${demo.uid}&session[sid][]=${demo.sid}` },
  ] satisfies { name: string; payload: (s: Sessions) => string | undefined }[])('refuses $name with code 100', async ({ payload }) => {
    const { app, demo, other } = await guardedServer();
    const body = payload({ demo, other });
    // Without a body the form header is left out as well, so the request is truly empty.
    const res = await app.inject({ method: 'POST', url: '/api/test/me', ...(body === undefined ? {} : { headers: FORM, payload: body }) });
    // The refusal travels in the body as code 100; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(NOT_LOGGED_IN);
  });

  it('refuses an expired session', async () => {
    const { app, demo } = await guardedServer();
    // Puts the expiry one millisecond in the past. The row is found by hash, since the sid itself
    // is not stored.
    await app.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('sid_hash', '=', sha256(demo.sid)).execute();
    const res = await app.inject({ method: 'POST', url: '/api/test/me', headers: FORM, payload: asForm(demo) });
    expect(res.json()).toEqual(NOT_LOGGED_IN);
  });

  it('refuses a session after endSession, and keeps the member’s other sessions', async () => {
    const { app, demo } = await guardedServer();
    // Two live sessions of one member, so that ending the first shows whether the sid or the
    // member is what gets matched.
    const second = await createSession(app.db, Number(demo.uid));
    await endSession(app.db, demo.sid);
    const send = (session: typeof demo) => app.inject({ method: 'POST', url: '/api/test/me', headers: FORM, payload: asForm(session) });
    expect((await send(demo)).json()).toEqual(NOT_LOGGED_IN);
    expect((await send(second)).json().status.succeed).toBe(1);
  });
});

describe('createSession', () => {
  it('issues a random 32-byte sid and stores only its hash', async () => {
    const { app, demo, other } = await guardedServer();
    // 32 bytes written as hex make 64 characters.
    expect(demo.sid).toMatch(/^[0-9a-f]{64}$/);
    expect(other.sid).not.toBe(demo.sid);
    const stored = (await app.db.selectFrom('sessions').select('sid_hash').execute()).map((row) => row.sid_hash);
    // Checked against every stored row, then the hash is looked for, so the test cannot pass on an
    // empty table.
    expect(stored).not.toContain(demo.sid);
    expect(stored).toContain(sha256(demo.sid));
  });

  it('sweeps every member’s expired sessions when starting a new one', async () => {
    const { app, demo, other } = await guardedServer();
    // No `where`: this expires the sessions of both members.
    await app.db.updateTable('sessions').set({ expires_at: 0 }).execute();
    await createSession(app.db, Number(demo.uid));
    const left = await app.db.selectFrom('sessions').select('member_id').execute();
    // The one row left is the session just created. The other member's expired row is gone too,
    // although that member started nothing.
    expect(left).toEqual([{ member_id: Number(demo.uid) }]);
    // Guards the check above: if both sessions belonged to one member, it would say nothing about
    // other members' rows.
    expect(other.uid).not.toBe(demo.uid);
  });

  it(`keeps at most ${MAX_SESSIONS_PER_MEMBER} live sessions per member, ending the oldest first`, async () => {
    const { app, demo, other } = await guardedServer();
    // Resolves to the envelope's `succeed`: 1 for a live session, 0 for a refused one.
    const send = (session: { uid: string; sid: string }) =>
      app.inject({ method: 'POST', url: '/api/test/me', headers: FORM, payload: asForm(session) }).then((res) => res.json().status.succeed);
    const memberId = Number(demo.uid);
    const later: Array<{ uid: string; sid: string }> = [];
    // Starts the full allowance on top of the demo session, one more than may live. Each pass
    // first moves the member's existing rows back by 1000 ms, so after three passes the demo
    // session, if still there, would be 3000 ms older than at its start and remains the oldest.
    for (let i = 0; i < MAX_SESSIONS_PER_MEMBER; i++) {
      // Distinct start times, so "oldest" is well defined.
      await app.db.updateTable('sessions').set((eb) => ({ created_at: eb('created_at', '-', 1000) })).where('member_id', '=', memberId).execute();
      later.push(await createSession(app.db, memberId));
    }
    // Only the very first session had to give way; all the later ones still work.
    expect(await send(demo)).toBe(0);
    for (const session of later) expect(await send(session)).toBe(1);
    const count = await app.db.selectFrom('sessions').select('sid_hash').where('member_id', '=', memberId).execute();
    // Counts rows, so the ended session must be deleted and not just refused.
    expect(count).toHaveLength(MAX_SESSIONS_PER_MEMBER);
    // Another member's sessions are not counted against this one.
    expect(await send(other)).toBe(1);
  });
});

/**
 * Declared down here but usable in the table above, because types are resolved before anything
 * runs.
 */
type Sessions = { demo: { uid: string; sid: string }; other: { uid: string; sid: string } };

/**
 * Reproduces the stored form of a sid: the digest is taken over its 64-character hex text, not
 * over the 32 bytes behind it. Hashing the bytes would match no row.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
