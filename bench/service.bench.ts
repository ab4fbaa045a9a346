// The service under load, each instance in a process of its own as in production: search answers
// per second and their p99 at 100 connections on SQLite and on PostgreSQL, and the p99 of the
// app's page and a goods picture while 150 connections flood the sign-in with wrong passwords.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DIR } from '../e2e/paths.ts';
import { postgresBin, startLocalPostgres, stopLocalPostgres } from '../scripts/local-postgres.mjs';
import { ms, percentile, type Bench, type Row } from './lib.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const PHASE_MS = 5000;
const WARM_UP_MS = 1000;
const KEYWORDS = ['', '对讲机', '手电', '保安', '摄像机', '防刺', '执勤', 'A1'];

interface Service {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before
 * returning, since the service has to bind the same port.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The service in a child process on a fresh data folder; `env` adds settings. */
async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellarix-bench-'));
  const port = await freePort();
  // `env` is spread last, so a caller's settings win over the defaults here, and both win over the
  // inherited environment.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--reset'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', VELLARIX_PAYMENT_SANDBOX: '1', VELLARIX_DEMO_OPERATOR_PASSWORD: randomBytes(12).toString('hex'), PORT: String(port), VELLARIX_DATA: dataDir, VELLARIX_BUILD_DIR: join(APP_DIR, '..'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both output streams are read: a full pipe would block the child, and the text collected
  // explains a failed start.
  child.stderr!.on('data', (chunk) => (output += chunk));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      // The whole output is searched rather than the chunk, because the line may arrive in pieces.
      output += chunk;
      if (output.includes('Vellarix is running at')) resolve();
    });
    // Matters only before the service is ready. Once the promise has resolved, the exit caused by
    // `stop` changes nothing.
    child.on('exit', () => reject(new Error(`the service did not start:\n${output}`)));
  });
  child.stdout!.resume();
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      // The listener is attached before the signal is sent, so the exit cannot be missed; the data
      // folder is deleted only once the process has let go of it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Never rejects: a connection error resolves with the time until the failure, so the loops in
 * `load` keep going. The status is not looked at, which lets the refused sign-ins of a flood count
 * as answers.
 */
function send(agent: http.Agent, origin: string, request: Request): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      `${origin}${request.path}`,
      {
        agent,
        method: request.method,
        headers: { 'accept-encoding': 'br, gzip', ...(request.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...request.headers },
      },
      (res) => {
        // Without reading the body away, `end` would not fire and the request would never resolve.
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    req.on('error', () => resolve(performance.now() - started));
    req.end(request.body);
  });
}

/** `connections` loops, each sending the next request as soon as its answer is in, for `durationMs`. */
async function load(origin: string, connections: number, durationMs: number, next: (loop: number, n: number) => Request): Promise<number[]> {
  // As many sockets as loops, so no request waits for a free one and its time is not padded by
  // queueing on this side.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  const end = performance.now() + durationMs;
  await Promise.all(
    Array.from({ length: connections }, async (_, loop) => {
      // Each loop has one request in flight, so a slower service also receives fewer requests.
      // `next` gets the loop and its own counter, from which it varies the request. A request
      // started before `end` is awaited and counted.
      for (let n = 0; performance.now() < end; n++) times.push(await send(agent, origin, next(loop, n)));
    }),
  );
  agent.destroy();
  return times;
}

/**
 * Neighbouring loops ask for different keywords at the same step: loop 3 at n = 6 takes entry 9 %
 * 8 = 1.
 */
const searchRequest = (loop: number, n: number): Request => ({
  method: 'POST',
  path: '/api/search',
  body: new URLSearchParams({ 'filter[keywords]': KEYWORDS[(loop + n) % KEYWORDS.length]!, 'filter[sort_by]': 'price_asc', 'pagination[page]': '1', 'pagination[count]': '20' }).toString(),
});

/**
 * The first load only warms the service up. The p99 is returned as a bare number too, because the
 * PostgreSQL result is later divided by the SQLite one.
 */
