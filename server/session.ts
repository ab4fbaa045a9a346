import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, isRecord, readFields, textField } from './envelope.ts';
import { findMemberById, type MemberRow } from './members.ts';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const NOT_LOGGED_IN = 100;

function hashSid(sid: string): Buffer {
  return createHash('sha256').update(sid).digest();
}

/** Starts a session for the member; the returned sid is the only copy of it in the clear. */
export function createSession(db: Database, memberId: number): { uid: string; sid: string } {
  const sid = randomBytes(32).toString('hex');
  const now = Date.now();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?').run(memberId, now);
    db.prepare('INSERT INTO sessions (sid_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashSid(sid).toString('hex'),
      memberId,
      now,
      now + SESSION_LIFETIME_MS,
    );
  })();
  return { uid: String(memberId), sid };
}

/** Ends the session with this sid; an unknown sid is ignored. */
export function endSession(db: Database, sid: string): void {
  db.prepare('DELETE FROM sessions WHERE sid_hash = ?').run(hashSid(sid).toString('hex'));
}

/** The member whose live session the request's `session` record names, or undefined. */
export function sessionMember(db: Database, req: FastifyRequest): MemberRow | undefined {
  const session = readFields(req).session;
  if (!isRecord(session)) return undefined;
  const uid = textField(session, 'uid');
  const sid = textField(session, 'sid');
  if (!/^\d{1,15}$/.test(uid) || !/^[0-9a-f]{64}$/.test(sid)) return undefined;

  const memberId = Number(uid);
  const presented = hashSid(sid);
  const live = db
    .prepare('SELECT sid_hash FROM sessions WHERE member_id = ? AND expires_at > ?')
    .pluck()
    .all(memberId, Date.now()) as string[];
  let matched = false;
  for (const stored of live) {
    // Compared in constant time, and without stopping early, so timing tells nothing about the sid.
    if (timingSafeEqual(Buffer.from(stored, 'hex'), presented)) matched = true;
  }
  return matched ? findMemberById(db, memberId) : undefined;
}

/**
 * The logged-in member, or undefined after answering the refusal with error code 100
 * (HTTP 200, as the app expects). Routes return the reply when this gives undefined.
 */
export function requireMember(req: FastifyRequest, reply: FastifyReply): MemberRow | undefined {
  const member = sessionMember(req.server.sqlite, req);
  if (!member) reply.send(fail(NOT_LOGGED_IN, '请先登录'));
  return member;
}
