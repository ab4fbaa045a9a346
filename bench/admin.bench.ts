// The back office: p95 of the order list over 100,000 orders and of the goods list over 10,000
// goods, filtered and paged, on SQLite and on PostgreSQL; and the console's first screen after
// sign-in at 4x CPU throttle.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { sql } from 'kysely';
import type { Db } from '../server/db/database.ts';
import { APP_DIR } from '../e2e/paths.ts';
import { postgresBin, startLocalPostgres, stopLocalPostgres } from '../scripts/local-postgres.mjs';
import { CPU_THROTTLE, ms, percentile, type Bench, type Row } from './lib.ts';

/**
 * Both sizes also appear in the row labels, so changing them changes the reported figure names.
 */
const ORDERS = 100_000;
const GOODS = 10_000;
const REQUESTS = 200;
const BATCH = 500;
const DAY = 86_400_000;

/**
 * Port 0 lets the system pick an unused port. Closing the probe is awaited, so the port is
 * released before PostgreSQL is started on it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Adds goods and orders (spread over 180 days, over every state, over 2,000 members) to the shop. */
export async function seedShop(db: Db): Promise<void> {
  // Goods are attached to a category that has a parent. The call throws if the shop has none, so
  // the fresh database must already hold at least one sub-category.
  const category = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow();
  const now = Date.now();
  for (let start = 0; start < GOODS; start += BATCH) {
    await db
      .insertInto('goods')
      .values(
        Array.from({ length: Math.min(BATCH, GOODS - start) }, (_, i) => {
          // The remainders give the filters a fixed share to find: of 10,000 goods, 1,429 are on
          // promotion (n % 7 is 0) and 1,112 are off sale (n % 9 is 0). Stock runs from 0 to 49,
          // and shop_price from 1000 to 5990.
          const n = start + i;
          return {
            category_id: Number(category.id),
            name: `压测商品 ${n} ${['手电', '对讲机', '制服', '警棍'][n % 4]}`,
            shop_price: 1000 + (n % 500) * 10,
            market_price: 2000 + (n % 500) * 10,
            promote_price: n % 7 === 0 ? 900 : 0,
            is_promotion: n % 7 === 0 ? 1 : 0,
            stock: n % 50,
            thumb: '/images/index/no.png',
            created_at: now - n * 1000,
            is_on_sale: n % 9 === 0 ? 0 : 1,
          };
        }),
      )
      .execute();
  }
  // The generated ids are collected because the orders below refer to them. Member 42 is named
  // 13900000042, the number used by the phone query. BATCH must divide 2000 here, since this loop
  // does not shorten its last batch.
  const members: number[] = [];
  for (let start = 0; start < 2000; start += BATCH) {
    const rows = await db
      .insertInto('members')
      .values(Array.from({ length: BATCH }, (_, i) => ({ name: `139${String(start + i).padStart(8, '0')}`, password_hash: 'x', created_at: now })))
      .returning('id')
      .execute();
    members.push(...rows.map((row) => Number(row.id)));
  }
  // Order, pay and shipping status in that order. Taken by n % 5, each combination gets 20,000 of
  // the 100,000 orders; those with pay status 2 also get a paid_at time.
  const states = [
    [1, 0, 0],
    [1, 2, 0],
    [1, 2, 1],
    [1, 2, 2],
    [2, 0, 0],
  ] as const;
  // One insert of 500 orders with 22 columns binds 11,000 values. A larger BATCH multiplies that,
  // and PostgreSQL accepts at most 65,535 parameters in one statement.
  for (let start = 0; start < ORDERS; start += BATCH) {
    await db
      .insertInto('orders')
      .values(
        Array.from({ length: Math.min(BATCH, ORDERS - start) }, (_, i) => {
          // Order 54321 gets the number B000000054321, which the orderSn query looks for, the
          // member at index 321 and a date 141 days back. Subtracting n milliseconds as well gives
          // each order its own created_at, so sorting by time has no ties.
          const n = start + i;
          const [order, pay, ship] = states[n % states.length]!;
          return {
            order_sn: `B${String(n).padStart(12, '0')}`,
            member_id: members[n % members.length]!,
            order_status: order,
            pay_status: pay,
            shipping_status: ship,
            consignee: '压测',
            mobile: '13800000000',
            zipcode: '100000',
            address: '测试路1号',
            province_name: '北京市',
            city_name: '市辖区',
            district_name: '东城区',
            pay_id: 1,
            pay_name: '支付宝',
            shipping_id: 1,
            shipping_name: '顺丰快递',
            goods_amount: 5000 + (n % 100) * 10,
            market_amount: 6000,
            shipping_fee: 1000,
            order_amount: 6000 + (n % 100) * 10,
            created_at: now - (n % 180) * DAY - n,
            paid_at: pay === 2 ? now - (n % 180) * DAY : null,
          };
        }),
      )
      .execute();
  }
}

