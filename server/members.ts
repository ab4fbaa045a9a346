/*
 * Reads and adds rows of the `members` table through a better-sqlite3 handle and shapes a row into
 * the record the app keeps. Lookups return the raw row, password hash included, so a caller passes
 * it through `memberRecord` before handing it to the app. Adding a member hashes the password
 * first and then inserts.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from './db/passwords.ts';

export interface MemberRow {
  id: number;
  name: string;
  password_hash: string;
  nick_name: string;
  headimg: string;
  server_phone: string;
  enterprise_info: string | null;
  recommended_phone: string;
  created_at: string;
}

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
 * Copies field by field, so `password_hash`, `recommended_phone` and `created_at` stay out of the
 * record. A null `enterprise_info` becomes false; other text must be valid JSON, or the parse
 * throws.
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

export function findMemberById(db: Database, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export interface NewMember {
  name: string;
  password: string;
  nick_name?: string;
  server_phone?: string;
  recommended_phone?: string;
}

/** Adds a member with a freshly salted password hash; returns the new id. */
export async function createMember(db: Database, member: NewMember): Promise<number> {
  // Awaited before the insert, so a failed hash leaves no row behind.
  const passwordHash = await hashPassword(member.password);
  const result = db
    .prepare(
      `INSERT INTO members (name, password_hash, nick_name, server_phone, recommended_phone)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(member.name, passwordHash, member.nick_name ?? '', member.server_phone ?? '', member.recommended_phone ?? '');
  // better-sqlite3 types the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}
