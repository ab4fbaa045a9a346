/*
 * Lists, shows and decides résumés and franchise applications, with a matching set of functions
 * for each. An operator's path runs from a list or a mobile number to an id, and from that id to
 * the detail or the verdict. A verdict is written in one transaction: reason checked, old row
 * read, state and reason updated, audit entry recorded with both versions. Franchise verdicts also
 * refresh the member's enterprise info before the audit entry. A missing row gives null or
 * undefined when reading, but throws when reviewing.
 */
import type { Db } from '../db/database.ts';
import { refused } from '../refusal.ts';
import { recordAudit, type Actor } from './audit.ts';
import { memberApplication, recordEnterpriseInfo } from './franchise.ts';
import { VALIDATED } from './jobs.ts';
import { pageWithTotal } from '../db/pages.ts';

// Reviews of résumés and franchise applications: one function each, used by the console and the
// operator commands. A reviewed résumé marked public shows on the job board; a franchise
// application's state and reason reach the member's form.

export type Verdict = keyof typeof VALIDATED;

/**
 * Counted after trimming: 200 characters pass, 201 are refused.
 */
const REASON_MAX = 200;

/**
 * Accepts own keys only, so an inherited name such as 'toString' is no verdict, which the `in`
 * operator would let through.
 */
export function isVerdict(value: string): value is Verdict {
  return Object.hasOwn(VALIDATED, value);
}

/**
 * The length is checked before the verdict is looked at, so an overlong reason fails even where it
 * would be dropped. An empty reason is accepted for a refusal and stored as ''.
 */
function checkReason(verdict: Verdict, reason: string): string {
  const text = reason.trim();
  if (text.length > REASON_MAX) throw refused(`原因最多${REASON_MAX}个字`, 'reason');
  // Only a refusal keeps a reason; passing or reopening clears it.
  return verdict === 'refused' ? text : '';
}

export interface ReviewQuery {
  /** One review state; all when absent. */
  validated?: number;
  limit: number;
  offset: number;
}

// ---------------------------------------------------------------- résumés

export async function listResumes(db: Db, query: ReviewQuery) {
  let base = db.selectFrom('resumes as r');
  // Compared with undefined because 0 is a real state (waiting); a truthiness test would list
  // everything when asked for 0. Set on `base`, the filter applies to both queries handed over
  // below.
  if (query.validated !== undefined) base = base.where('r.validated', '=', query.validated);
  // The first query yields the page, the second is the same filter without join or order. The left
  // join keeps a résumé whose member is not found, with a null `mobile`. The id breaks ties
  // between equal `updated_at` values, so rows do not shift between pages.
  const { rows, total } = await pageWithTotal(
    base
      .leftJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'r.name', 'r.post', 'r.is_open', 'r.validated', 'r.review_reason', 'r.updated_at', 'm.name as mobile'])
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc'),
    base,
    { limit: query.limit, offset: query.offset },
  );
  return { rows: rows.map((row) => ({ ...row, updated_at: Number(row.updated_at) })), total };
}

/**
 * Returns the whole résumé row plus the member's mobile and the work entries, or null when the id
 * is unknown.
 */
export async function resumeDetail(db: Db, id: number) {
  const row = await db
    .selectFrom('resumes as r')
    .leftJoin('members as m', 'm.id', 'r.member_id')
    .selectAll('r')
    .select('m.name as mobile')
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  // Entries with the same `sort` fall back to id, which keeps their order fixed.
  const work = await db.selectFrom('resume_work').select(['work_time', 'work_unit', 'work_post']).where('resume_id', '=', id).orderBy('sort').orderBy('id').execute();
  return { ...row, updated_at: Number(row.updated_at), work };
}

/** The résumé of the member with this mobile number, if any. */
export async function resumeIdOfMember(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('resumes as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select('r.id')
    .where('m.name', '=', mobile)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** 通过 / 不通过 (with the reason the member sees) / back to waiting. */
export async function reviewResume(db: Db, actor: Actor, id: number, verdict: Verdict, reason = '') {
  // The update and its audit entry commit together; anything thrown inside, from an overlong
  // reason to a failed audit write, undoes both.
  return db.transaction().execute(async (trx) => {
    const review_reason = checkReason(verdict, reason);
    // Must be read before the update, since it becomes the audit entry's `before`.
    const before = await trx.selectFrom('resumes').select(['id', 'name', 'validated', 'review_reason']).where('id', '=', id).executeTakeFirst();
    if (!before) throw refused('简历不存在', undefined, true);
    // `updated_at` is not part of the change, so a verdict does not move the résumé within the
    // list, which is sorted by that column.
    const change = { validated: VALIDATED[verdict], review_reason };
    await trx.updateTable('resumes').set(change).where('id', '=', id).execute();
    // Built from the old row and the change rather than read again; id and name carry over.
    const after = { ...before, ...change };
    await recordAudit(trx, actor, { action: `resume.${verdict}`, objectType: 'resume', objectId: id, before, after });
    return after;
  });
}

// ---------------------------------------------------------------- franchise applications

export async function listFranchise(db: Db, query: ReviewQuery) {
  let base = db.selectFrom('franchise_applications as f');
  // As for résumés, 0 filters for waiting applications and only undefined means all states.
  if (query.validated !== undefined) base = base.where('f.validated', '=', query.validated);
  const { rows, total } = await pageWithTotal(
    base
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .select(['f.id', 'f.company_name', 'f.contacts', 'f.phone', 'f.validated', 'f.review_reason', 'f.updated_at', 'm.name as mobile'])
      .orderBy('f.updated_at', 'desc')
      .orderBy('f.id', 'desc'),
    base,
    { limit: query.limit, offset: query.offset },
  );
  return { rows: rows.map((row) => ({ ...row, updated_at: Number(row.updated_at) })), total };
}

/**
 * Gives null for an unknown id, and also when the application's member is not found, because of
 * the inner join.
 */
export async function franchiseDetail(db: Db, id: number) {
  const row = await db
    .selectFrom('franchise_applications as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .selectAll('f')
    .select('m.name as mobile')
    .where('f.id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, updated_at: Number(row.updated_at) } : null;
}

/**
 * Matches `mobile` against the member's `name`, the column that holds the number. Without such a
 * member, or without an application, the result is undefined.
 */
export async function franchiseIdOfMember(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('franchise_applications as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select('f.id')
    .where('m.name', '=', mobile)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/**
 * Works like `reviewResume`, with one more step that passes the result on to the member's
 * enterprise info.
 */
export async function reviewFranchise(db: Db, actor: Actor, id: number, verdict: Verdict, reason = '') {
  return db.transaction().execute(async (trx) => {
    const review_reason = checkReason(verdict, reason);
    // `member_id` is selected because the enterprise info below is looked up by member, not by
    // application id.
    const before = await trx
      .selectFrom('franchise_applications')
      .select(['id', 'member_id', 'company_name', 'validated', 'review_reason'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw refused('加盟申请不存在', undefined, true);
    const change = { validated: VALIDATED[verdict], review_reason };
    await trx.updateTable('franchise_applications').set(change).where('id', '=', id).execute();
    const after = { ...before, ...change };
    // Has to follow the update and use `trx`: the application is read again here, and a read
    // before the update or outside the transaction would pass on the old state. The `!` holds
    // because the row was found above in this transaction.
    await recordEnterpriseInfo(trx, (await memberApplication(trx, before.member_id))!);
    await recordAudit(trx, actor, { action: `franchise.${verdict}`, objectType: 'franchise_application', objectId: id, before, after });
    return after;
  });
}
