/*
 * Serves the back office with a member list, one member's details, and two actions on accounts.
 * The list and detail functions only read, and turn rows into display values: cents into text,
 * timestamps into formatted times, numeric flags into booleans. The two actions each run in a
 * single transaction that looks the member up, changes rows and then records an audit entry, so a
 * refusal or error on the way undoes the whole step.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { centsText } from '../payment/money.ts';
import { recordAudit, type Actor } from './audit.ts';
import { formatOrderTime, numericCodes, orderStatusText } from './orders.ts';
import { refused } from '../refusal.ts';
import { pageWithTotal, pageWindow } from '../db/pages.ts';

// The shop's view of its members: search, one member's orders, addresses and envelopes; the lock
// (no sign-in, every session ended) and ending all of a member's sessions.

export const MEMBER_LOCKED_DESC = '账号已被锁定，请联系客服';

/**
 * Escapes backslash, percent and underscore so that typed wildcards match literally: `50%_A`
 * becomes `%50\%\_a%`. The lower-casing pairs with `lower(nick_name)` in the query and the
 * backslash with its `escape` clause, so neither side can change alone.
 */
function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listShopMembers(db: Db, query: { q: string; page: number; size: number }) {
  // Holds only the filter; an empty `q` leaves it open to every member. With `138` it matches
  // names beginning 138, while `12` is too short for the digit test and is searched in nicknames.
  let base = db.selectFrom('members');
  if (query.q) {
    // A phone number is found by its beginning (indexed); a nickname anywhere in it.
    base = /^\d{3,11}$/.test(query.q)
      ? base.where('name', 'like', `${query.q}%`)
      : base.where(sql<boolean>`lower(nick_name) like ${likePattern(query.q)} escape '\\'`);
  }
  // The filtered base goes in twice, once with columns and order and once bare. Kysely builders
  // are immutable, so the additions to the first leave the second untouched.
  const { rows, total } = await pageWithTotal(
    base
      .select(['id', 'name', 'nick_name', 'locked', 'created_at'])
      .orderBy('id', 'desc'),
    base,
    pageWindow(query),
  );
  return {
    total,
    rows: rows.map((row) => ({ id: Number(row.id), phone: row.name, nickName: row.nick_name, locked: Number(row.locked) === 1, createdAt: formatOrderTime(Number(row.created_at)) })),
  };
}

export async function shopMemberDetail(db: Db, memberId: number) {
  const member = await db.selectFrom('members').select(['id', 'name', 'nick_name', 'locked', 'created_at']).where('id', '=', memberId).executeTakeFirst();
  if (!member) throw refused('会员不存在', undefined, true);
  // None of these reads needs another's result, so they run together; if one fails, the whole
  // detail fails. Orders and envelopes are capped at 20 and 50, newest or highest id first, and
  // expired sessions are left out of the count.
  const [orders, addresses, envelopes, sessions] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'order_sn', 'order_amount', 'order_status', 'pay_status', 'shipping_status', 'is_cod', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute(),
    db.selectFrom('addresses').select(['id', 'consignee', 'mobile', 'address', 'is_default']).where('member_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('bonus').select(['id', 'type_name', 'type_money', 'min_goods_amount', 'expires_at', 'used_at']).where('member_id', '=', memberId).orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).where('expires_at', '>', Date.now()).executeTakeFirstOrThrow(),
  ]);
  // One clock reading judges all envelopes alike. Use is tested before expiry, so a used envelope
  // past its date still shows as used; one expiring exactly now already counts as expired, and a
  // null expiry stays usable.
  const now = Date.now();
  return {
    id: Number(member.id),
    phone: member.name,
    nickName: member.nick_name,
    locked: Number(member.locked) === 1,
    createdAt: formatOrderTime(Number(member.created_at)),
    sessions: Number(sessions.n),
    orders: orders.map((o) => ({ id: Number(o.id), orderSn: o.order_sn, amount: centsText(Number(o.order_amount)), state: orderStatusText(numericCodes(o)), createdAt: formatOrderTime(Number(o.created_at)) })),
    addresses: addresses.map((a) => ({ id: Number(a.id), consignee: a.consignee, mobile: a.mobile, address: a.address, isDefault: Number(a.is_default) === 1 })),
    envelopes: envelopes.map((b) => ({
      id: Number(b.id),
      name: b.type_name,
      amount: centsText(Number(b.type_money)),
      minAmount: centsText(Number(b.min_goods_amount)),
      state: b.used_at ? '已使用' : b.expires_at !== null && Number(b.expires_at) <= now ? '已过期' : '可用',
      expiresAt: b.expires_at ? formatOrderTime(Number(b.expires_at)) : '长期有效',
    })),
  };
}

/** Locks or unlocks a member; locking ends every session of the member in the same transaction. */
export async function setMemberLock(db: Db, actor: Actor, memberId: number, locked: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select(['name', 'locked']).where('id', '=', memberId).executeTakeFirst();
    if (!member) throw refused('会员不存在', undefined, true);
    // Refusing a change that changes nothing means an audit entry stands for a real switch, which
    // is why `before` below can simply be `!locked`.
    if ((Number(member.locked) === 1) === locked) throw refused(locked ? '该会员已被锁定' : '该会员未被锁定');
    await trx.updateTable('members').set({ locked: locked ? 1 : 0 }).where('id', '=', memberId).execute();
    if (locked) await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    // Written through `trx`, so the entry and the change commit or roll back together. The object
    // is identified by the member's name, not the numeric id.
    await recordAudit(trx, actor, { action: locked ? 'member.lock' : 'member.unlock', objectType: 'member', objectId: member.name, before: { locked: !locked }, after: { locked } });
  });
}

/** Ends every session of the member (signed in on a lost phone). */
export async function endAllMemberSessions(db: Db, actor: Actor, memberId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Without this lookup, an unknown member and one with no sessions would both just delete zero
    // rows. It also supplies the name for the audit entry.
    const member = await trx.selectFrom('members').select('name').where('id', '=', memberId).executeTakeFirst();
    if (!member) throw refused('会员不存在', undefined, true);
    const ended = await trx.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirst();
    // Kysely reports the deleted rows as a bigint, hence the conversion. Ending zero sessions is a
    // success too and is recorded with `ended: 0`.
    await recordAudit(trx, actor, { action: 'member.sessions', objectType: 'member', objectId: member.name, after: { ended: Number(ended.numDeletedRows) } });
    return Number(ended.numDeletedRows);
  });
}
