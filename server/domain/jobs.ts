import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ResumesTable } from '../db/tables/jobs.ts';
import type { Fields } from '../envelope.ts';
import { textField } from '../fields.ts';
import { refusal, type RefusalAnswer } from '../refusal.ts';

// The job board: vacancies, public résumés of job seekers, applying, the member's résumé and
// its review.

export const JOB_ERRORS = {
  /** The member has no résumé yet; the app then opens the résumé form. */
  noResume: 13,
  alreadyApplied: 14,
  notFound: 404,
  badField: 1002,
} as const;

/** Display texts of the sex codes: a vacancy's requirement, a person's own. */
export const REQUIRED_SEX = ['不限', '男', '女'];
export const PERSON_SEX = ['保密', '男', '女'];

/** Review marks of résumés and franchise applications: waiting, reviewed, refused. */
export const VALIDATED = { waiting: 0, reviewed: 1, refused: 2 } as const;

/** Whole years from a YYYY-MM-DD birthday to `now`; '' when the date is unusable. */
export function ageOn(birthday: string, now: Date): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = now.getUTCFullYear() - year;
  if (now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day)) age -= 1;
  return age >= 0 && age < 150 ? String(age) : '';
}

/** A page of vacancies, newest first, each marked when `memberId` applied for it. */
export async function vacancyPage(db: Db, memberId: number | undefined, { limit, offset }: { limit: number; offset: number }) {
  const rows = await db
    .selectFrom('vacancies')
    .select(['id', 'corp_name', 'post', 'sex', 'requires', 'numbers'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const applied = new Set<number>();
  if (memberId !== undefined && rows.length > 0) {
    const found = await db
      .selectFrom('job_applications')
      .select('vacancy_id')
      .where('member_id', '=', memberId)
      .where(
        'vacancy_id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
    for (const row of found) applied.add(Number(row.vacancy_id));
  }
  return rows.map((row) => ({
    id: row.id,
    corp_name: row.corp_name,
    post: row.post,
    sex: REQUIRED_SEX[row.sex] ?? REQUIRED_SEX[0],
    requires: row.requires,
    numbers: row.numbers,
    status: applied.has(Number(row.id)) ? 'true' : 'false',
  }));
}

// ---------------------------------------------------------------- the résumé

/** Longest accepted free texts, in characters. */
const SHORT_TEXT = 50;
const LONG_TEXT = 500;
export const RESUME_PICTURES = ['picture1', 'picture2', 'picture3'] as const;
/** Where certificate pictures are stored. */
export const RESUME_DIR = 'resume';

type ResumeInput = Pick<ResumesTable, 'name' | 'sex' | 'birthday' | 'education' | 'post' | 'salary' | 'is_open' | 'evaluate' | 'skill'>;

/** The résumé fields of a save, or the refusal text of the first field that is not acceptable. */
export function readResume(fields: Fields): ResumeInput | string {
  const trimmed = (name: string) => textField(fields, name).trim();
  const input: ResumeInput = {
    name: trimmed('name'),
    sex: Number(trimmed('sex')),
    birthday: trimmed('birthday'),
    education: trimmed('education'),
    post: trimmed('post'),
    salary: trimmed('salary'),
    is_open: Number(trimmed('is_open') || '0'),
    evaluate: trimmed('evaluate'),
    skill: trimmed('skill'),
  };
  const short: Array<[keyof ResumeInput, string]> = [
    ['name', '姓名'],
    ['education', '文化程度'],
    ['post', '申请岗位'],
    ['salary', '薪资要求'],
  ];
  for (const [name, label] of short) {
    const value = input[name] as string;
    if (!value || value.length > SHORT_TEXT) return `${label}应为1-${SHORT_TEXT}个字`;
  }
  for (const [name, label] of [['evaluate', '自我评价'], ['skill', '个人能力']] as const) {
    if (!input[name] || input[name].length > LONG_TEXT) return `${label}应为1-${LONG_TEXT}个字`;
  }
  if (![0, 1, 2].includes(input.sex)) return '请选择性别';
  if (![0, 1].includes(input.is_open)) return '请选择是否公开';
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.birthday);
  const parsed = date ? new Date(Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]))) : null;
  if (!parsed || parsed.toISOString().slice(0, 10) !== input.birthday || parsed.getTime() > Date.now()) return '请输入正确的出生日期';
  return input;
}

/** A page of the public board's résumés: open and reviewed, most recently changed first. */
export async function publicResumes(db: Db, page: { limit: number; offset: number }) {
  return db
    .selectFrom('resumes')
    .select(['id', 'name', 'birthday', 'sex', 'post', 'salary', 'evaluate', 'skill'])
    .where('is_open', '=', 1)
    .where('validated', '=', VALIDATED.reviewed)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findVacancy(db: Db, id: number | undefined) {
  return id === undefined ? undefined : db.selectFrom('vacancies').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A résumé of the public board with its work history; others' résumés are not shown. */
export async function publicResume(db: Db, id: number | undefined) {
  const row =
    id === undefined
      ? undefined
      : await db.selectFrom('resumes').selectAll().where('id', '=', id).where('is_open', '=', 1).where('validated', '=', VALIDATED.reviewed).executeTakeFirst();
  if (!row) return undefined;
  const work = await db.selectFrom('resume_work').select(['work_time', 'work_unit', 'work_post']).where('resume_id', '=', row.id).orderBy('sort').orderBy('id').execute();
  return { row, work };
}

/** The member applies for a vacancy, once, with the résumé they have. */
export async function applyForVacancy(db: Db, memberId: number, vacancyId: number | undefined): Promise<RefusalAnswer | undefined> {
  const vacancy = vacancyId === undefined ? undefined : await db.selectFrom('vacancies').select('id').where('id', '=', vacancyId).executeTakeFirst();
  if (!vacancy) return refusal(JOB_ERRORS.notFound, '招聘信息不存在');
  const resume = await db.selectFrom('resumes').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (!resume) return refusal(JOB_ERRORS.noResume, '您还没有填写简历');
  const inserted = await db
    .insertInto('job_applications')
    .values({ member_id: memberId, vacancy_id: vacancy.id, created_at: Date.now() })
    .onConflict((conflict) => conflict.columns(['member_id', 'vacancy_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return refusal(JOB_ERRORS.alreadyApplied, '您已经应聘过此职位');
  return undefined;
}

export async function memberResume(db: Db, memberId: number) {
  return db.selectFrom('resumes').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** Saves the member's one résumé; every change goes back to review. */
export async function saveResume(db: Db, memberId: number, input: ResumeInput, pictures: Record<(typeof RESUME_PICTURES)[number], string>): Promise<void> {
  const values = { ...input, ...pictures, validated: VALIDATED.waiting, updated_at: Date.now() };
  // One résumé per member: a second insert (a double tap, two windows) changes the one there is.
  await db
    .insertInto('resumes')
    .values({ member_id: memberId, has_work_license: 0, grade_certificate: '', health: '', ...values })
    .onConflict((conflict) => conflict.column('member_id').doUpdateSet(values))
    .execute();
}

/** The member with this sign-in name (a mobile number). */
export async function memberIdByName(db: Db, name: string): Promise<number | undefined> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM members WHERE name = ${name}`.execute(db);
  return rows[0] ? Number(rows[0].id) : undefined;
}

/** Sets the review mark of the résumé of the member with this sign-in name; false when there is none. */
export async function reviewResume(db: Db, name: string, validated: number): Promise<boolean> {
  const memberId = await memberIdByName(db, name);
  if (memberId === undefined) return false;
  const updated = await db.updateTable('resumes').set({ validated }).where('member_id', '=', memberId).executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}
