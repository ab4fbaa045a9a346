// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { textField } from './fields.ts';
import { ok, readFields } from './envelope.ts';
import { FORM, testServer } from './testing.ts';

/**
 * The echo route answers with exactly what readFields returned, so these tests cover the form
 * parser, decodeBody and the error handler together instead of calling readFields on a made-up
 * request.
 */
async function echoServer() {
  const app = await testServer();
  app.post('/echo', async (req) => ok(readFields(req)));
  return app;
}

describe('readFields', () => {
  it.each([
    {
      name: 'nested session and a repeated list, brackets percent-encoded',
      payload: 'session%5Buid%5D=1&session%5Bsid%5D=abc&rec_id%5B%5D=3&rec_id%5B%5D=7',
      fields: { session: { uid: '1', sid: 'abc' }, rec_id: ['3', '7'] },
    },
    {
      name: 'raw brackets, empty session values, UTF-8 and + as space',
      payload: 'session[uid]=&session[sid]=&keywords=%E6%91%84%E5%83%8F+%E5%A4%B4',
      fields: { session: { uid: '', sid: '' }, keywords: '摄像 头' },
    },
    {
      name: 'a json field replaces the form by its object',
      payload: 'json=' + encodeURIComponent(JSON.stringify({ session: { uid: null, sid: null }, id: 12, list: [1, 2] })),
      fields: { session: { uid: null, sid: null }, id: 12, list: [1, 2] },
    },
    { name: 'an empty form body', payload: '', fields: {} },
  ])('$name', async ({ payload, fields }) => {
    const app = await echoServer();
    const res = await app.inject({ method: 'POST', url: '/echo', headers: FORM, payload });
    expect(res.statusCode).toBe(200);
    // Form values stay texts, so `rec_id[]=3` comes back as '3', while values from a `json` field
    // keep their own types: 12 stays a number and null stays null.
    expect(res.json()).toEqual({ status: { succeed: 1 }, data: fields });
  });

  it('gives {} for a POST without body or content type', async () => {
    const app = await echoServer();
    const res = await app.inject({ method: 'POST', url: '/echo' });
    expect(res.json().data).toEqual({});
  });

  // Each row stops at a check in decodeBody: `{bad` fails JSON.parse, `[1,2]` and `null` parse but
  // are not records, and `json[a]=1` is nested by the form parser, so `json` is a record instead
  // of a text.
  it.each([
    { name: 'json field that is not JSON', payload: 'json=%7Bbad' },
    { name: 'json field holding a list', payload: 'json=%5B1%2C2%5D' },
    { name: 'json field holding null', payload: 'json=null' },
    { name: 'json field given as a record', payload: 'json[a]=1' },
  ])('refuses a $name with the 400 envelope', async ({ payload }) => {
    const app = await echoServer();
    const res = await app.inject({ method: 'POST', url: '/echo', headers: FORM, payload });
    expect(res.statusCode).toBe(400);
    // The whole body is compared, so the specific reason given to BadRequestError must not show up
    // in the answer.
    expect(res.json()).toEqual({ status: { succeed: 0, error_code: 400, error_desc: '请求格式错误' } });
  });
});

describe('textField', () => {
  it.each([
    { value: 'abc', text: 'abc' },
    { value: 12, text: '12' },
    { value: false, text: 'false' },
    { value: null, text: '' },
    { value: undefined, text: '' },
    { value: ['a', 'b'], text: '' },
    { value: { a: 1 }, text: '' },
  ])('reads $value as "$text"', ({ value, text }) => {
    // Lists and records give '' instead of String(value), which would turn ['a', 'b'] into 'a,b'.
    expect(textField({ field: value }, 'field')).toBe(text);
  });
});