/**
 * Sent in rotation: with 200 requests and seven queries, the first four run 29 times and the rest
 * 28 times. At 20 rows a page, page 200 asks for rows 3,981 to 4,000, so deep paging is part of
 * the figure.
 */
const ORDER_QUERIES = ['state=all&page=1', 'state=await_ship&page=3', 'state=cancelled&page=50', 'state=all&page=200&sort=order_amount&dir=asc', 'phone=13900000042', 'orderSn=B000000054321', 'from=2026-01-01&to=2026-03-31&page=2'];
const GOODS_QUERIES = ['page=1', 'q=手电&page=2', 'onSale=0&page=3', 'promotion=1&page=5&sort=shop_price&dir=asc', 'lowStock=1&page=10&sort=stock', 'sort=sales&page=100'];

/**
 * Without a database the service is measured on SQLite, otherwise on the PostgreSQL at the given
 * url. The shop is filled through one server and measured through a second one on the same data
 * directory.
 */
async function listFigures(label: string, database: { url: string } | undefined): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellarix-bench-admin-'));
  const seeding = await buildServer({ dataDir, appDir: APP_DIR, database });
  await seedShop(seeding.db);
  // PostgreSQL's autovacuum gathers the statistics of a table that grew; here it is not waited for.
  if (seeding.engine === 'postgres') await sql`analyze`.execute(seeding.db);
  await seeding.close();
  // Measured on a service started on the grown shop, as after a restart.
  const app = await buildServer({ dataDir, appDir: APP_DIR, database });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The server listens on port 0, so the real port is known only after listen() has finished.
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const signin = await fetch(`${origin}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'admin', password: 'demo123456' }) });
    // Keeps just the name=value pair, since attributes such as Path do not belong in a Cookie
    // request header.
    const cookie = signin.headers.get('set-cookie')!.split(';')[0]!;
    const timings = async (path: string, queries: string[]) => {
      const times: number[] = [];
      // Requests run one after another, so a time holds no waiting behind other requests of this
      // loop. The body is read before the clock stops, and an error status throws, so quick
      // failures cannot improve the figure.
      for (let i = 0; i < REQUESTS; i++) {
        const started = performance.now();
        const res = await fetch(`${origin}/admin/api${path}?size=20&${queries[i % queries.length]}`, { headers: { cookie } });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`${path} answered ${res.status}`);
        times.push(performance.now() - started);
      }
      return times;
    };
    const orders = await timings('/orders', ORDER_QUERIES);
    const goods = await timings('/goods', GOODS_QUERIES);
    return [
      { figure: `admin order list p95, ${ORDERS} orders, filtered and paged (${label})`, value: ms(percentile(orders, 95)), target: '≤ 50 ms' },
      { figure: `admin goods list p95, ${GOODS} goods, filtered and paged (${label})`, value: ms(percentile(goods, 95)), target: '≤ 50 ms' },
    ];
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const adminBench: Bench = async ({ browser, app }) => {
  const rows: Row[] = [...(await listFigures('SQLite', undefined))];
  const given = process.env.VELLARIX_BENCH_DATABASE_URL;
  // A temporary cluster is prepared only when no database address is given and a PostgreSQL
  // installation is found. With neither, a row saying it was skipped is reported in place of the
  // figures.
  const pgDir = !given && postgresBin() ? mkdtempSync(join(tmpdir(), 'vellarix-bench-pg-')) : undefined;
  try {
    const url = given ?? (pgDir ? startLocalPostgres(pgDir, await freePort()) : undefined);
    if (url) rows.push(...(await listFigures('PostgreSQL', { url })));
    else rows.push({ figure: 'admin lists on PostgreSQL', value: 'skipped: no PostgreSQL' });
  } finally {
    // pgDir is set only for the cluster started here, so a database given from outside is never
    // stopped.
    if (pgDir) {
      stopLocalPostgres(pgDir);
      rmSync(pgDir, { recursive: true, force: true });
    }
  }

  // The first screen after sign-in: from the 登录 tap to the overview's counts, at 4x throttle.
  const firsts: number[] = [];
  // Each run gets a new browser context, so it begins signed out and without the cookies or cache
  // of the run before.
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page is opened, so loading the console is slowed as well as the sign-in.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(`${app.url}admin/`);
    await page.getByLabel('账号').fill('admin');
    await page.getByLabel('密码').fill('demo123456');
    // The clock starts once the form is filled in, so opening the page and typing are not counted.
    // It stops when the first card is visible.
    const started = Date.now();
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.cards .card').first().waitFor();
    firsts.push(Date.now() - started);
    await context.close();
  }
  // Index 2 of five sorted values is the median. The comparator is needed because the default sort
  // compares numbers as text and would put 1000 before 900.
  rows.push({ figure: `console first screen after sign-in (${CPU_THROTTLE}x CPU throttle, median of 5; includes one password hash)`, value: ms(firsts.sort((a, b) => a - b)[2]!), target: '≤ 1 s' });
  return rows;
};
