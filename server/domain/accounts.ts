import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { isUniqueViolation, type Db } from '../db/database.ts';
import { hashing, HashingBusyError, hashPassword, verifyPassword } from '../db/passwords.ts';
import { BUSY_DESC } from '../envelope.ts';
import { refusal, type RefusalAnswer } from '../refusal.ts';
import { claimSignin, recordSms, releaseSignin, signinFailed, signinSucceeded, type SigninRefusal } from './limits.ts';
import { findMemberByName, memberRecord, type MemberRecord, type MemberRow } from './members.ts';
import { createSession, endMemberSessions } from './sessions.ts';
import { isOwnUpload } from './uploads.ts';
import { isMobileNumber } from '../../app/common/mobile.ts';

// Sign-in, verification codes, registration, password reset and the member's profile.

export const ACCOUNT_ERRORS = {
  loginFailed: 1001,
  badField: 1002,
  badCode: 1003,
  tooOften: 1004,
  registered: 1005,
  notRegistered: 1006,
  /** Too many failed sign-ins or codes; the text says how long to wait. */
  limited: 1007,
  /** The service cannot check a password right now. */
  busy: 1008,
} as const;

const FLAGS = { register: '1', reset: '4' } as const;
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const CODE_INTERVAL_MS = 60 * 1000;
/** Wrong guesses after which a code is dropped, so it cannot be found by trying. */
const CODE_MAX_ATTEMPTS = 5;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
/** Longer names or passwords are refused before anything is looked up or hashed. */
const NAME_MAX = 20;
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

