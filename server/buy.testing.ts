// Test helpers for the buying routes: sessions, requests as the app sends them, a cart filler.

import { expect } from 'vitest';
import type { testServer } from './testing.ts';
import { FORM } from './testing.ts';
import { createSession } from './domain/sessions.ts';
import { createMember } from './domain/members.ts';

export type App = Awaited<ReturnType<typeof testServer>>;
export type Session = { uid: string; sid: string };

/**
 * Nested objects become bracketed names, so { session: { uid: '1' } } is sent as
 * session%5Buid%5D=1, which the server's form parser turns back into an object. An array is not
 * expanded: [3, 4] goes out as the single value 3%2C4. Null and undefined are sent as empty text,
 * while an empty object adds no pair.
 */
export function formBody(record: Record<string, unknown>): string {
  const pairs: string[] = [];
  const add = (name: string, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [member, inner] of Object.entries(value)) add(`${name}[${member}]`, inner);
    } else pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`);
  };
  for (const [name, value] of Object.entries(record)) add(name, value);
  return pairs.join('&');
}

/**
 * Refusals by the shop logic also arrive with HTTP 200, so the check here passes for them; callers
 * read status.succeed in the returned answer to tell 1 from 0.
 */
export async function form(app: App, url: string, record: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, headers: FORM, payload: formBody(record) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The record travels as JSON text inside one form field, so numbers, null and arrays keep their
 * types, unlike in form().
 */
export async function json(app: App, url: string, record: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, headers: FORM, payload: 'json=' + encodeURIComponent(JSON.stringify(record)) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

export async function memberId(app: App, name: string): Promise<number> {
  const row = await app.db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Needs the seeded demo member: the lookup throws when that row is absent.
 */
export async function demoSession(app: App): Promise<Session> {
  return createSession(app.db, await memberId(app, '13800138000'));
}

/** A second member with a session of their own. */
export async function otherSession(app: App): Promise<Session> {
  const id = await createMember(app.db, { name: '13900000001', password: 'other123456', nick_name: '别人' });
  return createSession(app.db, id);
}

/** Puts goods into the member's cart directly; returns the line ids in order. */
export async function fillCart(app: App, session: Session, lines: Array<{ goods_id: number; number: number }>): Promise<number[]> {
  const ids: number[] = [];
  // Counted up by one per line, so lines added within the same millisecond still get distinct,
  // rising times.
  let at = Date.now();
  for (const line of lines) {
    // No stock check happens here, so a test can hold two lines for one remaining piece.
    const [row] = await app.db
      .insertInto('cart_lines')
      .values({ member_id: Number(session.uid), goods_id: line.goods_id, number: line.number, spec: '', created_at: at++ })
      .returning('id')
      .execute();
    ids.push(row!.id);
  }
  return ids;
}

/** Sets a goods' prices (given in yuan, kept in cents) and stock, so a test knows its figures. */
export async function setGoods(app: App, goodsId: number, values: { shop_price?: number; market_price?: number; stock?: number; name?: string }) {
  // Rounding matters: 19.99 * 100 gives 1998.9999999999998, stored as 1999. An omitted price stays
  // undefined, which Kysely leaves out of the update, but a running promotion is cleared on each
  // call.
  const cents = (yuan: number | undefined) => (yuan === undefined ? undefined : Math.round(yuan * 100));
  await app.db
    .updateTable('goods')
    .set({ is_promotion: 0, promote_price: 0, ...values, shop_price: cents(values.shop_price), market_price: cents(values.market_price) })
    .where('id', '=', goodsId)
    .execute();
}

export async function goodsIds(app: App, count: number): Promise<number[]> {
  const rows = await app.db.selectFrom('goods').select('id').orderBy('id').limit(count).execute();
  return rows.map((row) => row.id);
}
