// The service as it is operated: the whole buying path (cart → order check → order → payment)
// with 100 members at once, on SQLite and on two instances over one PostgreSQL, and goods detail
// reads at 200 connections on PostgreSQL with one instance and with two. Load comes from processes
// of their own, so that generating it does not slow the measuring side.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { postgresBin, startLocalPostgres, stopLocalPostgres } from '../scripts/local-postgres.mjs';
import { buyingTraffic, freePort, freshServerDatabase, prepareShop, startInstance, tempFolder, type Answer, type Instance } from '../scripts/shop-traffic.ts';
import { ms, percentile, type Bench, type Row } from './lib.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const BUY_MS = 10_000;
/**
 * Also handed to each reading process as its argument, so the rate computed from it and the time
 * actually measured stay the same.
 */
const READ_MS = 6000;
const WARM_UP_MS = 1500;
const MEMBERS = 100;
/**
 * The total over all generating processes, not the number each of them opens.
 */
const READ_CONNECTIONS = 200;
const GOODS = [101, 102, 103, 104, 105, 106, 107, 108];

/**
 * The service behind `instances` must already be running on the database named by `target`. The
 * first traffic run only warms up and its result is dropped; the figures come from the second. The
 * rate divides by the measured time: 1234 paid orders in 10,000 ms give 123/s.
 */
async function buyingFigures(instances: Instance[], target: { file: string } | { url: string }, label: string): Promise<Row[]> {
  const shop = await prepareShop(target, MEMBERS);
  const origins = () => instances.map((instance) => instance.origin);
  await buyingTraffic({ origins, shop, durationMs: WARM_UP_MS });
  const result = await buyingTraffic({ origins, shop, durationMs: BUY_MS });
  // Order requests are picked by step alone, whatever their status, while `failed` looks at the
  // status of all steps.
  const done = result.answers.filter((answer) => answer.step === 'done').map((answer) => answer.ms);
  const failed = result.answers.filter((answer) => answer.status !== 200);
  return [
    { figure: `paid orders per second, ${MEMBERS} members buying (${label})`, value: `${Math.round(result.paid.length / (BUY_MS / 1000))}/s` },
    { figure: `whole purchase p99: cart, check, order, payment (${label})`, value: ms(percentile(result.purchases, 99)) },
    { figure: `order request p99 (${label})`, value: ms(percentile(done, 99)) },
    { figure: `answers other than 200 during the run (${label})`, value: failed.length ? `${failed.length} (${describeFailures(failed)})` : '0' },
  ];
}

/** Which steps failed and how, e.g. "done: no answer in time ×1, pay: 503 ×2". */
function describeFailures(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    // -1 and 0 are markers for requests that never got an HTTP status; everything else is printed
    // as the number itself.
    const how = answer.status === -1 ? 'no answer in time' : answer.status === 0 ? 'connection failed' : String(answer.status);
    const key = `${answer.step}: ${how}`;
    // A Map keeps insertion order, so the failures are listed in the order in which each kind
    // first appeared.
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, count]) => `${key} ×${count}`).join(', ');
}

/** Detail reads from `generators` processes, each with its share of the connections, spread over the origins. */
async function detailReads(origins: string[], generators = 2): Promise<{ perSecond: number; p99: number }> {
  // Rounded up so that no connection is lost: two generators open 100 each, while three would open
  // 67 each, 201 in all.
  const per = Math.ceil(READ_CONNECTIONS / generators);
  // With one origin both processes read from it; with two origins each process gets one.
  const runs = await Promise.all(
    Array.from({ length: generators }, (_, index) => readProcess(origins[index % origins.length]!, per, READ_MS)),
  );
  // The percentile is taken over the merged times, because the p99 values of separate processes
  // cannot be combined into one.
  const times = runs.flatMap((run) => run);
  // The processes measure side by side for the same length of time, so their reads add up: 30,000
  // reads in 6000 ms are 5000 per second.
  return { perSecond: times.length / (READ_MS / 1000), p99: percentile(times, 99) };
}

/**
 * Runs this same file as a script; the block at its end matches the `reads` word and the order of
 * the arguments. Only standard output carries data, while errors go to the bench's own terminal. A
 * process that printed nothing counts as no reads, since parsing an empty text would throw.
 */
function readProcess(origin: string, connections: number, durationMs: number): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'reads', origin, String(connections), String(durationMs)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', () => resolve(output.trim() ? (JSON.parse(output) as number[]) : [])));
}