function codeHash(mobile: string, flag: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${flag}:${code}`).digest('hex');
}

/**
 * Uses up the code when it matches; a wrong guess counts against it. Runs inside a transaction.
 * A code guessed wrong too often stays in the table as dead, so its issue time still holds back
 * the next code: deleting it would let a new one be asked for at once, five guesses at a time.
 */
async function takeCode(db: Db, mobile: string, flag: string, code: string): Promise<string | null> {
  const now = Date.now();
  const row = await db
    .selectFrom('verification_codes')
    .select(['code_hash', 'expires_at', 'attempts'])
    .where('mobile', '=', mobile)
    .where('flag', '=', flag)
    .executeTakeFirst();
  if (!row || row.expires_at <= now || row.attempts >= CODE_MAX_ATTEMPTS) {
    if (row && row.expires_at <= now) await db.deleteFrom('verification_codes').where('mobile', '=', mobile).where('flag', '=', flag).execute();
    return '验证码已失效，请重新获取';
  }
  const presented = codeHash(mobile, flag, code);
  if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(presented, 'hex'))) {
    await db
      .updateTable('verification_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('flag', '=', flag)
      .execute();
    return '验证码错误';
  }
  // Conditional, so two requests with the same code cannot both use it.
  const taken = await db
    .deleteFrom('verification_codes')
    .where('mobile', '=', mobile)
    .where('flag', '=', flag)
    .where('code_hash', '=', presented)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  return Number(taken.numDeletedRows) === 1 ? null : '验证码已失效，请重新获取';
}

function passwordProblem(password: string): string | null {
  if (!password) return '请输入密码';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
  return null;
}

function signinRefusal(limit: SigninRefusal): RefusalAnswer {
  if (limit.kind === 'locked') return refusal(ACCOUNT_ERRORS.limited, `登录失败次数过多，请${limit.minutes}分钟后再试`);
  if (limit.kind === 'wait') return refusal(ACCOUNT_ERRORS.limited, `登录过于频繁，请${limit.seconds}秒后再试`);
  return refusal(ACCOUNT_ERRORS.limited, '登录失败次数过多，请稍后再试');
}

/** A hash for a new password, or the busy refusal when hashing is at capacity. */
async function newHash(password: string): Promise<string | RefusalAnswer> {
  try {
    return await hashPassword(password);
  } catch (error) {
    if (error instanceof HashingBusyError) return refusal(ACCOUNT_ERRORS.busy, BUSY_DESC);
    throw error;
  }
}

// Unknown names are checked against this hash too, so the answer time does not tell them apart.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  return (decoyHash ??= hashPassword('decoy password').catch((error: unknown) => {
    decoyHash = null;
    throw error;
  }));
}


/** Signs the member in from `client` (an address), within the sign-in limits: the record and a new session. */
export async function signIn(db: Db, name: string, password: string, client: string): Promise<{ user: MemberRecord; session: { uid: string; sid: string } } | RefusalAnswer> {
  if (!name || !password || name.length > NAME_MAX || password.length > PASSWORD_MAX) {
    return refusal(ACCOUNT_ERRORS.loginFailed, '用户名或密码错误');
  }
  // Refused before any database work while hashing is at capacity, so a flood costs little.
  if (hashing.running >= hashing.limit) return refusal(ACCOUNT_ERRORS.busy, BUSY_DESC);
  const limited = await claimSignin(db, name, client);
  if (limited) return signinRefusal(limited);

  let matches: boolean;
  let member;
  try {
    member = await findMemberByName(db, name);
    matches = await verifyPassword(password, member ? member.password_hash : await decoy());
  } catch (error) {
    await releaseSignin(db, name);
    if (error instanceof HashingBusyError) return refusal(ACCOUNT_ERRORS.busy, BUSY_DESC);
    throw error;
  }
  if (!member || !matches) {
    await signinFailed(db, name, client);
    return refusal(ACCOUNT_ERRORS.loginFailed, '用户名或密码错误');
  }
  await signinSucceeded(db, name);
  return { user: memberRecord(member), session: await createSession(db, member.id) };
}

/** Issues a registration (`flag` 1) or reset (4) code for the mobile, within the limits, and delivers it. */
export async function sendCode(db: Db, mobile: string, flag: string, client: string): Promise<RefusalAnswer | undefined> {
  if (!isMobileNumber(mobile)) return refusal(ACCOUNT_ERRORS.badField, '请输入正确的手机号');
  if (flag !== FLAGS.register && flag !== FLAGS.reset) return refusal(ACCOUNT_ERRORS.badField, '验证码类型错误');
  const registered = (await findMemberByName(db, mobile)) !== undefined;
  if (flag === FLAGS.register && registered) return refusal(ACCOUNT_ERRORS.registered, '该手机号已注册');
  if (flag === FLAGS.reset && !registered) return refusal(ACCOUNT_ERRORS.notRegistered, '该手机号未注册');

  const now = Date.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const last = await db
    .selectFrom('verification_codes')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  const lastAt = last?.last === null || last?.last === undefined ? null : Number(last.last);
  if (lastAt !== null && now - lastAt < CODE_INTERVAL_MS) return refusal(ACCOUNT_ERRORS.tooOften, '验证码发送过于频繁，请稍后再试');
  const capped = await recordSms(db, mobile, client, now);
  if (capped === 'mobile') return refusal(ACCOUNT_ERRORS.limited, '该手机号今日获取验证码次数已达上限，请明天再试');
  if (capped === 'client') return refusal(ACCOUNT_ERRORS.limited, '今日获取验证码次数已达上限，请明天再试');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verification_codes').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('verification_codes')
      .values({ mobile, flag, code_hash: codeHash(mobile, flag, code), created_at: now, expires_at: now + CODE_LIFETIME_MS, attempts: 0 })
      .onConflict((oc) =>
        oc.columns(['mobile', 'flag']).doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          created_at: eb.ref('excluded.created_at'),
          expires_at: eb.ref('excluded.expires_at'),
          attempts: 0,
        })),
      )
      .execute();
  });
  codeDelivery.send(mobile, flag, code);
  return undefined;
}

export interface Registration {
  name: string;
  password: string;
  code: string;
  /** The recommending member's mobile, or ''. */
  referrer: string;
}

/** Registers a member whose mobile the code proves. */
export async function register(db: Db, { name, password, code, referrer }: Registration): Promise<RefusalAnswer | undefined> {
  if (!isMobileNumber(name)) return refusal(ACCOUNT_ERRORS.badField, '请输入正确的手机号');
  if (!code) return refusal(ACCOUNT_ERRORS.badField, '请输入验证码');
  const weak = passwordProblem(password);
  if (weak) return refusal(ACCOUNT_ERRORS.badField, weak);
  if (referrer && !isMobileNumber(referrer)) return refusal(ACCOUNT_ERRORS.badField, '请输入正确推荐人手机号码');
  if (referrer === name) return refusal(ACCOUNT_ERRORS.badField, '注册手机号不能和推荐人手机号相同');
  if (await findMemberByName(db, name)) return refusal(ACCOUNT_ERRORS.registered, '该手机号已注册');

  const passwordHash = await newHash(password);
  if (typeof passwordHash !== 'string') return passwordHash;
  let refused: string | null;
  try {
    // A refused code still commits, so that the wrong guess is counted.
    refused = await db.transaction().execute(async (trx) => {
      const problem = await takeCode(trx, name, FLAGS.register, code);
      if (problem) return problem;
      await trx
        .insertInto('members')
        .values({
          name,
          password_hash: passwordHash,
          nick_name: `${name.slice(0, 3)}****${name.slice(-4)}`,
          server_phone: SERVICE_PHONE,
          recommended_phone: referrer,
          enterprise_info: null,
          created_at: Date.now(),
        })
        .execute();
      return null;
    });
  } catch (error) {
    // Registered meanwhile by a parallel request; the code stays unused.
    if (isUniqueViolation(error)) return refusal(ACCOUNT_ERRORS.registered, '该手机号已注册');
    throw error;
  }
  if (refused) return refusal(ACCOUNT_ERRORS.badCode, refused);
  return undefined;
}

/** Sets a new password for the member whose mobile the code proves, and ends their sessions. */
export async function resetPassword(db: Db, name: string, password: string, code: string): Promise<RefusalAnswer | undefined> {
  if (!isMobileNumber(name)) return refusal(ACCOUNT_ERRORS.badField, '请输入正确的手机号');
  if (!code) return refusal(ACCOUNT_ERRORS.badField, '请输入验证码');
  const weak = passwordProblem(password);
  if (weak) return refusal(ACCOUNT_ERRORS.badField, weak);
  const member = await findMemberByName(db, name);
  if (!member) return refusal(ACCOUNT_ERRORS.notRegistered, '该手机号未注册');

  const passwordHash = await newHash(password);
  if (typeof passwordHash !== 'string') return passwordHash;
  const refused = await db.transaction().execute(async (trx) => {
    const problem = await takeCode(trx, name, FLAGS.reset, code);
    if (problem) return problem;
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
    // Whoever knew the old password is logged out with it.
    await endMemberSessions(trx, member.id);
    return null;
  });
  if (refused) return refusal(ACCOUNT_ERRORS.badCode, refused);
  // A member who proved the number may sign in at once, even after a lock.
  await signinSucceeded(db, name);
  return undefined;
}

export const MEMBER_ERRORS = { badNickname: 1002, badAvatar: 1024 } as const;

/** The folder of avatar uploads. */
export const AVATAR_DIR = 'headimg';
const NICKNAME_MAX = 20;

/** Sets the member's nickname and, when one is sent, an avatar the member uploaded. */
export async function changeProfile(db: Db, member: MemberRow, nickname: string, sentAvatar: string): Promise<{ nick_name: string; headimg: string } | RefusalAnswer> {
  const length = [...nickname].length;
  if (length < 1 || length > NICKNAME_MAX || /\p{Cc}/u.test(nickname)) {
    return refusal(MEMBER_ERRORS.badNickname, `昵称长度应为1-${NICKNAME_MAX}个字符`);
  }
  if (sentAvatar && !(await isOwnUpload(db, member.id, sentAvatar, AVATAR_DIR))) {
    return refusal(MEMBER_ERRORS.badAvatar, '头像图片无效，请重新上传');
  }
  const headimg = sentAvatar || member.headimg;
  await db.updateTable('members').set({ nick_name: nickname, headimg }).where('id', '=', member.id).execute();
  return { nick_name: nickname, headimg };
}