async function searchFigures(service: Service, engine: string): Promise<{ rows: Row[]; p99: number }> {
  await load(service.origin, 100, WARM_UP_MS, searchRequest);
  const times = await load(service.origin, 100, PHASE_MS, searchRequest);
  const p99 = percentile(times, 99);
  return {
    p99,
    rows: [
      { figure: `search answers per second at 100 connections (${engine})`, value: `${Math.round(times.length / (PHASE_MS / 1000))}/s` },
      { figure: `search p99 at 100 connections (${engine})`, value: ms(p99), target: engine === 'SQLite' ? '≤ 120 ms' : '≤ 2x SQLite' },
    ],
  };
}

/**
 * The entries are functions because `wrongSignin` and `spreadSignin` are constants initialised
 * further down; naming them here directly would throw while the module loads. `none` has no
 * request, and `floodProcess` handles it without starting a process.
 */
const FLOODS = { none: () => null, wrong: () => wrongSignin, spread: () => spreadSignin } as const;

/** Runs a flood in a process of its own, so that generating it does not delay the measuring side. */
function floodProcess(origin: string, kind: keyof typeof FLOODS): Promise<number> {
  // Waits 6000 ms, as long as the probing lasts, so the quiet run is measured over the same window
  // as the floods.
  if (kind === 'none') return new Promise((resolve) => setTimeout(() => resolve(0), PHASE_MS + WARM_UP_MS));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'flood', origin, kind], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  // Output that is empty or not a number counts as 0 answers.
  return new Promise((resolve) => child.on('exit', () => resolve(Number(output.trim()) || 0)));
}

