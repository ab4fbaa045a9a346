// Checkout attempts: the order check hands out a token, the order request carries it back, and
// the first request that carries it places the order and records it under the token. A retry
// with the same token (its answer was lost) gets that order back instead of a second one.

import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

const TOKEN_FORM = /^[A-Za-z0-9_-]{16,64}$/;

/** A new token for one checkout: random, so nobody can name another member's attempt. */
export function newAttemptToken(): string {
  return randomBytes(18).toString('base64url');
}

/** The token as sent, '' when none was sent, null when it is not a token at all. */
export function readAttemptToken(text: string): string | null {
  const token = text.trim();
  if (token === '') return '';
  return TOKEN_FORM.test(token) ? token : null;
}

/** What an earlier request with the token came to. */
export type AttemptOutcome =
  /** No request has carried it yet (or the one that did was refused). */
  | { kind: 'new' }
  | { kind: 'placed'; orderId: number }
  /** Another member's token. */
  | { kind: 'foreign' };

export async function attemptOutcome(db: Db, token: string, memberId: number): Promise<AttemptOutcome> {
  const row = await db.selectFrom('order_attempts').select(['member_id', 'order_id']).where('token', '=', token).executeTakeFirst();
  if (!row) return { kind: 'new' };
  if (Number(row.member_id) !== memberId) return { kind: 'foreign' };
  return row.order_id === null ? { kind: 'new' } : { kind: 'placed', orderId: Number(row.order_id) };
}

/** Thrown inside the order transaction when another request holds the token. */
export class AttemptTaken extends Error {
  constructor() {
    super('the order attempt is taken');
    this.name = 'AttemptTaken';
  }
}

/**
 * Claims the token for this order transaction; its first write, so that of two requests with one
 * token the second waits for the first and then finds it taken (AttemptTaken) before it touches
 * the cart or stock. A refused order rolls the claim back with everything else.
 */
export async function claimAttempt(trx: Db, token: string, memberId: number, now: number): Promise<void> {
  const claimed = await trx
    .insertInto('order_attempts')
    .values({ token, member_id: memberId, order_id: null, created_at: now })
    .onConflict((conflict) => conflict.column('token').doNothing())
    .returning('token')
    .execute();
  if (claimed.length === 0) throw new AttemptTaken();
}

/** Records the order the attempt placed, in the same transaction. */
export async function finishAttempt(trx: Db, token: string, orderId: number): Promise<void> {
  await trx.updateTable('order_attempts').set({ order_id: orderId }).where('token', '=', token).execute();
}
