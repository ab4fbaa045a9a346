/*
 * Finds and creates members, and shapes a stored row into the record handed to the app. The
 * finders return the full row, password hash included, or undefined; `memberRecord` copies named
 * fields only, which keeps the hash out of its result.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import { hashPassword } from '../db/passwords.ts';
import type { MembersTable } from '../db/tables/members.ts';

export type MemberRow = Selectable<MembersTable>;

/** The member record the app stores under `user`. */
export interface MemberRecord {
  id: number;
  name: string;
  nick_name: string;
  headimg: string;
  server_phone: string;
  enterprise_info: Record<string, unknown> | false;
}

/**
 * A null `enterprise_info` becomes `false`, not null. Other text is parsed as JSON, and malformed
 * text makes this throw.
 */
export function memberRecord(row: MemberRow): MemberRecord {
  return {
    id: row.id,
    name: row.name,
    nick_name: row.nick_name,
    headimg: row.headimg,
    server_phone: row.server_phone,
    enterprise_info: row.enterprise_info === null ? false : (JSON.parse(row.enterprise_info) as Record<string, unknown>),
  };
}

export async function findMemberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMemberByName(db: Db, name: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * Optional fields left out are stored as empty strings.
 */
export interface NewMember {
  name: string;
  password: string;
  nick_name?: string;
  server_phone?: string;
  recommended_phone?: string;
}

/** Adds a member with a freshly salted password hash; returns the new id. */
export async function createMember(db: Db, member: NewMember): Promise<number> {
  // Hashing comes first, so if it fails no row has been inserted.
  const passwordHash = await hashPassword(member.password);
  const { id } = await db
    .insertInto('members')
    .values({
      name: member.name,
      password_hash: passwordHash,
      nick_name: member.nick_name ?? '',
      server_phone: member.server_phone ?? '',
      recommended_phone: member.recommended_phone ?? '',
      enterprise_info: null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

