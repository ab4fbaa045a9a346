// Members buying in parallel against running service instances, as phones behind a load balancer
// would: each purchase is cart → order check → order (with its attempt token) → sandbox payment.
// Used by the outage tests and the benchmark; every answer is recorded with its status and time.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseTarget, type Db } from '../server/db/database.ts';
import { createSession } from '../server/domain/sessions.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Instance {
  origin: string;
  child: ChildProcess;
  /** Exit code once ended (null while running or after a signal). */
  exited: Promise<number | null>;
  running(): boolean;
  output(): string;
  /** SIGTERM and wait. */
  stop(): Promise<number | null>;
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A service instance in a process of its own on `dataDir`; `--reset` builds the demo data first. */
export async function startInstance(options: { dataDir: string; env?: Record<string, string>; reset?: boolean; port?: number }): Promise<Instance> {
  const port = options.port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...(options.reset ? ['--reset'] : [])], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), VELLARIX_DATA: options.dataDir, VELLARIX_PAYMENT_SANDBOX: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let ended = false;
  child.stderr!.on('data', (chunk) => (output += chunk));
  child.stdout!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      ended = true;
      resolve(code);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('Vellarix is running at')) resolve();
    };
    child.stdout!.on('data', check);
    void exited.then(() => reject(new Error(`the service did not start:\n${output}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    exited,
    running: () => !ended,
    output: () => output,
    async stop() {
      if (ended) return exited;
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** A throwaway data folder. */
export function tempFolder(prefix = 'vellarix-traffic-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// ---------------------------------------------------------------- the shop's side

export interface Shopper {
  memberId: number;
  session: { uid: string; sid: string };
}

export interface ShopFacts {
  shoppers: Shopper[];
  /** Goods the shoppers buy, with stock enough for the run. */
  goodsIds: number[];
  payId: number;
  shippingId: number;
}

/**
 * Adds `count` members with the demo member's password and default address, a session each, and
 * gives the goods they buy stock enough. Straight into the database the instances share.
 */
export async function prepareShop(target: DatabaseTarget, count: number, options: { goods?: number; stock?: number } = {}): Promise<ShopFacts> {
  const handle = await openDatabase(target);
  try {
    const db = handle.db;
    const demo = await db.selectFrom('members').selectAll().where('name', '=', '13800138000').executeTakeFirstOrThrow();
    const address = await db.selectFrom('addresses').selectAll().where('member_id', '=', demo.id).where('is_default', '=', 1).executeTakeFirstOrThrow();
    const stamp = Date.now() % 1_000_000;
    const shoppers: Shopper[] = [];
    for (let n = 0; n < count; n++) {
      const { id } = await db
        .insertInto('members')
        .values({
          name: `17${String(stamp * 1000 + n).padStart(9, '0').slice(-9)}`,
          password_hash: demo.password_hash,
          nick_name: `买家${n}`,
          server_phone: '',
          recommended_phone: '',
          enterprise_info: null,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: _, ...copy } = address;
      await db.insertInto('addresses').values({ ...copy, member_id: id, created_at: Date.now() }).execute();
      shoppers.push({ memberId: id, session: await createSession(db, id) });
    }
    const goods = await db.selectFrom('goods').select('id').orderBy('id').limit(options.goods ?? 8).execute();
    await db
      .updateTable('goods')
      .set({ stock: options.stock ?? 1_000_000 })
      .where('id', 'in', goods.map((row) => row.id))
      .execute();
    const pay = await db.selectFrom('payment_methods').select('id').where('enabled', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
    const shipping = await db.selectFrom('shipping_methods').select('id').where('enabled', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
    return { shoppers, goodsIds: goods.map((row) => row.id), payId: pay.id, shippingId: shipping.id };
  } finally {
    await handle.close();
  }
}

/** Stock left plus what orders placed since `since` took, for the goods: constant while nothing is lost. */
export async function goodsAccount(db: Db, goodsIds: number[], since: number): Promise<number> {
  const stock = await db.selectFrom('goods').select((eb) => eb.fn.sum<number>('stock').as('n')).where('id', 'in', goodsIds).executeTakeFirstOrThrow();
  const ordered = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select((eb) => eb.fn.sum<number>('order_goods.goods_number').as('n'))
    .where('order_goods.goods_id', 'in', goodsIds)
    .where('orders.created_at', '>=', since)
    .where('orders.order_status', '<>', 2)
    .executeTakeFirstOrThrow();
  return Number(stock.n ?? 0) + Number(ordered.n ?? 0);
}

// ---------------------------------------------------------------- traffic

export interface Answer {
  step: 'cart' | 'list' | 'check' | 'done' | 'pay';
  /** HTTP status; 0 when the connection failed; -1 when no answer came within the wait. */
  status: number;
  ms: number;
  succeed?: number;
}

export interface TrafficResult {
  answers: Answer[];
  /** Orders whose placing was answered with success, by member. */
  placed: Array<{ memberId: number; orderId: number }>;
  /** Orders the sandbox reported paid. */
  paid: number[];
  /** Whole purchases that ended paid, with their time. */
  purchases: number[];
  /** Order requests retried with their token after a lost answer. */
  retried: number;
}

export interface TrafficOptions {
  origins: () => string[];
  shop: ShopFacts;
  durationMs: number;
  /** An answer slower than this counts as none (-1). */
  answerWithinMs?: number;
  /** Pause after a refused or failed step, so an outage is not a busy loop. */
  backOffMs?: number;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function formBody(record: Record<string, unknown>): string {
  const pairs: string[] = [];
  const add = (name: string, value: unknown) => {
    if (value !== null && typeof value === 'object') for (const [key, inner] of Object.entries(value)) add(`${name}[${key}]`, inner);
    else pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`);
  };
  for (const [name, value] of Object.entries(record)) add(name, value);
  return pairs.join('&');
}