/** The page and a picture, fetched one after the other on a connection of their own, while a flood runs. */
async function underFlood(service: Service, kind: keyof typeof FLOODS): Promise<{ page: number; picture: number; flooded: number }> {
  // The probes have an agent with a single socket, apart from the flood's connections, so they do
  // not queue behind it on the client side.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const page: number[] = [];
  const picture: number[] = [];
  // The flood process needs a moment to start; it then runs for PHASE_MS.
  const end = performance.now() + PHASE_MS + WARM_UP_MS;
  const probing = (async () => {
    // The first probe goes out after 2000 ms and the last one starts before 6000 ms, which leaves
    // about 4 seconds of samples and keeps the flood's start-up out of them.
    await new Promise((resolve) => setTimeout(resolve, 2 * WARM_UP_MS));
    while (performance.now() < end) {
      page.push(await send(agent, service.origin, { method: 'GET', path: '/' }));
      picture.push(await send(agent, service.origin, { method: 'GET', path: '/files/goods/101.webp' }));
      // A short pause, so that the probing adds little load of its own.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  // Runs alongside the probing started above. Both are awaited before the agent is destroyed, as
  // that would cut off a probe still under way.
  const flooded = await floodProcess(service.origin, kind);
  await probing;
  agent.destroy();
  return { page: percentile(page, 99), picture: percentile(picture, 99), flooded };
}

/**
 * One account name for all the loops and no forwarded address, so the service sees a single
 * client; just the password changes from request to request.
 */
const wrongSignin = (loop: number, n: number): Request => ({
  method: 'POST',
  path: '/api/user/signin',
  body: new URLSearchParams({ name: '13800138000', password: `wrong-${loop}-${n}` }).toString(),
});

/** 150 clients behind the load balancer, each guessing at accounts of its own. */
const spreadSignin = (loop: number, n: number): Request => ({
  method: 'POST',
  path: '/api/user/signin',
  body: new URLSearchParams({ name: `139${String(loop).padStart(4, '0')}${String(n % 10_000).padStart(4, '0')}`, password: `wrong-${n}` }).toString(),
  headers: { 'x-forwarded-for': `10.1.${Math.floor(loop / 250)}.${loop % 250}` },
});

// ---------------------------------------------------------------- PostgreSQL for the bench

/**
 * A PostgreSQL server: VELLARIX_BENCH_DATABASE_URL when set, otherwise a throwaway one made from
 * the PostgreSQL installed on this machine; null when there is none.
 */
async function benchPostgres(): Promise<{ url: string; stop(): Promise<void> } | null> {
  const given = process.env.VELLARIX_BENCH_DATABASE_URL;
  // A server given from outside is not ours to shut down, so its `stop` does nothing.
  if (given) return { url: given, stop: async () => {} };
  if (!postgresBin()) return null;
  const dir = mkdtempSync(join(tmpdir(), 'vellarix-bench-pg-'));
  const url = startLocalPostgres(dir, await freePort());
  return {
    url,
    async stop() {
      // The server is stopped before the folder holding its data is deleted.
      stopLocalPostgres(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const serviceBench: Bench = async () => {
  const rows: Row[] = [];

  // `spreadSignin` tells its clients apart by the `x-forwarded-for` header, so the flooded service
  // is started with this setting; the PostgreSQL one, which only gets searches, is not.
  const sqlite = await startService({ VELLARIX_TRUST_PROXY: 'true' });
  try {
    const search = await searchFigures(sqlite, 'SQLite');
    rows.push(...search.rows);

    // The baseline is taken before the floods, so that their after-effects do not reach it.
    const idle = await underFlood(sqlite, 'none');
    rows.push({ figure: 'index.html p99 without a flood, for comparison', value: ms(idle.page) });
    const oneClient = await underFlood(sqlite, 'wrong');
    rows.push(
      { figure: 'index.html p99 while 150 connections flood the sign-in (one client)', value: ms(oneClient.page), target: '≤ 50 ms' },
      { figure: 'goods picture p99 during that flood', value: ms(oneClient.picture), target: '≤ 50 ms' },
      { figure: 'sign-in answers during that flood', value: `${Math.round(oneClient.flooded / (PHASE_MS / 1000))}/s` },
    );
    const spread = await underFlood(sqlite, 'spread');
    rows.push(
      { figure: 'index.html p99 while 150 clients flood the sign-in (own addresses and accounts)', value: ms(spread.page), target: '≤ 50 ms' },
      { figure: 'goods picture p99 during that flood', value: ms(spread.picture), target: '≤ 50 ms' },
      { figure: 'sign-in answers during that flood', value: `${Math.round(spread.flooded / (PHASE_MS / 1000))}/s` },
    );

    // A server that fails to start is treated like a missing one: the PostgreSQL part becomes a
    // skipped row and the SQLite figures survive.
    const postgres = await benchPostgres().catch(() => null);
    if (!postgres) {
      rows.push({ figure: 'search at 100 connections (PostgreSQL)', value: 'skipped: no PostgreSQL (set VELLARIX_BENCH_DATABASE_URL)' });
    } else {
      try {
        const service = await startService({ DATABASE_URL: postgres.url });
        // The nested blocks stop the service before the database server it is connected to. The
        // SQLite service stays up, without load, until the outer block ends.
        try {
          const pg = await searchFigures(service, 'PostgreSQL');
          rows.push(...pg.rows, { figure: 'search p99, PostgreSQL over SQLite', value: `${(pg.p99 / search.p99).toFixed(2)}x`, target: '≤ 2x' });
        } finally {
          await service.stop();
        }
      } finally {
        await postgres.stop();
      }
    }
  } finally {
    await sqlite.stop();
  }
  return rows;
};

// As a script: `flood {origin} {kind}` runs one flood of 150 connections and prints how many answers came.
if (process.argv[2] === 'flood' && process.argv[1] === fileURLToPath(import.meta.url)) {
  // The table entry is called to get the request builder. The cast leaves out `none`, whose entry
  // yields null and could not be passed to `load`.
  const times = await load(process.argv[3]!, 150, PHASE_MS, FLOODS[process.argv[4] as 'wrong' | 'spread']());
  // The count must be the only thing printed, because `floodProcess` turns the whole output into a
  // number.
  console.log(times.length);
}
