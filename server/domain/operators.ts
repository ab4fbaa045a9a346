import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { hashing, HashingBusyError, hashPassword, verifyPassword } from '../db/passwords.ts';
import { claimSignin, releaseSignin, signinFailed, signinSucceeded } from './limits.ts';
import { recordAudit, type Actor } from './audit.ts';
import { refused } from '../refusal.ts';

// Operators of the back office: their accounts and roles, sign-in (the members' hashing and
// attempt limits), and their sessions, each with its CSRF token. Operators are not members.

export const OPERATOR_ROLES = ['owner', 'clerk', 'editor'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
export const OPERATOR_PASSWORD = { min: 8, max: 64 } as const;
const LOGIN = /^[A-Za-z0-9_.-]{2,32}$/;
/** Passwords the demo data gives; a production service refuses to start while one is in use. */
export const DEMO_OPERATOR_PASSWORDS = ['demo123456'] as const;

export interface Operator {
  id: number;
  login: string;
  role: OperatorRole;
  disabled: boolean;
  createdAt: number;
}

export interface OperatorSession {
  operator: Operator;
  sidHash: string;
  csrfHash: string;
  expiresAt: number;
}

export function isOperatorRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function toOperator(row: { id: number; login: string; role: string; disabled: number; created_at: number }): Operator {
  return { id: Number(row.id), login: row.login, role: row.role as OperatorRole, disabled: Number(row.disabled) === 1, createdAt: Number(row.created_at) };
}

function checkPassword(password: string): void {
  if (password.length < OPERATOR_PASSWORD.min || password.length > OPERATOR_PASSWORD.max) {
    throw refused(`密码长度应为${OPERATOR_PASSWORD.min}-${OPERATOR_PASSWORD.max}位`, 'password');
  }
}

async function newHash(password: string): Promise<string> {
  try {
    return await hashPassword(password);
  } catch (error) {
    if (error instanceof HashingBusyError) throw refused('服务器繁忙，请稍后再试');
    throw error;
  }
}

export async function listOperators(db: Db): Promise<Operator[]> {
  const rows = await db.selectFrom('operators').select(['id', 'login', 'role', 'disabled', 'created_at']).orderBy('id').execute();
  return rows.map(toOperator);
}

export async function findOperator(db: Db, login: string): Promise<Operator | undefined> {
  const row = await db.selectFrom('operators').select(['id', 'login', 'role', 'disabled', 'created_at']).where('login', '=', login).executeTakeFirst();
  return row && toOperator(row);
}

/** Creates an operator; refuses a taken or malformed login, an unknown role, a short password. */
export async function addOperator(db: Db, actor: Actor, input: { login: string; role: string; password: string }): Promise<Operator> {
  if (!LOGIN.test(input.login)) throw refused('账号应为2-32位字母、数字或 _ . -', 'login');
  if (!isOperatorRole(input.role)) throw refused('角色应为 owner、clerk 或 editor', 'role');
  checkPassword(input.password);
  const passwordHash = await newHash(input.password);
  return db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('login', '=', input.login).executeTakeFirst();
    if (taken) throw refused('该账号已存在', 'login');
    const row = await trx
      .insertInto('operators')
      .values({ login: input.login, role: input.role, password_hash: passwordHash, created_at: Date.now() })
      .returning(['id', 'login', 'role', 'disabled', 'created_at'])
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { action: 'operator.add', objectType: 'operator', objectId: input.login, after: { role: input.role } });
    return toOperator(row);
  });
}

/** Disables an operator and ends its sessions; the last owner who can sign in is kept. */
export async function disableOperator(db: Db, actor: Actor, login: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('operators').select(['id', 'role', 'disabled']).where('login', '=', login).executeTakeFirst();
    if (!row) throw refused(`没有账号 ${login}`, 'login', true);
    if (Number(row.disabled) === 1) throw refused('该账号已停用', 'login');
    if (row.role === 'owner') {
      const owners = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow();
      if (Number(owners.n) <= 1) throw refused('不能停用最后一个 owner 账号', 'login');
    }
    await trx.updateTable('operators').set({ disabled: 1 }).where('id', '=', Number(row.id)).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', Number(row.id)).execute();
    await recordAudit(trx, actor, { action: 'operator.disable', objectType: 'operator', objectId: login, before: { disabled: false }, after: { disabled: true } });
  });
}

/** Sets a new password and ends the operator's sessions. */
export async function setOperatorPassword(db: Db, actor: Actor, login: string, password: string): Promise<void> {
  checkPassword(password);
  const passwordHash = await newHash(password);
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst();
    if (!row) throw refused(`没有账号 ${login}`, 'login', true);
    await trx.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', Number(row.id)).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', Number(row.id)).execute();
    // Never the password or its hash: only that it changed.
    await recordAudit(trx, actor, { action: 'operator.password', objectType: 'operator', objectId: login });
  });
}

