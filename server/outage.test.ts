// @vitest-environment node
// Two instances on one PostgreSQL server under a bounded buying load, while the server is stopped
// and started again, and while an instance is killed. They need a server of their own that they
// may stop: they run only with VELLARIX_TEST_DATABASE=postgres://… and VELLARIX_OUTAGE_PG_DIR
// naming its folder (as made by scripts/local-postgres.mjs), after the other tests.
import { describe, expect, it, onTestFinished } from 'vitest';
import { startLocalPostgres, stopLocalPostgres } from '../scripts/local-postgres.mjs';
import {
  buyingTraffic,
  freshServerDatabase,
  goodsAccount,
  prepareShop,
  startInstance,
  tempFolder,
  untilOk,
  type Instance,
} from '../scripts/shop-traffic.ts';
import { sql } from 'kysely';
import { openDatabase } from './db/database.ts';
import { ok } from './envelope.ts';
import { testServer } from './testing.ts';

const adminUrl = process.env.VELLARIX_TEST_DATABASE ?? '';
const pgDir = process.env.VELLARIX_OUTAGE_PG_DIR ?? '';
const onServer = /^postgres(ql)?:\/\//.test(adminUrl);
const enabled = onServer && pgDir !== '';
const WAIT_MS = 2000;
const SHOPPERS = 20;

