// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../seed/members.ts';
import { DEMO_REVIEWS } from '../seed/officecontent.ts';
import { runOperator } from '../operator/index.ts';
import { postForm, signIn, testServer } from '../testing.ts';
import type { Actor } from './audit.ts';
import { listResumes, reviewFranchise, reviewResume } from './reviews.ts';

/**
 * Has no operator account behind it (`operatorId` is null); the tests pass it straight to the
 * review functions, while the command test gets its actor from `runOperator`.
 */
const CLERK: Actor = { operatorId: null, login: 'clerk', via: 'console' };

describe('résumé review', () => {
  it('通过 puts a waiting job seeker on the board; 不通过 keeps the reason and takes them off', async () => {
    const app = await testServer();
    // Asks the board's route again on each call, so every assertion below sees the state after the
    // latest review.
    const seekers = async () => (await postForm(app, '/job/apply_list', { limit: 50, page: 1 })).data.map((row: { name: string }) => row.name);
    const waiting = await listResumes(app.db, { validated: 0, limit: 20, offset: 0 });
    // The `!` relies on the seed: this name has to be among the first 20 waiting résumés, or
    // reading `row.name` throws.
    const row = waiting.rows.find((resume) => resume.name === DEMO_REVIEWS.waitingResumes[0])!;
    // Absence is checked first, so that the later appearance can only come from the review.
    expect(await seekers()).not.toContain(row.name);

    await reviewResume(app.db, CLERK, row.id, 'reviewed');
    expect(await seekers()).toContain(row.name);
    // Goes straight from reviewed to refused: the review functions set the new state whatever the
    // old one was.
    await reviewResume(app.db, CLERK, row.id, 'refused', '证书照片不清晰');
    expect(await seekers()).not.toContain(row.name);
    const stored = await app.db.selectFrom('resumes').select(['validated', 'review_reason']).where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ validated: 2, review_reason: '证书照片不清晰' });
    const audit = await app.db.selectFrom('audit_log').select(['action', 'object_id', 'after_json']).orderBy('id').execute();
    // The full list is compared, so seeding and the board requests must leave no audit rows of
    // their own. Sorting by id gives the order of the two calls.
    expect(audit.map((entry) => entry.action)).toEqual(['resume.reviewed', 'resume.refused']);
    expect(JSON.parse(audit[1]!.after_json!)).toMatchObject({ validated: 2, review_reason: '证书照片不清晰' });
  });

  it('the command reviews through the same function and is written to the audit log', async () => {
    const app = await testServer();
    const { session } = await signIn(app, DEMO_LOGIN);
    // The command finds the résumé through the member's name, so the demo member needs one first.
    await postForm(app, '/account/applyregister', { session, action: 'insert', name: '测试员', sex: '1', birthday: '1990-05-01', education: '高中', post: '巡逻保安', salary: '6000', is_open: '1', evaluate: '认真', skill: '急救' });
    const lines: string[] = [];
    // The reason arrives as two separate arguments and is stored joined by a space, '资料 不全'. A
    // result of 0 stands for success.
    expect(await runOperator(['review-resume', DEMO_LOGIN.name, 'refused', '资料', '不全'], { db: app.db, print: (line) => lines.push(line) })).toBe(0);
    const loaded = await postForm(app, '/account/applyregister', { session, action: 'get' });
    expect(loaded.data.job_apply_info).toMatchObject({ validated: 2, review_reason: '资料 不全' });
    // One row in all: filling in the form as a member is not audited, the operator's verdict is.
    expect(await app.db.selectFrom('audit_log').select(['action', 'via', 'operator_login']).execute()).toEqual([{ action: 'resume.refused', via: 'command', operator_login: 'command' }]);
    // A change by the member sends it back to review and clears the reason.
    await postForm(app, '/account/applyregister', { session, action: 'edit', name: '测试员', sex: '1', birthday: '1990-05-01', education: '高中', post: '巡逻保安', salary: '6000', is_open: '1', evaluate: '认真', skill: '急救' });
    expect((await postForm(app, '/account/applyregister', { session, action: 'get' })).data.job_apply_info).toMatchObject({ validated: 0, review_reason: '' });
  });
});

describe('franchise review', () => {
  it('不通过 with a reason reaches the member form; 通过 locks it', async () => {
    const app = await testServer();
    const { session } = await signIn(app, DEMO_LOGIN);
    // Written directly to the table as a waiting application (`validated` 0), so the test does not
    // depend on the form's own checks.
    const inserted = await app.db
      .insertInto('franchise_applications')
      .values({ member_id: Number(session.uid), validated: 0, company_name: '安盾', tax_number: 'T', is_not_general_taxpayer: 2, company_address: '深圳', contacts: '王', phone: '0755-1', email: 'a@b.cn', business_pic: '', organization_code_pic: '', tax_number_pic: '', opening_license_pic: '', identity_card_pic: '', general_taxpayer_pic: '', product_license_pic: '', updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await reviewFranchise(app.db, CLERK, inserted.id, 'refused', '营业执照已过期');
    const form = await postForm(app, '/joinenterprise', { action: 'get', session });
    expect(form.data.enterprise_info).toMatchObject({ validated: 2, review_reason: '营业执照已过期' });
    // A fresh sign-in must carry the new state too, not just the form's own answer.
    expect((await signIn(app, DEMO_LOGIN)).user.enterprise_info).toMatchObject({ validated: 2 });

    // A reason given with a passing verdict is dropped, so the form shows an empty one afterwards,
    // and the earlier refusal's text is gone as well.
    await reviewFranchise(app.db, CLERK, inserted.id, 'reviewed', 'ignored');
    expect((await postForm(app, '/joinenterprise', { action: 'get', session })).data.enterprise_info).toMatchObject({ validated: 1, review_reason: '' });
    const edit = await postForm(app, '/joinenterprise', { action: 'edit', session, company_name: '改名' });
    // With the state now at 1, the member's edit is answered with a refusal instead of being
    // saved.
    expect(edit.status).toMatchObject({ succeed: 0, error_desc: '已审核，不能修改' });
  });
});