/** Logins of enabled operators whose password is still a demo one. */
export async function operatorsWithDemoPassword(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('operators').select(['login', 'password_hash']).where('disabled', '=', 0).execute();
  const found: string[] = [];
  for (const row of rows) {
    for (const demo of DEMO_OPERATOR_PASSWORDS) {
      if (await verifyPassword(demo, row.password_hash)) found.push(row.login);
    }
  }
  return found;
}

export type SigninResult =
  | { ok: true; operator: Operator; sid: string; csrf: string }
  | { ok: false; message: string; busy?: boolean };

const WRONG = '账号或密码错误';
// Unknown logins are checked against this hash too, so the answer time does not tell them apart.
let decoyHash: Promise<string> | null = null;
const decoy = () => (decoyHash ??= hashPassword('decoy password').catch((error: unknown) => {
  decoyHash = null;
  throw error;
}));

/** Signs an operator in under the members' attempt limits; a disabled operator is refused like a wrong password. */
export async function signInOperator(db: Db, input: { login: string; password: string; client: string }): Promise<SigninResult> {
  const { login, password, client } = input;
  if (!login || !password || login.length > 64 || password.length > OPERATOR_PASSWORD.max) return { ok: false, message: WRONG };
  if (hashing.running >= hashing.limit) return { ok: false, message: '服务器繁忙，请稍后再试', busy: true };
  // The attempt counters are the members'; operator accounts get a subject of their own.
  const account = `operator:${login}`;
  const refusal = await claimSignin(db, account, client);
  if (refusal) {
    if (refusal.kind === 'locked') return { ok: false, message: `登录失败次数过多，请${refusal.minutes}分钟后再试` };
    if (refusal.kind === 'wait') return { ok: false, message: `登录过于频繁，请${refusal.seconds}秒后再试` };
    return { ok: false, message: '登录失败次数过多，请稍后再试' };
  }
  let row;
  let matches: boolean;
  try {
    row = await db.selectFrom('operators').select(['id', 'login', 'role', 'disabled', 'created_at', 'password_hash']).where('login', '=', login).executeTakeFirst();
    matches = await verifyPassword(password, row ? row.password_hash : await decoy());
  } catch (error) {
    await releaseSignin(db, account);
    if (error instanceof HashingBusyError) return { ok: false, message: '服务器繁忙，请稍后再试', busy: true };
    throw error;
  }
  if (!row || !matches || Number(row.disabled) === 1) {
    await signinFailed(db, account, client);
    return { ok: false, message: WRONG };
  }
  await signinSucceeded(db, account);
  const sid = randomBytes(32).toString('hex');
  const csrf = csrfTokenOf(sid);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('operator_sessions')
      .values({ sid_hash: sha256(sid), operator_id: Number(row.id), csrf_hash: sha256(csrf), created_at: now, expires_at: now + OPERATOR_SESSION_MS })
      .execute();
  });
  return { ok: true, operator: toOperator(row), sid, csrf };
}

/** The live session of this sid with its enabled operator, or undefined. */
export async function operatorSession(db: Db, sid: string): Promise<OperatorSession | undefined> {
  if (!/^[0-9a-f]{64}$/.test(sid)) return undefined;
  // Looked up by the hash of the sid, so the sid itself is never compared or stored.
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.login', 'o.role', 'o.disabled', 'o.created_at', 's.sid_hash', 's.csrf_hash', 's.expires_at'])
    .where('s.sid_hash', '=', sha256(sid))
    .where('s.expires_at', '>', Date.now())
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  return { operator: toOperator(row), sidHash: row.sid_hash, csrfHash: row.csrf_hash, expiresAt: Number(row.expires_at) };
}

/**
 * The CSRF token of a session: derived from its sid, so the page can ask for it again after a
 * reload, and useless to a page that cannot read the session cookie.
 */
export function csrfTokenOf(sid: string): string {
  return createHmac('sha256', sid).update('csrf').digest('hex');
}

/** Whether `token` is the session's CSRF token (compared in constant time). */
export function csrfMatches(session: OperatorSession, token: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  return timingSafeEqual(Buffer.from(sha256(token), 'hex'), Buffer.from(session.csrfHash, 'hex'));
}

export async function endOperatorSession(db: Db, sid: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('sid_hash', '=', sha256(sid)).execute();
}

/** The audit actor of a signed-in operator. */
export function consoleActor(operator: Operator): Actor {
  return { operatorId: operator.id, login: operator.login, via: 'console' };
}
