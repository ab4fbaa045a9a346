import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { idOf, textField } from '../fields.ts';
import { fail, isRecord, readFields } from '../envelope.ts';
import { findMemberById, type MemberRow } from './members.ts';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Live sessions a member may hold (phones, browsers); a new one ends the oldest beyond it. */
export const MAX_SESSIONS_PER_MEMBER = 10;
export const NOT_LOGGED_IN = 100;

function hashSid(sid: string): Buffer {
  return createHash('sha256').update(sid).digest();
}

/** Starts a session for the member; the returned sid is the only copy of it in the clear. */
export async function createSession(db: Db, memberId: number): Promise<{ uid: string; sid: string }> {
  const sid = randomBytes(32).toString('hex');
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    // Expired sessions of every member go here, so the table never grows with dead ones.
    await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('sessions')
      .values({ sid_hash: hashSid(sid).toString('hex'), member_id: memberId, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
      .execute();
    const kept = trx
      .selectFrom('sessions')
      .select('sid_hash')
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('sid_hash', 'desc')
      .limit(MAX_SESSIONS_PER_MEMBER);
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('sid_hash', 'not in', kept).execute();
  });
  return { uid: String(memberId), sid };
}

/** Ends the session with this sid; an unknown sid is ignored. */
export async function endSession(db: Db, sid: string): Promise<void> {
  await db.deleteFrom('sessions').where('sid_hash', '=', hashSid(sid).toString('hex')).execute();
}

/** Ends every session of the member (a new password). */
export async function endMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** The request's `session` record when it is well-formed: `uid` digits, `sid` 64 hex digits. */
export function sessionFields(req: FastifyRequest): { memberId: number; sid: string } | undefined {
  const session = readFields(req).session;
  if (!isRecord(session)) return undefined;
  const uid = textField(session, 'uid');
  const sid = textField(session, 'sid');
  const memberId = /^\d+$/.test(uid) ? idOf(uid) : undefined;
  if (memberId === undefined || !/^[0-9a-f]{64}$/.test(sid)) return undefined;
  return { memberId, sid };
}

/** The member whose live session the request's `session` record names, or undefined. */
export async function sessionMember(db: Db, req: FastifyRequest): Promise<MemberRow | undefined> {
  const fields = sessionFields(req);
  if (!fields) return undefined;
  const presented = hashSid(fields.sid);
  const live = await db
    .selectFrom('sessions')
    .select('sid_hash')
    .where('member_id', '=', fields.memberId)
    .where('expires_at', '>', Date.now())
    .execute();
  let matched = false;
  for (const { sid_hash: stored } of live) {
    // Compared in constant time, and without stopping early, so timing tells nothing about the sid.
    if (timingSafeEqual(Buffer.from(stored, 'hex'), presented)) matched = true;
  }
  return matched ? findMemberById(db, fields.memberId) : undefined;
}

/**
 * The logged-in member, or undefined after answering the refusal with error code 100
 * (HTTP 200, as the app expects). Routes return the reply when this gives undefined.
 */
export async function requireMember(req: FastifyRequest, reply: FastifyReply): Promise<MemberRow | undefined> {
  const member = await sessionMember(req.server.db, req);
  if (!member) reply.send(fail(NOT_LOGGED_IN, '请先登录'));
  return member;
}
