// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from './testing.ts';

/**
 * The parent of server/, used as the child's working directory so that the relative path
 * 'server/main.ts' resolves wherever the tests are started from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs the real entry point in a process of its own, so a test can send it signals and read its
 * exit code. `running` gives the printed address and rejects if the process exits first; `exited`
 * gives the exit code.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // This listener must be added before the one inside `running`. Listeners run in the order they
  // were added, so the chunk is already part of `output` when the pattern is tried.
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // The code is null when a signal ended the process, so expecting 0 after SIGTERM proves that the
  // service handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const running = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Waits for the demo login as well as the address, because the two may come in separate
      // chunks; the `s` flag lets `.*` cross the lines between them. With PORT 0 the system picks
      // the port, so the printed address is the only way to learn it.
      const address = /Vellarix is running at (http:\/\/localhost:\d+)\n.*Demo login/s.exec(output)?.[1];
      if (address) resolve(address);
    });
    // On a normal shutdown `running` has already resolved, and this late reject does nothing.
    exited.then(() => reject(new Error(`exited early:\n${output}`)));
  });
  // `output` is handed out as a function because the string is replaced with each chunk; the plain
  // value would stay at what it was here.
  return { child, running, exited, output: () => output };
}

describe('main', () => {
  it('starts on the given data folder, prints the demo login and shuts down cleanly on SIGTERM', async () => {
    const dataDir = tempDataDir();
    const service = start({ PORT: '0', VELLARIX_DATA: dataDir });
    const address = await service.running;

    expect(service.output()).toContain('Demo login: 13800138000 / demo123456');
    const res = await fetch(`${address}/api/no/such/path`, { method: 'POST' });
    expect(await res.json()).toEqual({ status: { succeed: 0, error_code: 404, error_desc: '接口不存在' } });
    // Without a public address the service names itself by the address it printed.
    expect(await (await fetch(`${address}/api/im`)).text()).toBe(`${address}/api/im/chat.html`);

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(existsSync(join(dataDir, 'vellarix.db'))).toBe(true);
    // The write-ahead log is folded back into the database when it is closed properly.
    expect(existsSync(join(dataDir, 'vellarix.db-wal'))).toBe(false);
  }, 20_000);

  it('on SIGTERM stops taking connections, finishes the request in flight with the database still open, and exits 0', async () => {
    const service = start({ PORT: '0', VELLARIX_DATA: tempDataDir() });
    const address = await service.running;
    // The session does not exist, so the service must query the database to refuse it. That
    // refusal is an envelope with error code 100 under HTTP status 200.
    const body = 'session%5Buid%5D=1&session%5Bsid%5D=no-such-session&page=1';
    let answer = '';
    let lateConnection: Promise<string | undefined> = Promise.resolve(undefined);
    const answered = new Promise<number>((resolve, reject) => {
      // The content-length announces the whole body, so after the first 10 bytes the server keeps
      // waiting and the request stays in flight.
      const req = http.request(`${address}/api/user/collect/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      });
      req.on('response', (res) => {
        res.on('data', (chunk) => (answer += chunk));
        res.on('end', () => resolve(res.statusCode!));
      });
      req.on('error', reject);
      // Half the body now, the rest once the stop has begun.
      req.write(body.slice(0, 10));
      // 200 ms let the first half arrive before the signal, and 500 ms more let the stop begin
      // before the rest is sent.
      setTimeout(() => {
        service.child.kill('SIGTERM');
        setTimeout(() => {
          // This is tried before the body is completed, while the open request still keeps the
          // process alive. A refusal therefore shows that the listener was closed, not that the
          // process had gone. fetch puts the system error code in `cause`.
          lateConnection = fetch(`${address}/healthz`).then(
            () => 'answered',
            (error: { cause?: { code?: string } }) => error.cause?.code,
          );
          req.end(body.slice(10));
        }, 500);
      }, 200);
    });
    expect(await answered).toBe(200);
    // The session check read the database after the stop had begun.
    expect(JSON.parse(answer)).toMatchObject({ status: { succeed: 0, error_code: 100 } });
    expect(await lateConnection).toBe('ECONNREFUSED');
    expect(await service.exited).toBe(0);
  }, 20_000);

  it('serves the metrics on their own port only', async () => {
    // The metrics port has to be known before the start, so it cannot be 0 like PORT.
    const metricsPort = await freePort();
    const service = start({ PORT: '0', VELLARIX_DATA: tempDataDir(), VELLARIX_METRICS_PORT: String(metricsPort) });
    const address = await service.running;
    await fetch(`${address}/api/goods`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'json=%7B%22goods_id%22%3A101%7D' });
    // A wrong password makes exactly one refusal, which the sign-in counter must show as 1.
    await fetch(`${address}/api/user/signin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'name=13800138000&password=wrong-password' });
    const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(metrics.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await metrics.text();
    for (const line of [
      /^vellarix_http_requests_total\{method="POST",route="\/api\/goods",status="200"\} 1$/m,
      /^vellarix_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/api\/goods",status="200"\} 1$/m,
      /^vellarix_signin_refusals_total 1$/m,
      /^vellarix_orders_placed_total 0$/m,
      /^vellarix_payments_received_total 0$/m,
      /^vellarix_db_pool_in_use 0$/m,
      /^vellarix_db_pool_waiting 0$/m,
    ]) {
      // The `m` flag ties `^` and `$` to single lines, so a count of 10 would not pass for 1.
      expect(text).toMatch(line);
    }
    expect((await fetch(`${address}/metrics`)).status).toBe(404);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 20_000);

  it('refuses a PORT that is not a port number', async () => {
    // '80a' starts with a valid number, so a lenient parse such as parseInt would read 80 and
    // start the service.
    const service = start({ PORT: '80a', VELLARIX_DATA: tempDataDir() });
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain('PORT must be a port number');
    await expect(service.running).rejects.toThrow();
  }, 20_000);
});

/**
 * Listening on port 0 makes the system choose an unused port. The probe must be fully closed
 * before the number is returned, or the service could not bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
