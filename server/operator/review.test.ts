// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../seed/members.ts';
import { USAGE_EXIT } from './command.ts';
import { runOperator } from './index.ts';
import { postForm, signIn, testServer } from '../testing.ts';

/**
 * The form fields of a résumé as the app posts them; `is_open` is `1` because only a public résumé
 * can show on the job board.
 */
const RESUME = { name: '测试员', sex: '1', birthday: '1990-05-01', education: '高中', post: '巡逻保安', salary: '6000', is_open: '1', evaluate: '认真', skill: '急救' };

describe('review commands', () => {
  it('a reviewed public résumé joins the job board; waiting takes it off again', async () => {
    const app = await testServer();
    const lines: string[] = [];
    const run = (...argv: string[]) => runOperator(argv, { db: app.db, print: (line) => lines.push(line) });
    const { session } = await signIn(app, DEMO_LOGIN);
    // Reads the job board through the app's own route, so the test sees what members see and not
    // just the stored mark.
    const seekers = async () => (await postForm(app, '/job/apply_list', { limit: 50, page: 1 })).data.map((row: { name: string }) => row.name);

    // The member exists but has filed no résumé yet, so there is nothing to mark and the command
    // returns 1.
    expect(await run('review-resume', DEMO_LOGIN.name, 'reviewed')).toBe(1);
    expect(lines.pop()).toBe(`no résumé of ${DEMO_LOGIN.name}`);
    await postForm(app, '/account/applyregister', { session, action: 'insert', ...RESUME });
    // Filing alone is not enough: the résumé stays off the board until it is reviewed.
    expect(await seekers()).not.toContain('测试员');
    expect(await run('review-resume', DEMO_LOGIN.name, 'reviewed')).toBe(0);
    expect(await seekers()).toContain('测试员');
    expect(await run('review-resume', DEMO_LOGIN.name, 'waiting')).toBe(0);
    expect(await seekers()).not.toContain('测试员');
    // `constructor` and `__proto__` are names a plain object inherits; they must be turned down
    // like the unknown word `approved`, which is why the command looks marks up with
    // `Object.hasOwn`.
    for (const mark of ['approved', 'constructor', '__proto__']) expect(await run('review-resume', DEMO_LOGIN.name, mark)).toBe(USAGE_EXIT);
  });

  it('a reviewed franchise application reaches the member record and locks the form', async () => {
    const app = await testServer();
    const lines: string[] = [];
    const run = (...argv: string[]) => runOperator(argv, { db: app.db, print: (line) => lines.push(line) });
    const { session } = await signIn(app, DEMO_LOGIN);
    // Written straight to the table with `validated` 0, so the test starts from an unreviewed
    // application without going through the form.
    await app.db
      .insertInto('franchise_applications')
      .values({ member_id: Number(session.uid), validated: 0, company_name: '安盾', tax_number: 'T', is_not_general_taxpayer: 2, company_address: '深圳', contacts: '王', phone: '0755-1', email: 'a@b.cn', business_pic: '', organization_code_pic: '', tax_number_pic: '', opening_license_pic: '', identity_card_pic: '', general_taxpayer_pic: '', product_license_pic: '', updated_at: 0 })
      .execute();
    expect(await run('review-franchise', DEMO_LOGIN.name, 'reviewed')).toBe(0);
    // Signs in again because the first answer was made before the review; the fresh member record
    // carries the new mark.
    expect((await signIn(app, DEMO_LOGIN)).user.enterprise_info).toMatchObject({ validated: 1 });
    // The form's own load must show the same mark as the member record.
    const loaded = await postForm(app, '/joinenterprise', { action: 'get', session });
    expect(loaded.data.enterprise_info.validated).toBe(1);
    // No application belongs to this mobile number, so the command returns 1.
    expect(await run('review-franchise', '13000000000', 'reviewed')).toBe(1);
  });
});
