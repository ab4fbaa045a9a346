import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { ResumesTable } from '../db/tables/jobs.ts';
import { absoluteUrl } from '../addresses.ts';
import { fail, ok, readFields, textField, type Fields } from '../envelope.ts';
import { paging, wholeNumber } from '../fields.ts';
import { requireMember, sessionMember } from '../domain/sessions.ts';
import { isOwnUpload, receivePicture } from '../domain/uploads.ts';

// The job board: vacancies, public résumés of job seekers, applying, and the member's résumé.

export const JOB_ERRORS = {
  /** The member has no résumé yet; the app then opens the résumé form. */
  noResume: 13,
  alreadyApplied: 14,
  notFound: 404,
  badField: 1002,
} as const;


/** Display texts of the sex codes: a vacancy's requirement, a person's own. */
const REQUIRED_SEX = ['不限', '男', '女'];
const PERSON_SEX = ['保密', '男', '女'];

/** The member of the request's session, when it names a live one; lists are public otherwise. */
async function optionalMemberId(req: FastifyRequest): Promise<number | undefined> {
  return (await sessionMember(req.server.db, req))?.id;
}

/** Whole years from a YYYY-MM-DD birthday to `now`; '' when the date is unusable. */
export function ageOn(birthday: string, now: Date): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = now.getUTCFullYear() - year;
  if (now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day)) age -= 1;
  return age >= 0 && age < 150 ? String(age) : '';
}

