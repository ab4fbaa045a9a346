// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
    // Public pictures: the app may reach the shop by another name than the one that serves them.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect((await app.inject({ url: '/api/category' })).headers['access-control-allow-origin']).toBeUndefined();
    for (const url of ['/files/%2e%2e/vellarix.db', '/files/..%2fvellarix.db']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});

describe('headers and caching per kind of answer', () => {
  /** A built app with a hashed asset, its precompressed copies, the service worker and a picture. */
  async function builtApp() {
    const dataDir = tempDataDir();
    const appDir = join(dataDir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    mkdirSync(join(appDir, 'images'), { recursive: true });
    const script = `export const text = ${JSON.stringify('x'.repeat(4000))};`;
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellarix</title>');
    writeFileSync(join(appDir, 'assets', 'main-B4xk29Qa.js'), script);
    writeFileSync(join(appDir, 'assets', 'main-B4xk29Qa.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDir, 'assets', 'main-B4xk29Qa.js.gz'), gzipSync(script));
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDir, 'images', 'logo.png'), 'png');
    return testServer({ dataDir, appDir, publicUrl: 'https://shop.example.com' });
  }

  it.each([
    { kind: 'a hashed asset', url: '/assets/main-B4xk29Qa.js', cache: 'public, max-age=31536000, immutable' },
    { kind: 'a hashed asset sent compressed', url: '/assets/main-B4xk29Qa.js', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { kind: 'index.html', url: '/', cache: 'no-cache' },
    { kind: 'the service worker', url: '/sw.js', cache: 'no-cache' },
    { kind: 'a built-in picture', url: '/images/logo.png', cache: 'no-cache' },
    { kind: 'an API answer', url: '/api/category', cache: 'no-store' },
    { kind: 'an API refusal', url: '/api/nothing', cache: 'no-store' },
    { kind: 'a stored picture', url: '/files/category/1.webp', cache: 'public, max-age=3600' },
  ] as Array<{ kind: string; url: string; cache: string; encoding?: string }>)('$kind: Cache-Control "$cache", nosniff, a referrer policy, and no framing', async ({ url, cache, encoding }) => {
    const app = await builtApp();
    const res = await app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    if (encoding) expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it("gives the app a policy that runs only its own scripts and frames only the service's pages", async () => {
    const app = await builtApp();
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const directive = (name: string) => policy.split(';').map((part) => part.trim()).find((part) => part.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('img-src')).toBe("img-src 'self' https://shop.example.com data: blob:");
    expect(directive('frame-src')).toBe("frame-src 'self' https://shop.example.com");
    expect(directive('connect-src')).toBe("connect-src 'self' https://shop.example.com");
  });

  it('lets the app frame the chat page and the payment sandbox, and nothing else frame them', async () => {
    const app = await builtApp();
    for (const url of ['/api/im/chat.html', '/api/pay/sandbox']) {
      const res = await app.inject({ url });
      if (res.statusCode === 404) continue; // the sandbox is there only with sandbox keys
      expect(res.headers['x-frame-options'], url).toBeUndefined();
      expect(String(res.headers['content-security-policy']), url).not.toContain("frame-ancestors 'none'");
    }
  });

  it.each([
    { encoding: 'br', decode: (body: Buffer) => brotliDecompressSync(body) },
    { encoding: 'gzip', decode: (body: Buffer) => gunzipSync(body) },
  ])('sends the build’s $encoding copy of an asset, and compresses large API answers', async ({ encoding, decode }) => {
    const app = await builtApp();
    const asset = await app.inject({ url: '/assets/main-B4xk29Qa.js', headers: { 'accept-encoding': encoding } });
    expect(asset.headers['content-encoding']).toBe(encoding);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(decode(asset.rawPayload).toString()).toContain('export const text');

    const search = await app.inject({ method: 'POST', url: '/api/search', headers: { ...FORM, 'accept-encoding': encoding }, payload: 'pagination[count]=20' });
    expect(search.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(search.rawPayload).toString()).data).toHaveLength(20);
    // Small answers go as they are.
    const small = await app.inject({ url: '/api/nothing', headers: { 'accept-encoding': encoding } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('clear failures', () => {
  it.each(['/api/search%c0', '/api/%', '/files/%c0.svg'])('answers the malformed address %s with the 400 envelope', async (url) => {
    const app = await testServer();
    const res = await app.inject({ method: 'POST', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(MALFORMED);
  });

  it.each([
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['a read-only database', Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' })],
    ['no space for a file', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })],
    ['a full disk on PostgreSQL', Object.assign(new Error('could not extend file'), { code: '53100' })],
    ['a lost database connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })],
  ])('answers %s with 503 "服务器繁忙", and the next request normally', async (_case, error) => {
    const app = await testServer();
    let failing = true;
    app.post('/api/write', async () => {
      if (failing) throw error;
      return ok('written');
    });
    const busy = await app.inject({ method: 'POST', url: '/api/write' });
    expect(busy.statusCode).toBe(503);
    expect(busy.json()).toEqual({ status: { succeed: 0, error_code: 503, error_desc: '服务器繁忙，请稍后再试' } });
    failing = false;
    expect((await app.inject({ method: 'POST', url: '/api/write' })).json()).toEqual({ status: { succeed: 1 }, data: 'written' });
  });

  it('answers with 503 while the database file cannot be written, and recovers by itself', async () => {
    const app = await testServer();
    if (app.engine !== 'sqlite') return;
    // Writes fail as on a full disk once the file may not grow past its current pages.
    const { sql } = await import('kysely');
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(app.db)).rows[0]!.page_count;
    await sql.raw(`pragma max_page_count = ${pages}`).execute(app.db);
    app.post('/api/fill', async () => {
      await app.db.insertInto('hot_searches').values(Array.from({ length: 200 }, (_, i) => ({ value: 'x'.repeat(2000) + i, sort: i }))).execute();
      return ok(null);
    });
    const full = await app.inject({ method: 'POST', url: '/api/fill' });
    expect(full.statusCode).toBe(503);
    expect((await app.inject({ method: 'POST', url: '/api/home/gethotsearch' })).json().status.succeed).toBe(1);
    await sql.raw(`pragma max_page_count = 1073741823`).execute(app.db);
    expect((await app.inject({ method: 'POST', url: '/api/fill' })).json().status.succeed).toBe(1);
  });
});

describe('connections', () => {
  it('refuses connections past the cap at once, and takes new ones when others close', async () => {
    const app = await testServer({ maxConnections: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const open = () =>
      new Promise<Socket>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket));
      });
    const closedWithoutAnswer = (socket: Socket) =>
      new Promise<boolean>((resolve) => {
        let answered = false;
        socket.on('data', () => (answered = true));
        socket.on('close', () => resolve(!answered));
        socket.write('GET /api/category HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    const held = [await open(), await open()];
    expect(await closedWithoutAnswer(await open())).toBe(true);
    held[0]!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await open();
    const answer = await new Promise<string>((resolve) => {
      next.once('data', (chunk) => resolve(String(chunk)));
      next.write('GET /api/category HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of [...held, next]) socket.destroy();
  });
});
