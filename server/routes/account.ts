import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { endpointPaths } from '../../app/common/config.ts';
import { hashPassword, verifyPassword } from '../db/passwords.ts';
import { fail, ok, readFields, textField } from '../envelope.ts';
import { memberRecord, type MemberRow } from '../members.ts';
import { createSession } from '../session.ts';

// Login, verification codes, registration and password reset.

export const ACCOUNT_ERRORS = {
  loginFailed: 1001,
  badField: 1002,
  badCode: 1003,
  tooOften: 1004,
  registered: 1005,
  notRegistered: 1006,
} as const;

/** The service accepts ordinary 11-digit mobile numbers only. */
const MOBILE = /^1[34578]\d{9}$/;
const FLAGS = { register: '1', reset: '4' } as const;
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const CODE_INTERVAL_MS = 60 * 1000;
/** Wrong guesses after which a code is dropped, so it cannot be found by trying. */
const CODE_MAX_ATTEMPTS = 5;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
const SERVICE_PHONE = '400-800-8000';

/**
 * Where issued codes go instead of a text message: the console, outside production.
 * Tests replace it to read the code.
 */
export const codeDelivery = {
  send(mobile: string, flag: string, code: string): void {
    if (process.env.NODE_ENV === 'production') return;
    console.info(`[vellarix] verification code for ${mobile} (${flag === FLAGS.register ? 'registration' : 'password reset'}): ${code}`);
  },
};

interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
}