/** Every shopper buying one goods after the other on the instances, round robin, for `durationMs`. */
export async function buyingTraffic(options: TrafficOptions): Promise<TrafficResult> {
  const result: TrafficResult = { answers: [], placed: [], paid: [], purchases: [], retried: 0 };
  const wait = options.answerWithinMs ?? 10_000;
  const backOff = options.backOffMs ?? 200;
  const end = performance.now() + options.durationMs;
  let turn = 0;
  const pick = (avoid?: string) => {
    const origins = options.origins();
    const choice = origins[turn++ % origins.length]!;
    return choice === avoid && origins.length > 1 ? origins[turn++ % origins.length]! : choice;
  };

  async function post(step: Answer['step'], origin: string, path: string, body: string): Promise<{ answer: Answer; data?: Record<string, unknown> }> {
    const started = performance.now();
    let answer: Answer;
    let data: Record<string, unknown> | undefined;
    try {
      const res = await fetch(`${origin}${path}`, { method: 'POST', headers: FORM, body, signal: AbortSignal.timeout(wait) });
      const text = await res.text();
      answer = { step, status: res.status, ms: performance.now() - started };
      if (res.status === 200) {
        const parsed = JSON.parse(text) as { status?: { succeed?: number }; data?: Record<string, unknown> };
        answer.succeed = Number(parsed.status?.succeed);
        data = parsed.data;
      }
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      answer = { step, status: timedOut ? -1 : 0, ms: performance.now() - started };
    }
    result.answers.push(answer);
    return { answer, data };
  }
  const json = (record: Record<string, unknown>) => formBody({ json: JSON.stringify(record) });
  const pause = () => new Promise((resolve) => setTimeout(resolve, backOff));

  async function purchase(shopper: Shopper, goodsId: number): Promise<void> {
    const started = performance.now();
    const { session } = shopper;
    const origin = pick();
    const cart = await post('cart', origin, '/api/cart/create', json({ goods_id: goodsId, number: 1, spec: '', session }));
    if (cart.answer.succeed !== 1) return pause().then(() => undefined);
    const list = await post('list', origin, '/api/cart/list', json({ session }));
    const listed = (list.data as { goods_list?: Array<{ rec_id: number }> } | undefined)?.goods_list;
    const lines = Array.isArray(listed) ? listed : [];
    if (list.answer.succeed !== 1 || lines.length === 0) return pause().then(() => undefined);
    const recIds = lines.map((line) => line.rec_id).join(',');
    const check = await post('check', origin, '/api/flow/checkOrder', json({ rec_ids: recIds, session }));
    if (check.answer.succeed !== 1) return pause().then(() => undefined);
    const token = String(check.data?.attempt_token ?? '');
    const order = { session, rec_ids: String(check.data?.rec_ids ?? recIds), pay_id: options.shop.payId, shipping_id: options.shop.shippingId, bonus: -1, attempt_token: token };
    let done = await post('done', origin, '/api/flow/done', formBody(order));
    if (done.answer.status <= 0 || done.answer.status >= 500) {
      // The answer was lost: once more with the same token, on another instance if there is one.
      result.retried += 1;
      done = await post('done', pick(origin), '/api/flow/done', formBody(order));
    }
    if (done.answer.succeed !== 1) return pause().then(() => undefined);
    const orderId = Number(done.data?.order_id);
    result.placed.push({ memberId: shopper.memberId, orderId });
    const text = String((done.data?.order_info as { alipayinfo?: string } | undefined)?.alipayinfo ?? '');
    const paid = await post('pay', pick(), '/api/pay/sandbox/pay', formBody({ text }));
    if (paid.answer.succeed === 1 && (paid.data as { resultStatus?: string } | undefined)?.resultStatus === '9000') {
      result.paid.push(orderId);
      result.purchases.push(performance.now() - started);
    }
  }

  await Promise.all(
    options.shop.shoppers.map(async (shopper, index) => {
      for (let n = 0; performance.now() < end; n++) {
        await purchase(shopper, options.shop.goodsIds[(index + n) % options.shop.goodsIds.length]!);
      }
    }),
  );
  return result;
}

/** Polls `url` until it answers 200; the milliseconds it took, or null after `withinMs`. */
export async function untilOk(url: string, withinMs: number): Promise<number | null> {
  const started = performance.now();
  while (performance.now() - started < withinMs) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1500) });
      await res.arrayBuffer();
      if (res.status === 200) return performance.now() - started;
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

/** A fresh database on a PostgreSQL server (its admin address); dropped by the returned function. */
export async function freshServerDatabase(adminUrl: string, prefix = 'vellarix_traffic'): Promise<{ url: string; drop(): Promise<void> }> {
  const pg = (await import('pg')).default;
  const name = `${prefix}_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}
