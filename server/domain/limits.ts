import type { Db } from '../db/database.ts';

// Sign-in and text-message limits. Counters live in the database, so several service instances
// on one database enforce them together.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

export const SIGNIN_LIMITS = {
  /** Failures of one account before each attempt waits: 1 s, then doubling. */
  freeFailures: 3,
  /** Failures of one account that lock it. */
  lockAfter: 10,
  lockMs: 15 * MINUTE,
  /** Failures from one client address in `clientWindowMs` after which it is refused. */
  clientFailures: 30,
  clientWindowMs: 15 * MINUTE,
  /** Failures older than this are forgotten. */
  forgetMs: DAY,
  /** How long an attempt holds its account while the password is checked. */
  holdMs: 10 * SECOND,
} as const;

export const SMS_LIMITS = {
  perMobilePerDay: 10,
  perClientPerDay: 20,
} as const;

export type SigninRefusal = { kind: 'locked'; minutes: number } | { kind: 'wait'; seconds: number } | { kind: 'client' };

/** The wait after `failures` failures of one account, in ms. */
export function delayAfter(failures: number): number {
  if (failures >= SIGNIN_LIMITS.lockAfter) return SIGNIN_LIMITS.lockMs;
  if (failures < SIGNIN_LIMITS.freeFailures) return 0;
  return SECOND * 2 ** (failures - SIGNIN_LIMITS.freeFailures);
}

/**
 * One sign-in attempt for `account` from `client`: `claim` either refuses it or holds the account,
 * so that attempts on one account run one at a time; `succeeded` or `failed` then ends it.
 */
export async function claimSignin(db: Db, account: string, client: string, now = Date.now()): Promise<SigninRefusal | null> {
  const clientRow = await db
    .selectFrom('login_guards')
    .select(['failures', 'updated_at'])
    .where('subject', '=', `client:${client}`)
    .executeTakeFirst();
  if (clientRow && clientRow.failures >= SIGNIN_LIMITS.clientFailures && now - clientRow.updated_at < SIGNIN_LIMITS.clientWindowMs) {
    return { kind: 'client' };
  }

  const subject = `account:${account}`;
  await db
    .insertInto('login_guards')
    .values({ subject, failures: 0, next_at: 0, updated_at: now })
    .onConflict((oc) => oc.column('subject').doNothing())
    .execute();
  const claimed = await db
    .updateTable('login_guards')
    .set({ next_at: now + SIGNIN_LIMITS.holdMs })
    .where('subject', '=', subject)
    .where('next_at', '<=', now)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 1) return null;

  const row = await db.selectFrom('login_guards').select(['failures', 'next_at']).where('subject', '=', subject).executeTakeFirst();
  const waitMs = Math.max(0, (row?.next_at ?? now) - now);
  if ((row?.failures ?? 0) >= SIGNIN_LIMITS.lockAfter) return { kind: 'locked', minutes: Math.max(1, Math.ceil(waitMs / MINUTE)) };
  return { kind: 'wait', seconds: Math.max(1, Math.ceil(waitMs / SECOND)) };
}

/** Ends a claimed attempt that was never decided (the check could not run): the account is free at once. */
export async function releaseSignin(db: Db, account: string, now = Date.now()): Promise<void> {
  await db.updateTable('login_guards').set({ next_at: now }).where('subject', '=', `account:${account}`).execute();
}

export async function signinSucceeded(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_guards').where('subject', '=', `account:${account}`).execute();
}

export async function signinFailed(db: Db, account: string, client: string, now = Date.now()): Promise<void> {
  const subject = `account:${account}`;
  const row = await db.selectFrom('login_guards').select(['failures', 'updated_at']).where('subject', '=', subject).executeTakeFirst();
  const previous = row && now - row.updated_at < SIGNIN_LIMITS.forgetMs ? row.failures : 0;
  const failures = previous + 1;
  // The account is held by this attempt, so nothing else writes its row meanwhile.
  await db
    .updateTable('login_guards')
    .set({ failures, next_at: now + delayAfter(failures), updated_at: now })
    .where('subject', '=', subject)
    .execute();

  const clientSubject = `client:${client}`;
  const windowStart = now - SIGNIN_LIMITS.clientWindowMs;
  await db
    .insertInto('login_guards')
    .values({ subject: clientSubject, failures: 1, next_at: 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('subject').doUpdateSet((eb) => ({
        // A window that has passed starts again at one.
        failures: eb.case().when('login_guards.updated_at', '<', windowStart).then(1).else(eb('login_guards.failures', '+', 1)).end(),
        updated_at: now,
      })),
    )
    .execute();
  // Old counters of accounts and addresses that stopped trying.
  await db.deleteFrom('login_guards').where('updated_at', '<', now - SIGNIN_LIMITS.forgetMs).where('next_at', '<', now).execute();
}

export type SmsRefusal = 'mobile' | 'client';

/** Records a code sent to `mobile` for `client`, or refuses when either has reached its daily cap. */
export async function recordSms(db: Db, mobile: string, client: string, now = Date.now()): Promise<SmsRefusal | null> {
  const since = now - DAY;
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_sends').where('sent_at', '<=', since).execute();
    const count = async (column: 'mobile' | 'client', value: string) =>
      Number(
        (
          await trx
            .selectFrom('sms_sends')
            .select((eb) => eb.fn.countAll().as('n'))
            .where(column, '=', value)
            .where('sent_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await count('mobile', mobile)) >= SMS_LIMITS.perMobilePerDay) return 'mobile';
    if ((await count('client', client)) >= SMS_LIMITS.perClientPerDay) return 'client';
    await trx.insertInto('sms_sends').values({ mobile, client, sent_at: now }).execute();
    return null;
  });
}