async function vacancyPage(db: Db, memberId: number | undefined, limit: number, offset: number) {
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

const jobRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api;

  api.post('/job/recruit_list', async (req) => {
    const { limit, offset } = paging(readFields(req));
    // The applied marks come from the session's member only: a plain `uid` names nobody.
    return ok(await vacancyPage(db, await optionalMemberId(req), limit, offset));
  });

  api.post('/job/apply_list', async (req) => {
    const { limit, offset } = paging(readFields(req));
    const rows = await db
      .selectFrom('resumes')
      .select(['id', 'name', 'birthday', 'sex', 'post', 'salary', 'evaluate', 'skill'])
      .where('is_open', '=', 1)
      .where('validated', '=', 1)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const now = new Date();
    return ok(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        age: ageOn(row.birthday, now),
        sex: PERSON_SEX[row.sex] ?? PERSON_SEX[0],
        post: row.post,
        salary_requires: row.salary,
        self_evaluation: row.evaluate,
        skills: row.skill,
      })),
    );
  });

  api.post('/job/recruit_detail', async (req) => {
    const id = wholeNumber(textField(readFields(req), 'recruit_id'));
    const row = id === undefined ? undefined : await db.selectFrom('vacancies').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return fail(JOB_ERRORS.notFound, '招聘信息不存在');
    return ok({
      corp_name: row.corp_name,
      post: row.post,
      strSex: REQUIRED_SEX[row.sex] ?? REQUIRED_SEX[0],
      requires: row.requires,
      numbers: row.numbers,
      salary_requires: row.salary,
      contact_phone: row.contact_phone,
      contacts: row.contacts,
      address: row.address,
    });
  });

  api.post('/job/apply_detail', async (req) => {
    const id = wholeNumber(textField(readFields(req), 'apply_id'));
    // Only résumés on the public board can be read by others.
    const row =
      id === undefined
        ? undefined
        : await db.selectFrom('resumes').selectAll().where('id', '=', id).where('is_open', '=', 1).where('validated', '=', 1).executeTakeFirst();
    if (!row) return fail(JOB_ERRORS.notFound, '求职信息不存在');
    const work = await db
      .selectFrom('resume_work')
      .select(['work_time', 'work_unit', 'work_post'])
      .where('resume_id', '=', row.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok({
      name: row.name,
      strSex: PERSON_SEX[row.sex] ?? PERSON_SEX[0],
      local_birthday: row.birthday,
      education_degree: row.education,
      post: row.post,
      salary_requires: row.salary,
      self_evaluation: row.evaluate,
      skills: row.skill,
      str_has_work_license: row.has_work_license ? '有' : '无',
      grade_certificate: row.grade_certificate,
      health: row.health,
      resumes: work,
    });
  });

  api.post('/job/user_recruit', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const vacancyId = wholeNumber(textField(readFields(req), 'recruit_id'));
    const vacancy = vacancyId === undefined ? undefined : await db.selectFrom('vacancies').select('id').where('id', '=', vacancyId).executeTakeFirst();
    if (!vacancy) return fail(JOB_ERRORS.notFound, '招聘信息不存在');
    const resume = await db.selectFrom('resumes').select('id').where('member_id', '=', member.id).executeTakeFirst();
    if (!resume) return fail(JOB_ERRORS.noResume, '您还没有填写简历');
    const inserted = await db
      .insertInto('job_applications')
      .values({ member_id: member.id, vacancy_id: vacancy.id, created_at: Date.now() })
      .onConflict((conflict) => conflict.columns(['member_id', 'vacancy_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return fail(JOB_ERRORS.alreadyApplied, '您已经应聘过此职位');
    return ok(null);
  });

  // A certificate picture; the answer's `data` is the stored path the résumé then names.
  api.post('/account/upload', async (req, reply) => {
    const received = await receivePicture(req, reply, { dirs: [RESUME_DIR], defaultDir: RESUME_DIR });
    if (!received) return reply;
    return ok(received.path);
  });

  api.post('/account/applyregister', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    const action = textField(fields, 'action');
    const current = await db.selectFrom('resumes').selectAll().where('member_id', '=', member.id).executeTakeFirst();
    const shown = (path: string | undefined) => (path ? absoluteUrl(req, path) : '');
    if (action === 'get') {
      return ok({
        job_apply_info: current
          ? {
              name: current.name,
              sex: current.sex,
              birthday: current.birthday,
              education_degree: current.education,
              post: current.post,
              is_open: current.is_open,
              salary_requires: current.salary,
              self_evaluation: current.evaluate,
              skills: current.skill,
            }
          : '',
        picture1: shown(current?.picture1),
        picture2: shown(current?.picture2),
        picture3: shown(current?.picture3),
      });
    }
    if (action !== 'insert' && action !== 'edit') return fail(JOB_ERRORS.badField, '未知的操作');
    const input = readResume(fields);
    if (typeof input === 'string') return fail(JOB_ERRORS.badField, input);

    const pictures = { picture1: '', picture2: '', picture3: '' };
    for (const slot of RESUME_PICTURES) {
      const value = await storedFile(req, textField(fields, slot).trim(), current?.[slot] ?? '', member.id, RESUME_DIR);
      if (value === null) return fail(JOB_ERRORS.badField, '证书附件无效，请重新上传');
      pictures[slot] = value;
    }
    // Every change goes back to review.
    const values = { ...input, ...pictures, validated: 0, updated_at: Date.now() };
    // One résumé per member: a second insert (a double tap, two windows) changes the one there is.
    await db
      .insertInto('resumes')
      .values({ member_id: member.id, has_work_license: 0, grade_certificate: '', health: '', ...values })
      .onConflict((conflict) => conflict.column('member_id').doUpdateSet(values))
      .execute();
    return ok(null);
  });
};

/**
 * What a picture slot stores: nothing, the picture it holds now (as its path or as the address
 * the service showed, with or without a cache-busting query), or a file this member uploaded;
 * null for anything else.
 */
export async function storedFile(req: FastifyRequest, sent: string, current: string, memberId: number, dir: string): Promise<string | null> {
  if (sent === '') return '';
  if (current && (sent === current || sent.split('?')[0] === absoluteUrl(req, current))) return current;
  return (await isOwnUpload(req.server.db, memberId, sent, dir)) ? sent : null;
}

export default jobRoutes;