async function readLoad(origin: string, connections: number, durationMs: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  // Checked before each request only: one that starts just before the end is still awaited and
  // counted.
  const end = performance.now() + durationMs;
  const one = (goodsId: number) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = http.request(`${origin}/api/goods`, { agent, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' } }, (res) => {
        // The body is thrown away, but it has to be consumed: otherwise `end` never fires and the
        // loop waits forever.
        res.resume();
        res.on('end', () => {
          // Other statuses and connection errors end the request without adding a time, so they
          // lower the rate instead of passing for fast reads.
          if (res.statusCode === 200) times.push(performance.now() - started);
          resolve();
        });
      });
      req.on('error', () => resolve());
      req.end(`json=${encodeURIComponent(JSON.stringify({ goods_id: goodsId, session: { uid: null, sid: null } }))}`);
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, loop) => {
      // Each loop starts at another goods and walks on through the list: loop 3 begins with 104,
      // and its sixth request, (3 + 5) % 8 = 0, is for 101.
      for (let n = 0; performance.now() < end; n++) await one(GOODS[(loop + n) % GOODS.length]!);
    }),
  );
  agent.destroy();
  return times;
}

export const operationsBench: Bench = async () => {
  const rows: Row[] = [];
  // Production refuses the published demo operator password; the bench's shop gets another.
  const env = { NODE_ENV: 'production', VELLARIX_DEMO_OPERATOR_PASSWORD: randomBytes(12).toString('hex') };

  const sqliteFolder = tempFolder();
  const sqlite = await startInstance({ dataDir: sqliteFolder.dir, env, reset: true });
  try {
    rows.push(...(await buyingFigures([sqlite], { file: `${sqliteFolder.dir}/vellarix.db` }, 'SQLite, one instance')));
  } finally {
    // The service goes first, because its database file lies in the folder removed next.
    await sqlite.stop();
    sqliteFolder.remove();
  }

  const given = process.env.VELLARIX_BENCH_DATABASE_URL;
  if (!given && !postgresBin()) {
    // A skipped part is reported as a row, so the SQLite figures are still returned.
    rows.push({ figure: 'buying and detail reads on PostgreSQL', value: 'skipped: no PostgreSQL (set VELLARIX_BENCH_DATABASE_URL)' });
    return rows;
  }
  const pgFolder = tempFolder('vellarix-bench-pg-');
  const adminUrl = given ?? startLocalPostgres(pgFolder.dir, await freePort());
  const database = await freshServerDatabase(adminUrl, 'vellarix_bench');
  const folder = tempFolder();
  // Filled one by one, so that if the second start fails the `finally` block still stops the
  // first.
  const instances: Instance[] = [];
  try {
    const pgEnv = { ...env, DATABASE_URL: database.url };
    instances.push(await startInstance({ dataDir: folder.dir, env: pgEnv, reset: true }));
    // Joins the database and data folder of the first instance, so it is started without the
    // reset.
    instances.push(await startInstance({ dataDir: folder.dir, env: pgEnv }));
    rows.push(...(await buyingFigures(instances, { url: database.url }, 'PostgreSQL, two instances')));

    // Dropped as a warm-up, like the run before the two-instance figure. Both use the full load of
    // the measured run.
    await detailReads([instances[0]!.origin]);
    const one = await detailReads([instances[0]!.origin]);
    await detailReads(instances.map((instance) => instance.origin));
    // The connections stay at 200 in total, so the ratio shows the effect of the second instance
    // alone: 9000 reads per second over 5000 gives 1.80x.
    const two = await detailReads(instances.map((instance) => instance.origin));
    rows.push(
      { figure: `goods detail reads per second at ${READ_CONNECTIONS} connections, one instance (PostgreSQL)`, value: `${Math.round(one.perSecond)}/s` },
      { figure: 'goods detail p99, one instance', value: ms(one.p99) },
      { figure: `goods detail reads per second at ${READ_CONNECTIONS} connections, two instances (PostgreSQL)`, value: `${Math.round(two.perSecond)}/s` },
      { figure: 'goods detail p99, two instances', value: ms(two.p99) },
      { figure: 'goods detail reads, two instances over one', value: `${(two.perSecond / one.perSecond).toFixed(2)}x`, target: '≥ 1.8x' },
    );
  } finally {
    // The order matters: PostgreSQL refuses to drop a database that still has connections, and
    // dropping needs the server running. A failed drop is ignored so that the remaining steps
    // still run.
    for (const instance of instances) await instance.stop();
    await database.drop().catch(() => {});
    folder.remove();
    if (!given) stopLocalPostgres(pgFolder.dir);
    pgFolder.remove();
  }
  return rows;
};

// As a script: `reads {origin} {connections} {ms}` prints the answer times of goods detail reads as JSON.
if (process.argv[2] === 'reads' && process.argv[1] === fileURLToPath(import.meta.url)) {
  const times = await readLoad(process.argv[3]!, Number(process.argv[4]), Number(process.argv[5]));
  // Rounded to a tenth of a millisecond (12.3456 becomes 12.3) to keep the text short. Nothing
  // else may be printed here, as the parent parses the whole output as JSON.
  console.log(JSON.stringify(times.map((time) => Math.round(time * 10) / 10)));
}