/** A fresh database, two instances on it (one shared data folder) and shoppers ready to buy. */
async function twoInstances() {
  const database = await freshServerDatabase(adminUrl, 'vellarix_outage');
  const folder = tempFolder();
  const env = { DATABASE_URL: database.url, VELLARIX_DB_POOL: '8', VELLARIX_DB_WAIT_MS: String(WAIT_MS) };
  const instances: Instance[] = [];
  onTestFinished(async () => {
    for (const instance of instances) await instance.stop();
    await database.drop();
    folder.remove();
  });
  instances.push(await startInstance({ dataDir: folder.dir, env, reset: true }));
  instances.push(await startInstance({ dataDir: folder.dir, env }));
  const shop = await prepareShop({ url: database.url }, SHOPPERS);
  const handle = await openDatabase({ url: database.url });
  onTestFinished(() => handle.close());
  const since = Date.now();
  const before = await goodsAccount(handle.db, shop.goodsIds, since);
  return { database, folder, env, instances, shop, db: handle.db, since, before };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!enabled)('PostgreSQL outages under load', () => {
  it('survives the server stopping for 5 s: only 200 and 503, no answer slower than the wait, ready again soon, nothing lost', async () => {
    const { instances, shop, db, since, before } = await twoInstances();
    const port = Number(new URL(adminUrl).port);
    const traffic = buyingTraffic({ origins: () => instances.map((instance) => instance.origin), shop, durationMs: 14_000, answerWithinMs: WAIT_MS + 3000 });
    await sleep(3000);
    const stoppedAt = performance.now();
    stopLocalPostgres(pgDir);
    const during = await Promise.all(instances.map((instance) => fetch(`${instance.origin}/readyz`).then((res) => res.status)));
    const live = await Promise.all(instances.map((instance) => fetch(`${instance.origin}/healthz`).then((res) => res.status)));
    await sleep(Math.max(0, 5000 - (performance.now() - stoppedAt)));
    startLocalPostgres(pgDir, port);
    const readyIn = await Promise.all(instances.map((instance) => untilOk(`${instance.origin}/readyz`, 10_000)));
    const result = await traffic;

    const statuses = new Map<number, number>();
    for (const answer of result.answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    const slowest = Math.max(...result.answers.map((answer) => answer.ms));
    console.log(
      `outage: ${result.answers.length} answers ${JSON.stringify(Object.fromEntries(statuses))}, slowest ${Math.round(slowest)} ms, ` +
        `${result.placed.length} orders placed, ${result.paid.length} paid, ${result.retried} retried, ready again after ${readyIn.map((ms) => Math.round(ms ?? -1)).join(' / ')} ms`,
    );
    expect(during).toEqual([503, 503]);
    expect(live).toEqual([200, 200]);
    expect(instances.map((instance) => instance.running())).toEqual([true, true]);
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(slowest).toBeLessThan(WAIT_MS + 1500);
    for (const ms of readyIn) expect(ms).not.toBeNull();
    expect(result.placed.length).toBeGreaterThan(0);
    expect(await goodsAccount(db, shop.goodsIds, since)).toBe(before);
    for (const instance of instances) expect(instance.output()).not.toMatch(/Unhandled|"level":50,[^\n]*"msg":"request failed"/);
  }, 60_000);

  it('loses and doubles nothing acknowledged when an instance is killed with SIGKILL mid-load', async () => {
    const { instances, shop, db, since, before } = await twoInstances();
    const alive = [...instances];
    const traffic = buyingTraffic({ origins: () => alive.map((instance) => instance.origin), shop, durationMs: 10_000, answerWithinMs: 8000 });
    await sleep(4000);
    instances[0]!.child.kill('SIGKILL');
    alive.splice(0, 1);
    const result = await traffic;

    const ids = shop.shoppers.map((shopper) => shopper.memberId);
    const orders = await db.selectFrom('orders').select(['id', 'pay_status']).where('member_id', 'in', ids).execute();
    const attempts = await db.selectFrom('order_attempts').select(['order_id']).where('member_id', 'in', ids).execute();
    const byId = new Map(orders.map((order) => [order.id, order]));
    console.log(`kill -9: ${result.placed.length} orders acknowledged, ${result.paid.length} payments acknowledged, ${result.retried} retried, ${orders.length} orders stored`);
    expect(result.placed.length).toBeGreaterThan(0);
    // Every acknowledged order and payment is there.
    for (const { orderId } of result.placed) expect(byId.has(orderId), `order ${orderId}`).toBe(true);
    for (const orderId of result.paid) expect(byId.get(orderId)?.pay_status, `payment of ${orderId}`).toBe(2);
    // Each order came from one attempt, and no acknowledged order was answered twice for two attempts.
    expect(attempts.filter((row) => row.order_id !== null)).toHaveLength(orders.length);
    expect(new Set(result.placed.map((placed) => placed.orderId)).size).toBe(result.placed.length);
    // What was not acknowledged (cut by the kill) is at most the requests then in flight.
    expect(orders.length - result.placed.length).toBeLessThanOrEqual(shop.shoppers.length);
    expect(await goodsAccount(db, shop.goodsIds, since)).toBe(before);
    expect(instances[1]!.running()).toBe(true);
  }, 60_000);
});

describe.skipIf(!onServer)('a connection ended by the server', () => {
  it('fails only the request that held it between two queries (503), and the next request works', async () => {
    const database = await freshServerDatabase(adminUrl, 'vellarix_terminate');
    onTestFinished(() => database.drop());
    const app = await testServer({ database: { url: database.url } });
    app.post('/api/test/hold', async () =>
      app.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await sleep(400);
        await sql`select 1`.execute(trx);
        return ok(null);
      }),
    );
    const held = app.inject({ method: 'POST', url: '/api/test/hold' });
    await sleep(150);
    // As a server restart or failover does: every connection to the database is ended.
    const name = new URL(database.url).pathname.slice(1);
    const admin = await openDatabase({ url: adminUrl });
    try {
      const ended = await sql<{ ended: boolean }>`select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = ${name} and pid <> pg_backend_pid()`.execute(admin.db);
      expect(ended.rows.length).toBeGreaterThan(0);
    } finally {
      await admin.close();
    }
    const answer = await held;
    expect([answer.statusCode, answer.json().status.error_desc]).toEqual([503, '服务器繁忙，请稍后再试']);
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/api/test/hold' })).statusCode).toBe(200);
  }, 20_000);
});
