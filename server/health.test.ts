// @vitest-environment node
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Driver } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from './db/database.ts';
import type { Schema } from './db/schema.ts';
import { json } from './buy.testing.ts';
import { testServer } from './testing.ts';

/** A database that is gone: every connection is refused, or never comes. */
function lostDatabase(way: 'refused' | 'silent'): Db {
  // No query gets past acquireConnection here, so the other members exist only to satisfy the
  // Driver interface.
  const driver: Driver = {
    init: async () => {},
    // 'refused' rejects at once, as a closed port does. 'silent' returns a promise that never
    // settles, so only the timer in databaseProblem can end the wait.
    acquireConnection: () =>
      way === 'refused'
        ? Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }))
        : new Promise<DatabaseConnection>(() => {}),
    beginTransaction: async () => {},
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  // Kysely needs an adapter and a compiler to build a query before it asks for a connection. The
  // SQLite ones serve for that, and no SQL is ever run.
  return new Kysely<Schema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createIntrospector: (db) => new SqliteIntrospector(db),
    },
  });
}

describe('health routes', () => {
  it('answers /healthz and /readyz with 200 on a working instance, outside /api and uncached', async () => {
    const app = await testServer();
    for (const [url, body] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ]) {
      const res = await app.inject({ url });
      expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, body, 'no-store']);
    }
  });

  it.each([
    { way: 'refused' as const, problem: 'the database cannot be reached' },
    { way: 'silent' as const, problem: 'the database does not answer' },
  ])('keeps /healthz at 200 and answers /readyz 503 within a second when the database is $way', async ({ way, problem }) => {
    const app = await testServer();
    // Swapping the database after the server is built works because databaseProblem reads `app.db`
    // on each request. A handle captured at registration would still be the working one.
    app.db = lostDatabase(way);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const started = Date.now();
    const ready = await app.inject({ url: '/readyz' });
    // The silent case waits the full READY_QUERY_MS of 1000 ms, which leaves 500 ms of slack for
    // the rest of the request.
    expect(Date.now() - started).toBeLessThan(1500);
    expect([ready.statusCode, ready.body, ready.headers['retry-after']]).toEqual([503, `not ready: ${problem}\n`, '5']);
  });

  it('answers /readyz 503 once the instance is stopping', async () => {
    const app = await testServer();
    // The draining flag is looked at before the database and the folder, so the answer is
    // 'stopping' although both would pass.
    app.draining = true;
    expect((await app.inject({ url: '/readyz' })).body).toBe('not ready: stopping\n');
  });
});

describe('goods views', () => {
  it('are counted without writing the goods row, and added in one batch', async () => {
    const app = await testServer();
    // Reads the stored row afresh on each call, so comparing two calls shows whether anything was
    // written in between.
    const clicks = async () => (await app.db.selectFrom('goods').select('click_count').where('id', '=', 101).executeTakeFirstOrThrow()).click_count;
    const before = await clicks();
    for (let i = 0; i < 3; i++) expect((await json(app, '/goods', { goods_id: 101 })).status.succeed).toBe(1);
    // Three views were answered, yet the row is unchanged: they are held in memory until flush.
    expect(await clicks()).toBe(before);
    expect(app.goodsViews.unwritten).toBe(3);
    await app.goodsViews.flush();
    // One flush must do both halves: add 3 to the row and bring the unwritten count back to 0, or
    // the next flush would add the same views again.
    expect([await clicks(), app.goodsViews.unwritten]).toEqual([before + 3, 0]);
  });

  it('are kept for the next batch while the database cannot take them', async () => {
    const app = await testServer();
    const { GoodsViews } = await import('./domain/goodsviews.ts');
    const views = new GoodsViews(lostDatabase('refused'));
    views.count(101);
    views.count(101);
    await views.flush();
    // flush has to resolve even though the connection was refused, and both views must still be
    // counted, so a later flush can write them.
    expect(views.unwritten).toBe(2);
    expect(app.goodsViews.unwritten).toBe(0);
  });
});
