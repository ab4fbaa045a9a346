// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_JOBS } from '../seed/jobs.ts';
import { DEMO_LOGIN } from '../seed/members.ts';
import { multipart, postForm as post, signIn, testServer } from '../testing.ts';
import { ageOn, JOB_ERRORS, readResume } from '../domain/jobs.ts';

type App = Awaited<ReturnType<typeof testServer>>;

/**
 * Signs in the seeded demo member, who starts with one application and no résumé; the tests below
 * build on both.
 */
const login = async (app: App) => (await signIn(app, DEMO_LOGIN)).session;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d6b3d30000000049454e44ae426082', 'hex');

/**
 * Posts one file as multipart and returns the parsed answer. Status 200 is checked even for
 * uploads that are refused, since a refusal is reported inside the envelope. `extra` is spread
 * last, so a test can override `uid` and send a member's number without any session.
 */
async function upload(app: App, url: string, session: { uid: string; sid: string } | null, file: { filename: string; type: string; data: Buffer }, extra: Record<string, string> = {}) {
  const fields: Record<string, string> = { uid: session?.uid ?? '', ...extra };
  if (session) Object.assign(fields, { 'session[uid]': session.uid, 'session[sid]': session.sid });
  const res = await app.inject({ method: 'POST', url: `/api${url}`, ...multipart(fields, file) });
  expect(res.statusCode).toBe(200);
  return res.json();
}


/**
 * A complete set of valid form fields, all as text the way a form sends them. Tests spread it and
 * change single fields.
 */
const RESUME = {
  name: '测试员',
  sex: '1',
  birthday: '1990-05-01',
  education: '高中',
  post: '巡逻保安',
  salary: '6000元/月',
  is_open: '0',
  evaluate: '认真负责',
  skill: '巡逻、急救',
};

describe('vacancies and job seekers', () => {
  it('pages the vacancies newest first with the applied mark of the session member only', async () => {
    const app = await testServer();
    const first = await post(app, '/job/recruit_list', { uid: '', limit: 20, page: 1 });
    const second = await post(app, '/job/recruit_list', { uid: '', limit: 20, page: 2 });
    expect(first.data).toHaveLength(20);
    // Two pages of 20 have to cover the seed, so this holds only while there are 20 to 40
    // vacancies.
    expect(second.data).toHaveLength(DEMO_JOBS.vacancies - 20);
    // Counting distinct ids over both pages shows that no vacancy is repeated or skipped at the
    // page border.
    expect(new Set([...first.data, ...second.data].map((v: { id: number }) => v.id)).size).toBe(DEMO_JOBS.vacancies);
    expect(first.data.every((v: { status: string }) => v.status === 'false')).toBe(true);

    const session = await login(app);
    // A plain uid names nobody: the marks stay off without a session.
    const byUid = await post(app, '/job/recruit_list', { uid: session.uid, limit: 20, page: 1 });
    // The index points into the first page, so the seeded application must be among the first 20
    // vacancies.
    expect(byUid.data[DEMO_JOBS.appliedVacancyIndex].status).toBe('false');
    const bySession = await post(app, '/job/recruit_list', { uid: session.uid, session, limit: 20, page: 1 });
    // Exactly one mark may be on, which also catches marks that belong to other members'
    // applications.
    expect(bySession.data.map((v: { status: string }) => v.status).filter((s: string) => s === 'true')).toHaveLength(1);
    expect(bySession.data[DEMO_JOBS.appliedVacancyIndex]).toMatchObject({ status: 'true', sex: expect.any(String), numbers: expect.any(Number) });
  });

  it('lists only public, reviewed résumés, with ages and details', async () => {
    const app = await testServer();
    const list = await post(app, '/job/apply_list', { uid: '', limit: 20, page: 1 });
    expect(list.data).toHaveLength(DEMO_JOBS.jobSeekers);
    const first = list.data[0];
    expect(first).toMatchObject({ name: expect.any(String), age: expect.stringMatching(/^\d+$/), sex: expect.any(String) });
    // An empty session is sent on purpose: the detail is public and must open without a login.
    const detail = await post(app, '/job/apply_detail', { session: { uid: '', sid: '' }, apply_id: first.id });
    expect(detail.data).toMatchObject({ name: first.name, strSex: first.sex, resumes: expect.any(Array) });
    const missing = await post(app, '/job/apply_detail', { apply_id: '999999' });
    expect(missing.status).toMatchObject({ succeed: 0, error_code: JOB_ERRORS.notFound });
  });
});