function codeHash(mobile: string, flag: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${flag}:${code}`).digest('hex');
}

function memberByName(db: Database, name: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE name = ?').get(name) as MemberRow | undefined;
}

/**
 * Uses up the code when it matches; a wrong guess counts against it. Runs inside a transaction.
 * A code guessed wrong too often stays in the table as dead, so its issue time still holds back
 * the next code: deleting it would let a new one be asked for at once, five guesses at a time.
 */
function takeCode(db: Database, mobile: string, flag: string, code: string): string | null {
  const row = db.prepare('SELECT code_hash, expires_at, attempts FROM verification_codes WHERE mobile = ? AND flag = ?').get(mobile, flag) as
    | CodeRow
    | undefined;
  const drop = () => db.prepare('DELETE FROM verification_codes WHERE mobile = ? AND flag = ?').run(mobile, flag);
  if (!row || row.expires_at <= Date.now() || row.attempts >= CODE_MAX_ATTEMPTS) {
    if (row && row.expires_at <= Date.now()) drop();
    return '验证码已失效，请重新获取';
  }
  const matches = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(codeHash(mobile, flag, code), 'hex'));
  if (!matches) {
    db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE mobile = ? AND flag = ?').run(mobile, flag);
    return '验证码错误';
  }
  drop();
  return null;
}

function passwordProblem(password: string): string | null {
  if (!password) return '请输入密码';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
  return null;
}

const account: FastifyPluginAsync = async (api) => {
  const db = api.sqlite;
  // Unknown names are checked against this hash too, so the answer time does not tell them apart.
  let decoyHash: Promise<string> | null = null;

  api.post(endpointPaths.loginUrl, async (req) => {
    const fields = readFields(req);
    const name = textField(fields, 'name');
    const password = textField(fields, 'password');
    if (!name || !password) return fail(ACCOUNT_ERRORS.loginFailed, '用户名或密码错误');
    const member = memberByName(db, name);
    const stored = member ? member.password_hash : await (decoyHash ??= hashPassword('decoy password'));
    const matches = await verifyPassword(password, stored);
    if (!member || !matches) return fail(ACCOUNT_ERRORS.loginFailed, '用户名或密码错误');
    return ok({ user: memberRecord(member), session: createSession(db, member.id) });
  });

  api.post(endpointPaths.getVerifyCodeUrl, async (req) => {
    const fields = readFields(req);
    const mobile = textField(fields, 'mobile');
    const flag = textField(fields, 'flag');
    if (!MOBILE.test(mobile)) return fail(ACCOUNT_ERRORS.badField, '请输入正确的手机号');
    if (flag !== FLAGS.register && flag !== FLAGS.reset) return fail(ACCOUNT_ERRORS.badField, '验证码类型错误');
    const registered = memberByName(db, mobile) !== undefined;
    if (flag === FLAGS.register && registered) return fail(ACCOUNT_ERRORS.registered, '该手机号已注册');
    if (flag === FLAGS.reset && !registered) return fail(ACCOUNT_ERRORS.notRegistered, '该手机号未注册');

    const now = Date.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const issued = db.transaction(() => {
      const last = db.prepare('SELECT MAX(created_at) FROM verification_codes WHERE mobile = ?').pluck().get(mobile) as number | null;
      if (last !== null && now - last < CODE_INTERVAL_MS) return false;
      db.prepare('DELETE FROM verification_codes WHERE expires_at <= ?').run(now);
      db.prepare(
        `INSERT INTO verification_codes (mobile, flag, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (mobile, flag) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, attempts = 0`,
      ).run(mobile, flag, codeHash(mobile, flag, code), now, now + CODE_LIFETIME_MS);
      return true;
    })();
    if (!issued) return fail(ACCOUNT_ERRORS.tooOften, '验证码发送过于频繁，请稍后再试');
    codeDelivery.send(mobile, flag, code);
    return ok(null);
  });

  api.post(endpointPaths.signupUrl, async (req) => {
    const fields = readFields(req);
    const name = textField(fields, 'name');
    const password = textField(fields, 'password');
    const code = textField(fields, 'verifycode');
    const referrer = textField(fields, 'recommended_phone');
    if (!MOBILE.test(name)) return fail(ACCOUNT_ERRORS.badField, '请输入正确的手机号');
    if (!code) return fail(ACCOUNT_ERRORS.badField, '请输入验证码');
    const weak = passwordProblem(password);
    if (weak) return fail(ACCOUNT_ERRORS.badField, weak);
    if (referrer && !MOBILE.test(referrer)) return fail(ACCOUNT_ERRORS.badField, '请输入正确推荐人手机号码');
    if (referrer === name) return fail(ACCOUNT_ERRORS.badField, '注册手机号不能和推荐人手机号相同');
    if (memberByName(db, name)) return fail(ACCOUNT_ERRORS.registered, '该手机号已注册');

    const passwordHash = await hashPassword(password);
    let refused: string | null;
    try {
      // A refused code still commits, so that the wrong guess is counted.
      refused = db.transaction((): string | null => {
        const problem = takeCode(db, name, FLAGS.register, code);
        if (problem) return problem;
        db.prepare('INSERT INTO members (name, password_hash, nick_name, server_phone, recommended_phone) VALUES (?, ?, ?, ?, ?)').run(
          name,
          passwordHash,
          `${name.slice(0, 3)}****${name.slice(-4)}`,
          SERVICE_PHONE,
          referrer,
        );
        return null;
      })();
    } catch (error) {
      // Registered meanwhile by a parallel request; the code stays unused.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(ACCOUNT_ERRORS.registered, '该手机号已注册');
      throw error;
    }
    if (refused) return fail(ACCOUNT_ERRORS.badCode, refused);
    return ok(null);
  });

  api.post(endpointPaths.resetpwdUrl, async (req) => {
    const fields = readFields(req);
    const name = textField(fields, 'name');
    const password = textField(fields, 'password');
    const code = textField(fields, 'verifycode');
    if (!MOBILE.test(name)) return fail(ACCOUNT_ERRORS.badField, '请输入正确的手机号');
    if (!code) return fail(ACCOUNT_ERRORS.badField, '请输入验证码');
    const weak = passwordProblem(password);
    if (weak) return fail(ACCOUNT_ERRORS.badField, weak);
    const member = memberByName(db, name);
    if (!member) return fail(ACCOUNT_ERRORS.notRegistered, '该手机号未注册');

    const passwordHash = await hashPassword(password);
    const refused = db.transaction((): string | null => {
      const problem = takeCode(db, name, FLAGS.reset, code);
      if (problem) return problem;
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id);
      // Whoever knew the old password is logged out with it.
      db.prepare('DELETE FROM sessions WHERE member_id = ?').run(member.id);
      return null;
    })();
    if (refused) return fail(ACCOUNT_ERRORS.badCode, refused);
    return ok(null);
  });
};

export default account;
