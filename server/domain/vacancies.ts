/*
 * Lists, reads and saves job vacancies and lists their applicants. A save runs in one transaction:
 * the input is checked and trimmed, the row inserted or updated, and an audit row written, so a
 * refusal or failure at any step leaves nothing behind. Checks report by throwing a refusal, while
 * reading a single vacancy gives null when there is none. Rows leave the read functions with
 * created_at as a plain number.
 */
import type { Db } from '../db/database.ts';
import { refused } from '../refusal.ts';
import { recordAudit, type Actor } from './audit.ts';
import { pageWithTotal } from '../db/pages.ts';

// The job board's vacancies as the shop keeps them: every field the board shows, open or closed
// (a closed one leaves the board and takes no applications), and who applied with which résumé.

export interface VacancyInput {
  corp_name: string;
  post: string;
  /** 0 any, 1 male, 2 female. */
  sex: number;
  requires: string;
  /**
   * People wanted, a whole number from 1 to 9999.
   */
  numbers: number;
  salary: string;
  contact_phone: string;
  contacts: string;
  address: string;
  is_open: boolean;
}

/**
 * Longest texts accepted, counted after trimming.
 */
const SHORT = 50;
const LONG = 500;

/**
 * The never return type tells the compiler that code after a call isn't reached.
 */
function refuse(desc: string, field?: string): never {
  throw refused(desc, field);
}

/**
 * The third argument marks the refusal as something not found, not a bad value.
 */
function missing(desc: string): never {
  throw refused(desc, undefined, true);
}

/**
 * Returns the column values to store; throws at the first bad field, texts first in the order
 * listed, then sex, then numbers.
 */
function checkVacancy(input: VacancyInput) {
  const texts = {
    corp_name: input.corp_name.trim(),
    post: input.post.trim(),
    requires: input.requires.trim(),
    salary: input.salary.trim(),
    contact_phone: input.contact_phone.trim(),
    contacts: input.contacts.trim(),
    address: input.address.trim(),
  };
  const required: Array<[keyof typeof texts, string, number]> = [
    ['corp_name', '招聘单位', SHORT],
    ['post', '岗位', SHORT],
    ['requires', '要求', LONG],
    ['salary', '薪资', SHORT],
    ['contact_phone', '联系电话', SHORT],
    ['contacts', '联系人', SHORT],
    ['address', '地址', 100],
  ];
  for (const [name, label, max] of required) {
    // Text of spaces only is empty after trimming and is refused; a post of 51 characters gives
    // 岗位应为1-50个字.
    if (!texts[name] || texts[name].length > max) refuse(`${label}应为1-${max}个字`, name);
  }
  if (![0, 1, 2].includes(input.sex)) refuse('请选择性别要求', 'sex');
  // The integer test also turns away 2.5 and NaN; NaN would pass both range comparisons.
  if (!Number.isSafeInteger(input.numbers) || input.numbers < 1 || input.numbers > 9999) refuse('招聘人数应为1-9999', 'numbers');
  return { ...texts, sex: input.sex, numbers: input.numbers, is_open: input.is_open ? 1 : 0 };
}

export interface VacancyQuery {
  /**
   * Left out, open and closed vacancies are both listed.
   */
  open?: boolean;
  limit: number;
  offset: number;
}

export async function listVacancies(db: Db, query: VacancyQuery) {
  let base = db.selectFrom('vacancies as v');
  if (query.open !== undefined) base = base.where('v.is_open', '=', query.open ? 1 : 0);
  // The filtered base is passed a second time without the application count and ordering, so rows
  // and total share one filter. The id breaks ties in created_at, keeping pages stable.
  const { rows, total } = await pageWithTotal(
    base
      .selectAll('v')
      .select((eb) => eb.selectFrom('job_applications as a').select(({ fn }) => fn.countAll<number>().as('n')).whereRef('a.vacancy_id', '=', 'v.id').as('applications'))
      .orderBy('v.created_at', 'desc')
      .orderBy('v.id', 'desc'),
    base,
    { limit: query.limit, offset: query.offset },
  );
  return {
    rows: rows.map((row) => ({ ...row, created_at: Number(row.created_at), applications: Number(row.applications ?? 0) })),
    total,
  };
}

export async function vacancyDetail(db: Db, id: number) {
  const row = await db.selectFrom('vacancies').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? { ...row, created_at: Number(row.created_at) } : null;
}

/**
 * A null id creates a vacancy; any other id must exist already.
 */
export async function saveVacancy(db: Db, actor: Actor, id: number | null, input: VacancyInput) {
  return db.transaction().execute(async (trx) => {
    const values = checkVacancy(input);
    if (id === null) {
      // created_at is set only here, so an edit doesn't move a vacancy up the newest-first list.
      const row = await trx.insertInto('vacancies').values({ ...values, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      const created = { id: Number(row.id), ...values };
      await recordAudit(trx, actor, { action: 'vacancy.create', objectType: 'vacancy', objectId: created.id, after: created });
      return created;
    }
    // Read before the update, since the audit row needs the old values.
    const before = await trx.selectFrom('vacancies').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) missing('招聘信息不存在');
    await trx.updateTable('vacancies').set(values).where('id', '=', id).execute();
    // Merged in memory, not read again; id and created_at carry over from the old row.
    const after = { ...before, ...values };
    await recordAudit(trx, actor, { action: 'vacancy.update', objectType: 'vacancy', objectId: id, before, after });
    return after;
  });
}

/** Those who applied for a vacancy, newest first, each with the résumé they have on file. */
export async function vacancyApplications(db: Db, vacancyId: number) {
  // The left join keeps applicants without a résumé, with nulls in its columns. Beyond 500
  // applications the oldest are left out.
  const rows = await db
    .selectFrom('job_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .leftJoin('resumes as r', 'r.member_id', 'a.member_id')
    .select(['a.id', 'a.created_at', 'm.name as mobile', 'm.nick_name', 'r.id as resume_id', 'r.name', 'r.post', 'r.validated'])
    .where('a.vacancy_id', '=', vacancyId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(500)
    .execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}