describe('applying', () => {
  it('asks for a résumé first, then takes one application per vacancy and member', async () => {
    const app = await testServer();
    const session = await login(app);
    const list = await post(app, '/job/recruit_list', { session, limit: 20, page: 1 });
    // Takes a vacancy the member has not applied for, so the later refusal comes from this test's
    // own double application and not from the seed.
    const open = list.data.find((v: { status: string }) => v.status === 'false');

    // The member's number without a session counts as not logged in, which is code 100.
    expect((await post(app, '/job/user_recruit', { uid: session.uid, recruit_id: open.id })).status).toMatchObject({ succeed: 0, error_code: 100 });
    // With a session the request gets one step further and fails on the missing résumé instead.
    expect((await post(app, '/job/user_recruit', { session, recruit_id: open.id })).status).toMatchObject({ succeed: 0, error_code: JOB_ERRORS.noResume });

    expect((await post(app, '/account/applyregister', { session, action: 'insert', ...RESUME })).status.succeed).toBe(1);
    // Both applications are sent together, so a check followed by a separate insert could let both
    // through. Sending them one after the other would not exercise that case.
    const twice = await Promise.all([1, 2].map(() => post(app, '/job/user_recruit', { session, recruit_id: open.id })));
    // Either request may win, so the results are sorted before they are compared: one refusal and
    // one success.
    expect(twice.map((a) => a.status.succeed).sort()).toEqual([0, 1]);
    const after = await post(app, '/job/recruit_list', { session, limit: 20, page: 1 });
    expect(after.data.find((v: { id: number }) => v.id === open.id).status).toBe('true');
    // An id that is not a number is answered like a vacancy that does not exist.
    expect((await post(app, '/job/user_recruit', { session, recruit_id: 'x' })).status.error_code).toBe(JOB_ERRORS.notFound);
  });
});

