// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MALFORMED_UPLOAD_DESC } from './uploads.ts';
import { testServer } from '../testing.ts';

/**
 * Bodies write this with two leading dashes before each part, and with two more behind it to close
 * the whole.
 */
const BOUNDARY = 'xyzBOUNDARYxyz';
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * Builds one part: delimiter line, headers, blank line, body. It never adds the closing delimiter,
 * so each variant decides whether its body ends properly.
 */
const part = (headers: string, body: string) => `--${BOUNDARY}\r\n${headers}\r\n\r\n${body}\r\n`;
/**
 * Names a uid but no sid, so the session record is incomplete and can't log anyone in.
 */
const sessionPart = part('Content-Disposition: form-data; name="session[uid]"', '1');
/**
 * The body starts with the eight-byte PNG signature, so the file part is sound until a variant
 * cuts it.
 */
const filePart = part('Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png', '\x89PNG\r\n\x1a\n0000');

// Bodies the reader can still read as parts (parts it skips, no parts) go on to the usual
// refusals: here the login check, as no session is valid.
const VARIANTS: Array<{ name: string; type: string; body: string; readable?: true }> = [
  { name: 'no boundary in the type', type: 'multipart/form-data', body: sessionPart + filePart + `--${BOUNDARY}--\r\n` },
  { name: 'an empty boundary', type: 'multipart/form-data; boundary=', body: sessionPart + `--${BOUNDARY}--\r\n` },
  { name: 'a body cut off in the file', type: TYPE, body: sessionPart + filePart.slice(0, -10) },
  { name: 'no closing boundary', type: TYPE, body: sessionPart + filePart },
  { name: 'another boundary than the type says', type: TYPE, body: sessionPart.replaceAll(BOUNDARY, 'other') + `--other--\r\n` },
  { name: 'a part without headers', type: TYPE, body: `--${BOUNDARY}\r\n\r\n\r\nvalue\r\n--${BOUNDARY}--\r\n`, readable: true },
  { name: 'a broken part header', type: TYPE, body: `--${BOUNDARY}\r\nContent-Disposition form-data name\r\n\r\nx\r\n--${BOUNDARY}--\r\n`, readable: true },
  { name: 'an empty body', type: TYPE, body: '', readable: true },
  { name: 'text that is not multipart at all', type: TYPE, body: 'session%5Buid%5D=1&file=abc' },
];

describe('malformed uploads', () => {
  // Nine variants times three addresses give 27 cases, each with its own server and log.
  it.each(VARIANTS.flatMap((variant) => ['/api/common/upload', '/api/account/upload', '/api/joinenterpriseupload'].map((url) => ({ ...variant, url }))))(
    '$url: $name is refused, never with an error or a stack in the log',
    async ({ type, body, url, readable }) => {
      const lines: string[] = [];
      const app = await testServer({ logger: { write: (line) => void lines.push(line) } });
      // latin1 writes one byte per character; as UTF-8 the \x89 of the PNG signature would become
      // two bytes.
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: Buffer.from(body, 'latin1') });
      const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });
      // Level 50 is the logger's error level; the captured lines are the failure message, so a
      // failing case shows its log.
      expect(logged.filter((entry) => entry.level >= 50), lines.join('\n')).toEqual([]);
      expect(JSON.stringify(logged)).not.toMatch(/"stack"|at \S+ \(/);
      if (readable) {
        // A body that still reads as parts reaches the login check, which refuses with HTTP 200
        // and code 100 in the envelope.
        expect([res.statusCode, res.json().status]).toEqual([200, { succeed: 0, error_code: 100, error_desc: '请先登录' }]);
        return;
      }
      // Level 40 is a warning: the bad body must leave a trace, though not as an error.
      expect(logged).toContainEqual(expect.objectContaining({ level: 40, msg: expect.stringMatching(/malformed/) }));
      // Here the HTTP status itself is 400, unlike the other refusals, and the envelope repeats
      // the number as its error code.
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().status).toMatchObject({ succeed: 0, error_code: 400 });
      expect(res.json().status.error_desc).toBe(MALFORMED_UPLOAD_DESC);
    },
  );
});
