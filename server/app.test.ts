// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ok, readFields } from './envelope.ts';
import { FORM, tempDataDir, testServer } from './testing.ts';

const MALFORMED = { status: { succeed: 0, error_code: 400, error_desc: '请求格式错误' } };

describe('API routing', () => {
  it.each(['GET', 'POST'] as const)('answers an unknown %s /api path with the 404 envelope', async (method) => {
    const app = await testServer();
    for (const url of ['/api/nothing/here', '/api', '/api/nothing?x=1']) {
      const res = await app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toEqual({ status: { succeed: 0, error_code: 404, error_desc: '接口不存在' } });
    }
  });

  it('answers an unknown path outside /api with a plain 404', async () => {
    const app = await testServer();
    const res = await app.inject({ url: '/nothing.js' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('answers a failing route with the 500 envelope and no trace of the error', async () => {
    const app = await testServer();
    app.post('/api/broken', async () => {
      throw new Error('database exploded at /secret/path');
    });
    const res = await app.inject({ method: 'POST', url: '/api/broken' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: { succeed: 0, error_code: 500, error_desc: '服务器繁忙，请稍后再试' } });
    expect(res.body).not.toContain('exploded');
  });
});

describe('requests that cannot be decoded', () => {
  const deep = 'a' + '[b]'.repeat(8) + '=1';
  const tooMany = Array.from({ length: 1500 }, (_, i) => `f${i}=1`).join('&');
  const longList = Array.from({ length: 300 }, (_, i) => `rec_id[]=${i}`).join('&');
  const tooLarge = 'text=' + 'x'.repeat(1024 * 1024 + 1);

  it.each([
    { name: 'nesting deeper than the limit', payload: deep, headers: FORM },
    { name: 'more fields than the limit', payload: tooMany, headers: FORM },
    { name: 'a list longer than the limit', payload: longList, headers: FORM },
    { name: 'a body over 1 MB', payload: tooLarge, headers: FORM },
    { name: 'broken JSON body', payload: '{"a":', headers: { 'content-type': 'application/json' } },
    { name: 'an unknown body type', payload: '<x/>', headers: { 'content-type': 'text/xml' } },
  ])('refuses $name with the 400 envelope', async ({ payload, headers }) => {
    const app = await testServer();
    app.post('/api/echo', async (req) => ok(readFields(req)));
    const res = await app.inject({ method: 'POST', url: '/api/echo', headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(MALFORMED);
  });

  it('refuses an upload over the size limit with the 400 envelope', async () => {
    const app = await testServer();
    app.post('/api/upload', async (req) => {
      const file = await req.file();
      return ok((await file!.toBuffer()).length);
    });
    const boundary = 'vellarixboundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const upload = (size: number) =>
      app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([Buffer.from(head), Buffer.alloc(size, 1), Buffer.from(`\r\n--${boundary}--\r\n`)]),
      });

    expect((await upload(1000)).json()).toEqual({ status: { succeed: 1 }, data: 1000 });
    const res = await upload(10 * 1024 * 1024 + 1);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(MALFORMED);
  });
});

describe('static files', () => {
  it('shows a build hint at / when the app is not built', async () => {
    const app = await testServer();
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('run npm run build');
  });

  it('serves the built app at /', async () => {
    const dataDir = tempDataDir();
    const appDir = join(dataDir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellarix</title>');
    writeFileSync(join(appDir, 'assets', 'app.js'), 'export {};');
    const app = await testServer({ dataDir, appDir });

    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Vellarix</title>');
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('export {};');
    expect((await app.inject({ url: '/api/missing' })).json().status.error_code).toBe(404);
  });

  it('serves stored files at /files/ so that they cannot run as a page', async () => {
    const app = await testServer();
    mkdirSync(join(app.filesDir, 'avatar'), { recursive: true });
    writeFileSync(join(app.filesDir, 'avatar', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');

    const res = await app.inject({ url: '/files/avatar/a.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    for (const url of ['/files/%2e%2e/vellarix.db', '/files/..%2fvellarix.db']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});
