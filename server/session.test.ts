// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ok } from './envelope.ts';
import { createMember, memberRecord } from './members.ts';
import { createSession, endSession, requireMember } from './session.ts';
import { FORM, testServer } from './testing.ts';

/**
 * Spelled out here instead of imported, so a change to the code or the text in session.ts makes
 * these tests fail.
 */
const NOT_LOGGED_IN = { status: { succeed: 0, error_code: 100, error_desc: '请先登录' } };

/** A server with a guarded route, the demo member's live session and a second member's session. */
async function guardedServer() {
  const app = await testServer();
  app.post('/api/test/me', async (req, reply) => {
    const member = requireMember(req, reply);
    // requireMember has already sent the refusal; returning the reply tells Fastify not to send a
    // second answer.
    if (!member) return reply;
    return ok(memberRecord(member));
  });
  const demo = app.sqlite.prepare("SELECT id FROM members WHERE name = '13800138000'").get() as { id: number };
  // A second member makes it possible to pair one member's uid with a sid that is valid for
  // somebody else.
  const otherId = await createMember(app.sqlite, { name: '13900139000', password: 'other-pass' });
  return { app, demo: createSession(app.sqlite, demo.id), other: createSession(app.sqlite, otherId) };
}

function asForm(session: { uid: unknown; sid: unknown }) {
  // %5B and %5D are the encoded square brackets. The values are encoded as well, so quotes and
  // spaces in the hostile cases arrive unchanged.
  return `session%5Buid%5D=${encodeURIComponent(String(session.uid))}&session%5Bsid%5D=${encodeURIComponent(String(session.sid))}`;
}

describe('requireMember', () => {
  it('lets a live session through, sent as form fields or in the json field', async () => {
    const { app, demo } = await guardedServer();
    const payloads = [asForm(demo), 'json=' + encodeURIComponent(JSON.stringify({ session: demo, id: 3 }))];
    for (const payload of payloads) {
      const res = await app.inject({ method: 'POST', url: '/api/test/me', headers: FORM, payload });
      // The session carries the uid as text while the member record has a numeric id, hence the
      // conversion.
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

  // Payloads are functions because the sessions exist only once the test has built its server. The
  // stored hash must fail because the server hashes whatever it receives, so a hash would be
  // hashed again and match no row.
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
    // Without a body the form header is left out too, so that case sends a truly empty request.
    const res = await app.inject({ method: 'POST', url: '/api/test/me', ...(body === undefined ? {} : { headers: FORM, payload: body }) });
    // A refusal is still HTTP 200; only the envelope tells it apart from success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(NOT_LOGGED_IN);
  });

  it('refuses an expired session', async () => {
    const { app, demo } = await guardedServer();
    // One millisecond in the past is enough, since a session counts as live only while expires_at
    // is greater than the current time.
    app.sqlite.prepare('UPDATE sessions SET expires_at = ? WHERE sid_hash = ?').run(Date.now() - 1, sha256(demo.sid));
    const res = await app.inject({ method: 'POST', url: '/api/test/me', headers: FORM, payload: asForm(demo) });
    expect(res.json()).toEqual(NOT_LOGGED_IN);
  });

  it('refuses a session after endSession, and keeps the member’s other sessions', async () => {
    const { app, demo } = await guardedServer();
    // Belongs to the same member, so it shows that endSession deletes by sid and not by member.
    const second = createSession(app.sqlite, Number(demo.uid));
    endSession(app.sqlite, demo.sid);
    const send = (session: typeof demo) => app.inject({ method: 'POST', url: '/api/test/me', headers: FORM, payload: asForm(session) });
    expect((await send(demo)).json()).toEqual(NOT_LOGGED_IN);
    expect((await send(second)).json().status.succeed).toBe(1);
  });
});

describe('createSession', () => {
  it('issues a random 32-byte sid and stores only its hash', async () => {
    const { app, demo, other } = await guardedServer();
    // Two hex digits per byte make 64 characters.
    expect(demo.sid).toMatch(/^[0-9a-f]{64}$/);
    expect(other.sid).not.toBe(demo.sid);
    // pluck() returns the bare column values instead of row objects, so toContain can compare
    // strings.
    const stored = app.sqlite.prepare('SELECT sid_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(demo.sid);
    expect(stored).toContain(sha256(demo.sid));
  });

  it('drops the member’s expired sessions when starting a new one', async () => {
    const { app, demo } = await guardedServer();
    // Expiry 0 makes the first session long past. The new one must replace it: without the
    // clean-up the count would be 2.
    app.sqlite.prepare('UPDATE sessions SET expires_at = 0 WHERE member_id = ?').run(Number(demo.uid));
    createSession(app.sqlite, Number(demo.uid));
    const count = app.sqlite.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(Number(demo.uid));
    expect(count).toBe(1);
  });
});

type Sessions = { demo: { uid: string; sid: string }; other: { uid: string; sid: string } };

/**
 * Must match hashSid in session.ts: it hashes the sid's 64-character text, not the 32 bytes that
 * text stands for. The hex form is what the sid_hash column holds.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
