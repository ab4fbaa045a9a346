// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ok, readFields } from './envelope.ts';
import { MAX_LOGGED_TEXT, REDACTED, redact } from './log.ts';
import { FORM, testServer } from './testing.ts';

describe('redact', () => {
  it.each([
    { name: 'top-level secrets', value: { name: '13800138000', password: 'pw', verifycode: '1234' }, safe: { name: '13800138000', password: REDACTED, verifycode: REDACTED } },
    { name: 'the sid of a nested session', value: { session: { uid: '1', sid: 'abc' } }, safe: { session: { uid: '1', sid: REDACTED } } },
    { name: 'an unnested session[sid] field', value: { 'session[uid]': '1', 'session[sid]': 'abc' }, safe: { 'session[uid]': '1', 'session[sid]': REDACTED } },
    { name: 'names in any case and password variants', value: { Password: 'a', SID: 'b', new_password: 'c', VerifyCode: 'd' }, safe: { Password: REDACTED, SID: REDACTED, new_password: REDACTED, VerifyCode: REDACTED } },
    { name: 'secrets inside lists', value: { list: [{ password: 'a' }, 'plain'] }, safe: { list: [{ password: REDACTED }, 'plain'] } },
    { name: 'a secret holding a record', value: { password: { a: 'b' } }, safe: { password: REDACTED } },
    { name: 'empty secrets, which reveal nothing', value: { session: { uid: '', sid: '' }, password: null }, safe: { session: { uid: '', sid: '' }, password: null } },
    {
      name: 'secrets inside the json field',
      value: { json: JSON.stringify({ session: { uid: 1, sid: 'abc' }, password: 'pw', goods_id: 7 }) },
      safe: { json: JSON.stringify({ session: { uid: 1, sid: REDACTED }, password: REDACTED, goods_id: 7 }) },
    },
    { name: 'a json field that is not valid JSON', value: { json: '{"password":"pw"' }, safe: { json: '[invalid json]' } },
    {
      name: 'tokens, codes, secrets, keys and signatures',
      value: { access_token: 'a', code: 'b', client_secret: 'c', api_key: 'd', 'keys[private_key]': 'e', sign: 'f', old_pwd: 'g' },
      safe: { access_token: REDACTED, code: REDACTED, client_secret: REDACTED, api_key: REDACTED, 'keys[private_key]': REDACTED, sign: REDACTED, old_pwd: REDACTED },
    },
    {
      name: 'fields with nothing secret',
      value: { sidebar: 'x', rec_id: ['3', '7'], page: 1, filter: { keywords: '对讲机' }, signature_line: 'y' },
      safe: { sidebar: 'x', rec_id: ['3', '7'], page: 1, filter: { keywords: '对讲机' }, signature_line: 'y' },
    },
  ])('masks $name', ({ value, safe }) => {
    // For the `json` field the expected value is a text, so redaction must also keep the order of
    // the members when it writes the JSON again.
    expect(redact(value)).toEqual(safe);
  });

  it('cuts long texts and long lists to a few hundred characters and items', () => {
    // The keywords shrink to 300 characters and the list to 50 items, each followed by a note of
    // what was left out. The note for the text reads 500,000 - 300 = 499,700 more.
    const logged = JSON.stringify(redact({ filter: { keywords: 'x'.repeat(500_000) }, rec_id: Array.from({ length: 5000 }, String) }));
    expect(logged.length).toBeLessThan(2000);
    expect(logged).toContain(`…[${500_000 - MAX_LOGGED_TEXT} more]`);
  });

  it('does not change the record it is given', () => {
    const record = { session: { sid: 'abc' } };
    redact(record);
    // The route handler reads the same body object that is logged, so masking in place would
    // destroy the session id it has to check.
    expect(record.session.sid).toBe('abc');
  });

  it('cuts off records nested beyond reason', () => {
    let deep: unknown = { password: 'pw' };
    // The loop buries the password under 5000 records. redactAt gives '[too deep]' once the depth
    // passes 12, so neither it nor JSON.stringify recurses anywhere near the bottom.
    for (let i = 0; i < 5000; i++) deep = { next: deep };
    expect(JSON.stringify(redact(deep))).not.toContain('pw');
  });
});

