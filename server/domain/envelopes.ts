/*
 * Keeps the envelope types and gives envelopes out as rows of `bonus`. Amounts are held in cents:
 * `addEnvelopeType` converts them from text, and `listEnvelopeTypes` turns them back.
 * `giveEnvelope` copies the type's name, amounts and expiry into the rows it inserts, so they hold
 * their own terms. Adding and giving both record their audit entry in the transaction that writes,
 * so neither is kept without the other.
 */
import { sql } from 'kysely';
import { centsOf } from '../../admin/schemas.ts';
import type { Db } from '../db/database.ts';
import { centsText } from '../payment/money.ts';
import { recordAudit, type Actor } from './audit.ts';
import { refused } from '../refusal.ts';

// Red envelope types and their giving: to one member by phone, or to every member at once (one
// statement, so a large shop is given to in one go and all or nothing).

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Counts the envelopes given in a subquery per type, so a type not yet given is still listed, with
 * 0.
 */
export async function listEnvelopeTypes(db: Db) {
  const rows = await db
    .selectFrom('bonus_types as t')
    .select((eb) => [
      't.id',
      't.name',
      't.amount',
      't.min_goods_amount',
      't.days',
      't.created_at',
      eb.selectFrom('bonus').select((b) => b.fn.countAll().as('n')).whereRef('bonus.type_id', '=', 't.id').as('given'),
    ])
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    amount: centsText(Number(row.amount)),
    minAmount: centsText(Number(row.min_goods_amount)),
    days: Number(row.days),
    given: Number(row.given ?? 0),
  }));
}

export async function addEnvelopeType(db: Db, actor: Actor, input: { name: string; amount: string; minAmount: string; days: number }): Promise<number> {
  const amount = centsOf(input.amount);
  const minimum = centsOf(input.minAmount);
  // Compared in cents: 1000 against a minimum of 1000 is refused, against 1001 it passes. A
  // minimum of 0 sets no condition, so any amount is let through.
  if (minimum > 0 && amount >= minimum) throw refused('红包金额应小于最低订单金额', 'amount');
  return db.transaction().execute(async (trx) => {
    const values = { name: input.name, amount, min_goods_amount: minimum, days: input.days, created_at: Date.now() };
    const { id } = await trx.insertInto('bonus_types').values(values).returning('id').executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { action: 'envelope.type', objectType: 'envelope', objectId: Number(id), after: values });
    return Number(id);
  });
}

/** Gives one envelope of the type to the member with this phone, or to every member when phone is ''. */
export async function giveEnvelope(db: Db, actor: Actor, typeId: number, phone: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const type = await trx.selectFrom('bonus_types').selectAll().where('id', '=', typeId).executeTakeFirst();
    if (!type) throw refused('红包类型不存在', 'typeId');
    const now = Date.now();
    // Counted from the moment of giving, not from when the type was made: 7 days adds 604,800,000
    // ms. Everyone in one giving shares the same expiry.
    const expires = now + Number(type.days) * DAY_MS;
    // A select over members with the type's terms as constants, used as the source of the insert
    // below. Without the filter it yields one row per member. The two times are cast to bigint
    // because milliseconds since 1970 do not fit a 32-bit integer.
    let members = trx.selectFrom('members').select([
      'members.id as member_id',
      // Typed, so that PostgreSQL knows the parameters' types in the select list.
      sql<string>`cast(${type.name} as text)`.as('type_name'),
      sql<number>`cast(${Number(type.amount)} as integer)`.as('type_money'),
      sql<number>`cast(${Number(type.min_goods_amount)} as integer)`.as('min_goods_amount'),
      sql<number>`cast(${expires} as bigint)`.as('expires_at'),
      sql<number>`cast(${now} as bigint)`.as('created_at'),
      sql<number>`cast(${Number(type.id)} as integer)`.as('type_id'),
    ]);
    if (phone) {
      // An unknown phone is refused, and so never falls through to the unfiltered select that
      // gives to everybody.
      const member = await trx.selectFrom('members').select('id').where('name', '=', phone).executeTakeFirst();
      if (!member) throw refused('没有这个手机号的会员', 'phone');
      members = members.where('members.id', '=', Number(member.id));
    }
    // The insert pairs columns with the select list by position, not by name, so both lists must
    // keep the same order.
    const result = await trx
      .insertInto('bonus')
      .columns(['member_id', 'type_name', 'type_money', 'min_goods_amount', 'expires_at', 'created_at', 'type_id'])
      .expression(members)
      .executeTakeFirst();
    const given = Number(result.numInsertedOrUpdatedRows ?? 0);
    await recordAudit(trx, actor, { action: 'envelope.give', objectType: 'envelope', objectId: typeId, after: { to: phone || '全部会员', given } });
    return given;
  });
}
