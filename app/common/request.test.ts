/*
 * Checks the request layer from the body it sends to the outcome a screen gets back. The first
 * groups call the encoders, envelope readers and address helpers directly with fixed values. The
 * sending group runs `createApi` over a simulated phone, whose service function decides each
 * answer. Store and clock belong to that phone, so a test sets store values before the send that
 * should carry them and moves time forward by hand to reach a timeout.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeJsonField, failureText, readStateEnvelope, readStatusEnvelope } from './request.ts';
import { configManager, errorMessage, serviceUrl } from './config.ts';
import { fakeService, NETWORK_DOWN, NO_ANSWER, raw, startPhone } from '../../test/phone.ts';
import { createApi, SESSION, SESSION_SID_FIRST } from './request.ts';

describe('form encoding', () => {
  // Each row gives a record and the exact body expected. Names are built by recursion and escaped
  // last: `session` holding `uid` becomes `session[uid]`, whose brackets then turn into %5B and
  // %5D. A list name already ending in `[]` gets no second pair, so `rec_id[]` with 3, 7, 9 gives
  // three fields of that name.
  it.each([
    ['fields in the given order', { name: 'a', password: 'b' }, 'name=a&password=b'],
    ['a nested record per member', { session: { uid: '7', sid: 'x' }, page: 1 }, 'session%5Buid%5D=7&session%5Bsid%5D=x&page=1'],
    ['null and absent as empty text', { session: { uid: null, sid: undefined } }, 'session%5Buid%5D=&session%5Bsid%5D='],
    ['a [] list as repeated fields', { 'rec_id[]': [3, 7, 9] }, 'rec_id%5B%5D=3&rec_id%5B%5D=7&rec_id%5B%5D=9'],
    ['numbers in decimal, true and false as words', { count: 20, price: 1.5, on: true, off: false }, 'count=20&price=1.5&on=true&off=false'],
    ['spaces as + and UTF-8 percent-encoding', { keywords: '监控 摄像头 & co' }, 'keywords=%E7%9B%91%E6%8E%A7+%E6%91%84%E5%83%8F%E5%A4%B4+%26+co'],
    ['characters a form escapes', { text: "a!b'(c)*" }, 'text=a%21b%27%28c%29%2A'],
  ])('%s', (_case, record, encoded) => {
    expect(encodeForm(record)).toBe(encoded);
  });

  it('puts the whole record into one json field, with null session members', () => {
    // JSON.stringify alone would drop the undefined `id`; the encoder's replacer turns it into
    // null, which keeps the key.
    const body = encodeJsonField({ session: { uid: null, sid: null }, filter: { keywords: 'a b' }, id: undefined });
    expect(body.startsWith('json=')).toBe(true);
    expect(body).not.toContain('&');
    // Undoes the form escape: 5 is the length of `json=`, and each + must become a space first
    // because decodeURIComponent leaves + alone. A literal + would arrive as %2B, so the two can't
    // be confused.
    const json = decodeURIComponent(body.slice(5).replace(/\+/g, ' '));
    expect(json).toBe('{"session":{"uid":null,"sid":null},"filter":{"keywords":"a b"},"id":null}');
  });
});

describe('status envelope', () => {
  it.each([
    ['number 1', { status: { succeed: 1 }, data: [1] }, 'success'],
    ['text "1"', { status: { succeed: '1' }, data: [1] }, 'success'],
    ['number 0', { status: { succeed: 0, error_code: 100, error_desc: '请先登录' } }, 'refusal'],
    ['text "0"', { status: { succeed: '0', error_code: '8', error_desc: '库存不足' } }, 'refusal'],
    ['no status', { data: 1 }, 'refusal'],
  ])('succeed as %s', (_case, answer, kind) => {
    // Without a `status` neither flag matches, and an object whose `succeed` is not 1 or "1" reads
    // as a refusal.
    expect(readStatusEnvelope(JSON.stringify(answer)).kind).toBe(kind);
  });

  it('carries the error code as a number and says whether succeed was an explicit 0', () => {
    expect(readStatusEnvelope('{"status":{"succeed":"0","error_code":"8","error_desc":"没货"}}')).toMatchObject({ code: 8, desc: '没货', explicit: true });
    expect(readStatusEnvelope('{"data":1}')).toMatchObject({ code: null, desc: '', explicit: false });
  });

  // The first two make JSON.parse throw; the others parse, but to a list, null and a string, which
  // the object check turns down.
  it.each(['not json', '', '[1,2]', 'null', '"text"'])('treats %j as no usable answer', (text) => {
    expect(readStatusEnvelope(text)).toEqual({ kind: 'none', reason: 'unparsable' });
  });

  it('reads the state envelope of the version service', () => {
    expect(readStateEnvelope('{"state":"success","message":"","data":{"version":"2.0.5"}}')).toEqual({ kind: 'success', data: { version: '2.0.5' }, message: '' });
    expect(readStateEnvelope('{"state":"fail","message":"维护中"}')).toMatchObject({ kind: 'refusal', message: '维护中' });
    expect(readStateEnvelope('<html>')).toEqual({ kind: 'none', reason: 'unparsable' });
  });
});

describe('endpoint addresses', () => {
  it('joins every path with exactly one slash', () => {
    for (const [key, url] of Object.entries(configManager)) {
      if (key === 'RequstUrl') continue;
      expect(url.startsWith(`${configManager.RequstUrl}/`)).toBe(true);
      // The scheme is cut off first, since its own // would fail the check.
      expect(url.slice('http://'.length)).not.toContain('//');
    }
    expect(serviceUrl('/common/version')).toBe('http://localhost:8080/api/common/version');
    expect(serviceUrl('common/version')).toBe('http://localhost:8080/api/common/version');
  });
});

describe('sending', () => {
  // The 500 case carries a success envelope: the HTTP status is checked before the body is read,
  // so it must still end as no usable answer.
  it.each<[string, () => unknown, string, string]>([
    ['an HTTP error', () => raw(500, '{"status":{"succeed":1}}'), 'status', errorMessage.interface],
    ['an answer that is not JSON', () => raw(200, '<html>oops</html>'), 'unparsable', errorMessage.interface],
    ['a network failure', () => NETWORK_DOWN, 'network', errorMessage.network],
  ])('counts %s as no usable answer and names the reason', async (_case, answer, reason, message) => {
    const phone = await startPhone({ service: answer });
    const api = createApi(phone.edges);
    const outcome = await api.form(configManager.loginUrl, { name: 'x' });
    expect(outcome).toEqual({ kind: 'none', reason });
    expect(failureText(outcome)).toBe(message);
    phone.dispose();
  });

  it('tells a refusal by its own text, and one without text by the shared message', () => {
    expect(failureText(readStatusEnvelope('{"status":{"succeed":0,"error_desc":"商品已下架"}}'))).toBe('商品已下架');
    // Two spaces trim to nothing, so the refusal counts as having no text of its own.
    expect(failureText(readStatusEnvelope('{"status":{"succeed":0,"error_desc":"  "}}'))).toBe(errorMessage.interface);
  });

  it('gives up on a request at its own time limit', async () => {
    const phone = await startPhone({ service: () => NO_ANSWER });
    let outcome: unknown = 'pending';
    // Not awaited: the promise settles only once the clock is moved, so waiting here would block
    // the test. 2900 ms leaves it pending, and 100 more reach the 3000 ms limit.
    void createApi(phone.edges)
      .getState(serviceUrl('/common/version'), { timeout: 3000 })
      .then((value) => (outcome = value));
    await phone.advance(2900);
    expect(outcome).toBe('pending');
    await phone.advance(100);
    expect(outcome).toEqual({ kind: 'none', reason: 'timeout' });
    phone.dispose();
  });

  it('gives up on a silent request after 60 s', async () => {
    const phone = await startPhone({ service: () => NO_ANSWER });
    let outcome: unknown = 'pending';
    const api = createApi(phone.edges);
    // `form` passes no time limit, so the HTTP client's default applies.
    void api.form(configManager.loginUrl).then((value) => (outcome = value));
    await phone.advance(59_000);
    expect(outcome).toBe('pending');
    await phone.advance(1_000);
    expect(outcome).toEqual({ kind: 'none', reason: 'timeout' });
    phone.dispose();
  });

  it('puts in the session record read from the store as each request is built, in the mark’s order', async () => {
    const phone = await startPhone({ service: fakeService({ '/cart/list': { status: { succeed: 1 }, data: [] } }) });
    const api = createApi(phone.edges);
    // One record serves two sends. The layer builds a new record for each and leaves the mark in
    // this one, so the second send picks up the values stored in between.
    const fields = { session: SESSION, page: 1 };
    await api.json(configManager.cartListUrl, fields);
    phone.store.set('uid', '5');
    phone.store.set('sid', 'abc');
    await api.form(configManager.cartListUrl, fields);
    await api.json(configManager.cartListUrl, { rec_ids: '3', session: SESSION_SID_FIRST });
    expect(phone.requests[0]!.body).toBe(`json=${encodeURIComponent('{"session":{"uid":null,"sid":null},"page":1}')}`);
    expect(phone.requests[1]!.body).toBe('session%5Buid%5D=5&session%5Bsid%5D=abc&page=1');
    // Fields follow the record's order and session members the mark's: `rec_ids` stays ahead of
    // `session`, and `sid` comes before `uid`.
    expect(phone.requests[2]!.body).toBe(`json=${encodeURIComponent('{"rec_ids":"3","session":{"sid":"abc","uid":"5"}}')}`);
    phone.dispose();
  });
});
