/*
 * Feeds the redactor each shape a log detail can take (records, form bodies, JSON text) and then
 * checks the console log built on it. Names and harmless values must survive, so a masked line
 * still reads as the same request.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './redact.ts';
import { createConsoleLog } from '../browser/log.ts';

describe('log redaction', () => {
  it.each([
    ['a record', { name: '138', password: 'pw', verifycode: '1234' }, { name: '138', password: '***', verifycode: '***' }],
    ['a nested session', { session: { uid: '5', sid: 'secret' } }, { session: { uid: '5', sid: '***' } }],
    ['a form body', 'name=138&password=p%40ss&session%5Bsid%5D=abc&session%5Buid%5D=5', 'name=138&password=***&session%5Bsid%5D=***&session%5Buid%5D=5'],
    ['any letter case', { PassWord: 'x' }, { PassWord: '***' }],
    ['an answer text with a session', '{"data":{"session":{"uid":"1","sid":"s3cret"}}}', '{"data":{"session":{"uid":"1","sid":"***"}}}'],
  ])('masks %s', (_case, input, output) => {
    expect(redact(input)).toEqual(output);
  });

  it('masks inside the json field of a record and of a form body', () => {
    const json = JSON.stringify({ session: { uid: '5', sid: 'abc' }, goods_id: 3 });
    expect(redact({ json })).toEqual({ json: JSON.stringify({ session: { uid: '5', sid: '***' }, goods_id: 3 }) });
    // Encoding the JSON makes masking go through three layers: decode the json pair, mask the
    // parsed members, encode the text again. The slice(5) below drops the five characters of
    // "json=" before decoding.
    const body = `json=${encodeURIComponent(json)}`;
    const masked = redact(body) as string;
    expect(decodeURIComponent(masked.slice(5))).toBe('{"session":{"uid":"5","sid":"***"},"goods_id":3}');
  });

  it('never lets a secret reach the log sink', () => {
    const lines: unknown[][] = [];
    // Both levels write to one array, so the check covers message and detail of either.
    const log = createConsoleLog({ debug: (...args: unknown[]) => lines.push(args), error: (...args: unknown[]) => lines.push(args) });
    log.debug('POST /user/signin', 'name=13800138000&password=hunter2');
    log.error('failed', { verifycode: '918273' });
    expect(JSON.stringify(lines)).not.toMatch(/hunter2|918273/);
  });
});