describe('request log', () => {
  // Builds a server whose log lines land in an array. The routes sit under /api because
  // RequestLogController writes 'api request' at info level only for such paths; others are logged
  // at debug level, below the configured one.
  async function loggedServer() {
    const lines: string[] = [];
    const app = await testServer({ logger: { write: (line) => void lines.push(line) } });
    app.post('/api/test/echo', async (req) => ok(readFields(req)));
    app.post('/api/test/broken', async () => {
      throw new Error('disk full');
    });
    // `entries` is a function so that it parses the lines present when it is called, after the
    // requests have been made.
    return { app, lines, entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>) };
  }

  it('logs each API request once with its path, the member id and the field names, never their values', async () => {
    const { app, lines, entries } = await loggedServer();
    const json = JSON.stringify({ session: { uid: 1, sid: 'json-sid-secret' }, password: 'json-pw-secret' });
    const payloads = [
      'consignee=%E5%BC%A0%E4%B8%89&mobile=13912345678&address=%E4%B8%AD%E5%B1%B1%E8%B7%AF1%E5%8F%B7&name=13800138000&password=form-pw-secret&verifycode=code-secret&session%5Buid%5D=1&session%5Bsid%5D=form-sid-secret',
      'json=' + encodeURIComponent(json),
    ];
    for (const payload of payloads) {
      // The query string and the cookie are there to be left out: the logged path must end before
      // the `?`, and the cookie value must appear nowhere.
      await app.inject({ method: 'POST', url: '/api/test/echo?from=test', headers: { ...FORM, cookie: 'sid=cookie-secret' }, payload });
    }
    // A JSON body is not unnested as a form is, so the field name is literally `session[sid]`.
    await app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: { 'session[sid]': 'raw-sid-secret' } });

    const text = lines.join('\n');
    // The search runs over every captured line, not just the 'api request' ones. It includes the
    // phone numbers, name and address in decoded form, since personal data counts here as much as
    // passwords do.
    for (const secret of ['form-pw-secret', 'code-secret', 'form-sid-secret', 'json-sid-secret', 'json-pw-secret', 'cookie-secret', 'raw-sid-secret', '13800138000', '13912345678', '张三', '中山路']) {
      expect(text).not.toContain(secret);
    }
    const logged = entries().filter((entry) => entry.msg === 'api request');
    expect(logged).toHaveLength(3);
    // The two session parts arrive as one nested record, so `session` is listed once, and the uid
    // is taken from inside it.
    expect(logged[0]).toMatchObject({
      method: 'POST',
      path: '/api/test/echo',
      statusCode: 200,
      uid: '1',
      fieldNames: ['consignee', 'mobile', 'address', 'name', 'password', 'verifycode', 'session'],
    });
    // Values are added under `fields` only when the request's logger is at debug level or lower;
    // this one runs at info.
    expect(logged[0]).not.toHaveProperty('fields');
    // With a `json` field the names come from the object inside it, not from the form, so 'json'
    // itself is absent. The numeric uid 1 is logged as the text '1'.
    expect(logged[1]).toMatchObject({ uid: '1', fieldNames: ['session', 'password'] });
  });

  it('logs a failing route as an error, and a malformed body without quoting it', async () => {
    const { app, lines, entries } = await loggedServer();
    await app.inject({ method: 'POST', url: '/api/test/broken' });
    await app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"password":"broken-secret"' });

    // 50 is the numeric value of the error level. The message is found under `err` because the
    // serializer in loggerOptions builds that object.
    expect(entries()).toContainEqual(expect.objectContaining({ msg: 'request failed', level: 50, err: expect.objectContaining({ message: 'disk full' }) }));
    expect(entries()).toContainEqual(expect.objectContaining({ msg: 'malformed request', code: 'FST_ERR_CTP_INVALID_JSON_BODY' }));
    // The body breaks off before its closing brace, so it fails in the parser and never reaches
    // the route. Parser messages can quote the text they failed on, hence the search through all
    // lines.
    expect(lines.join('\n')).not.toContain('broken-secret');
  });
});