describe('the résumé', () => {
  it('is empty at first, saved once per member, and read back with the form names', async () => {
    const app = await testServer();
    const session = await login(app);
    const empty = await post(app, '/account/applyregister', { session, action: 'get' });
    // Without a résumé `job_apply_info` is an empty string, not null or an empty object.
    expect(empty.data).toEqual({ job_apply_info: '', picture1: '', picture2: '', picture3: '' });

    await post(app, '/account/applyregister', { session, action: 'insert', ...RESUME });
    // A second insert (double tap) changes the same résumé.
    await post(app, '/account/applyregister', { session, action: 'insert', ...RESUME, sex: '0', is_open: '1' });
    const loaded = await post(app, '/account/applyregister', { session, action: 'get' });
    // The answer uses other names than the form: `education` comes back as `education_degree`,
    // `salary` as `salary_requires`, `evaluate` as `self_evaluation` and `skill` as `skills`. The
    // codes come back as numbers, and the values 0 and 1 are those of the second insert, not the
    // first.
    expect(loaded.data.job_apply_info).toEqual({
      name: '测试员',
      sex: 0,
      birthday: '1990-05-01',
      education_degree: '高中',
      post: '巡逻保安',
      is_open: 1,
      salary_requires: '6000元/月',
      self_evaluation: '认真负责',
      skills: '巡逻、急救',
    });
  });

  it('takes the certificate pictures this member uploaded, and shows them back as addresses', async () => {
    const app = await testServer();
    const session = await login(app);
    // The name and the declared type both say text, yet the stored path ends in `.png`: the type
    // comes from the content.
    const picture = await upload(app, '/account/upload', session, { filename: 'cert.txt', type: 'text/plain', data: PNG }, { p_type: 'picture1' });
    expect(picture.data).toMatch(/^files\/resume\/[0-9a-f]{32}\.png$/);
    // The file was uploaded with `p_type` picture1 but is saved as `picture2`, so an upload is not
    // tied to one slot.
    await post(app, '/account/applyregister', { session, action: 'insert', ...RESUME, picture2: picture.data });
    const loaded = await post(app, '/account/applyregister', { session, action: 'get' });
    // The path went in relative and comes back as a full address, which the app then sends again
    // when the member saves.
    expect(loaded.data.picture2).toMatch(new RegExp(`^http://.+/${picture.data}$`));
    expect(loaded.data.picture1).toBe('');
    // Saving the shown address again keeps the stored picture.
    await post(app, '/account/applyregister', { session, action: 'edit', ...RESUME, picture2: loaded.data.picture2 });
    expect((await post(app, '/account/applyregister', { session, action: 'get' })).data.picture2).toBe(loaded.data.picture2);
  });

  it('refuses pictures the member did not upload, uploads without a session and a session of nobody', async () => {
    const app = await testServer();
    const session = await login(app);
    // A well-formed site path is not enough; the picture has to be one of the member's own résumé
    // uploads.
    const foreign = await post(app, '/account/applyregister', { session, action: 'insert', ...RESUME, picture1: '/files/goods/101-1.svg' });
    expect(foreign.status).toMatchObject({ succeed: 0, error_code: JOB_ERRORS.badField });
    // Sends the real member number but no session fields, so the refusal can only be about the
    // login.
    const byUid = await upload(app, '/account/upload', null, { filename: 'a.png', type: 'image/png', data: PNG }, { uid: session.uid });
    expect(byUid.status).toMatchObject({ succeed: 0, error_code: 100 });
    // Here the name and declared type claim a PNG while the bytes are text, the reverse of the
    // case above.
    const script = await upload(app, '/account/upload', session, { filename: 'a.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') });
    expect(script.status.succeed).toBe(0);
    const anonymous = await post(app, '/account/applyregister', { uid: session.uid, action: 'get' });
    expect(anonymous.status).toMatchObject({ succeed: 0, error_code: 100 });
  });

  it('takes a complete résumé as numbers and trimmed texts', () => {
    // `readResume` gives an object for a complete form and a string, the refusal text, for a bad
    // one, so it can be tested without a server.
    expect(readResume({ ...RESUME, name: ' 测试员 ' })).toMatchObject({ name: '测试员', sex: 1, is_open: 0 });
  });

  // Each row changes one field of a valid résumé, so the refusal must come from that field. The
  // lengths are one past the limit (51 of 50, 501 of 500), 30 February has the right shape but is
  // no real day, and the year 2999 lies in the future.
  it.each([
    [{ name: '' }, '姓名应为1-50个字'],
    [{ name: 'x'.repeat(51) }, '姓名应为1-50个字'],
    [{ sex: '3' }, '请选择性别'],
    [{ birthday: '1990-02-30' }, '请输入正确的出生日期'],
    [{ birthday: '2999-01-01' }, '请输入正确的出生日期'],
    [{ evaluate: 'x'.repeat(501) }, '自我评价应为1-500个字'],
    [{ is_open: '2' }, '请选择是否公开'],
  ])('refuses %o', (change, refusal) => {
    expect(readResume({ ...RESUME, ...change })).toBe(refusal);
  });
});

describe('ageOn', () => {
  // The first two rows sit on either side of a birthday: 35 on the day before, 36 on the day
  // itself. A birthday that can't be read gives an empty text, not NaN.
  it.each([
    ['1990-05-01', '2026-04-30', '35'],
    ['1990-05-01', '2026-05-01', '36'],
    ['not a date', '2026-05-01', ''],
  ])('%s on %s is %s', (birthday, today, age) => {
    // Noon UTC keeps the calendar date the same in time zones up to eleven hours away, so the
    // machine's zone doesn't shift the age.
    expect(ageOn(birthday, new Date(`${today}T12:00:00Z`))).toBe(age);
  });
});
