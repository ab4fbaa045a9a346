// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../seed/members.ts';
import { multipart, postForm as post, signIn, testServer } from '../testing.ts';
import { FRANCHISE_ERRORS, readCompany } from '../domain/franchise.ts';

type App = Awaited<ReturnType<typeof testServer>>;

const login = (app: App) => signIn(app, DEMO_LOGIN);
/**
 * A few bytes rather than a whole picture are enough for the upload to answer a path, so the tests
 * need no image file.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * Multipart fields are flat, so the session is spelled out as `session[uid]` and `session[sid]`.
 * The returned value is the stored path, which an application then names as its document.
 */
async function uploadDocument(app: App, session: { uid: string; sid: string }, kind: string) {
  const fields = { dir: 'store', p_type: kind, uid: session.uid, 'session[uid]': session.uid, 'session[sid]': session.sid };
  const res = await app.inject({ method: 'POST', url: '/api/joinenterpriseupload', ...multipart(fields, { filename: `${kind}.jpg`, type: 'image/jpeg', data: JPEG }) });
  return res.json().data as string;
}

/**
 * A set of fields that passes `readCompany`. With `is_not_general_taxpayer` at 2 no taxpayer
 * document is asked for; tests override single fields by spreading over it.
 */
const COMPANY = { company_name: '安盾保安', tax_number: 'T123', is_not_general_taxpayer: '2', company_address: '深圳', contacts: '王经理', phone: '0755-1234', email: 'a@b.cn' };

/**
 * Stands in for the outcome of a review. It updates the whole table, which suits a test whose
 * database holds one application.
 */
async function setValidated(app: App, value: number) {
  await app.db.updateTable('franchise_applications').set({ validated: value }).execute();
}

describe('/joinenterprise', () => {
  it('needs every document for a first application, names the member by the session, and keeps the login record in step', async () => {
    const app = await testServer();
    const { session, user } = await login(app);
    expect(user.enterprise_info).toBe(false);
    expect((await post(app, '/joinenterprise', { action: 'get', session })).status).toMatchObject({ succeed: 0, error_code: FRANCHISE_ERRORS.notFound });
    // Company fields are all valid here, so the refusal comes from the documents, and the business
    // licence is the one named.
    const missing = await post(app, '/joinenterprise', { action: 'insert', userid: user.id, session, ...COMPANY });
    expect(missing.status).toMatchObject({ succeed: 0, error_desc: '请上传营业执照' });
    // A plain uid names nobody.
    expect((await post(app, '/joinenterprise', { action: 'get', userid: user.id, uid: user.id })).status.error_code).toBe(100);
  });

  it('takes a first application with the uploaded documents; the taxpayer document only with "是"', async () => {
    const app = await testServer();
    const { session } = await login(app);
    // Six kinds, leaving out the taxpayer document on purpose: the next two requests differ only
    // in whether it is required.
    const kinds = ['business', 'organization_code', 'tax_number', 'opening_license', 'identity_card', 'product_license'];
    const documents: Record<string, string> = {};
    for (const kind of kinds) documents[`${kind}_pic`] = await uploadDocument(app, session, kind);
    // The stored name is 32 hex digits, not the `business.jpg` that was sent.
    expect(documents.business_pic).toMatch(/^files\/store\/[0-9a-f]{32}\.jpg$/);
    const asTaxpayer = await post(app, '/joinenterprise', { action: 'insert', session, ...COMPANY, is_not_general_taxpayer: '1', ...documents });
    expect(asTaxpayer.status).toMatchObject({ succeed: 0, error_desc: '请上传一般纳税人证件' });
    // The same uploads are named again after the refusal above, so a failed application must not
    // use them up.
    const saved = await post(app, '/joinenterprise', { action: 'insert', session, ...COMPANY, ...documents });
    expect(saved.data.enterprise_info).toMatchObject({ validated: 0, business_pic: documents.business_pic });
    // The answer holds each document twice: the stored path inside `enterprise_info`, and beside
    // it the absolute address for display.
    expect(saved.data.business_pic).toMatch(new RegExp(`^http://.+/${documents.business_pic}$`));
  });

  it('refuses documents the member did not upload', async () => {
    const app = await testServer();
    const { session } = await login(app);
    // The path points to a goods picture on the site, not to an upload of this member, so naming
    // it must fail.
    const answer = await post(app, '/joinenterprise', { action: 'insert', session, ...COMPANY, business_pic: '/files/goods/101-1.svg' });
    expect(answer.status).toMatchObject({ succeed: 0, error_code: FRANCHISE_ERRORS.badField });
  });

  it('an application waiting or refused can change; a reviewed one cannot', async () => {
    const app = await testServer();
    const { session } = await login(app);
    // Makes sure the table is empty, so the row inserted below is the only application and
    // `setValidated` touches nothing else.
    const member = await app.db.selectFrom('franchise_applications').select('id').executeTakeFirst();
    expect(member).toBeUndefined();
    // Seed one directly: documents come from uploads, covered by the upload tests.
    const memberId = Number(session.uid);
    await app.db
      .insertInto('franchise_applications')
      .values({ member_id: memberId, validated: 2, ...COMPANY, is_not_general_taxpayer: 2, business_pic: '/files/store/a.jpg', organization_code_pic: '', tax_number_pic: '', opening_license_pic: '', identity_card_pic: '', general_taxpayer_pic: '', product_license_pic: '', updated_at: 0 })
      .execute();
    const loaded = await post(app, '/joinenterprise', { action: 'get', session });
    expect(loaded.data.enterprise_info).toMatchObject({ validated: 2, company_name: '安盾保安', business_pic: '/files/store/a.jpg' });
    expect(loaded.data.business_pic).toMatch(/^http:\/\/.+\/files\/store\/a\.jpg$/);

    // The shown address (with its cache-busting query) counts as the stored document.
    const edited = await post(app, '/joinenterprise', { action: 'edit', session, ...COMPANY, company_name: '安盾保安集团', business_pic: `${loaded.data.business_pic}?rnd=1` });
    expect(edited.status.succeed).toBe(1);
    // A change puts a refused application back in the queue: `validated` goes from 2 to 0.
    expect(edited.data.enterprise_info).toMatchObject({ validated: 0, company_name: '安盾保安集团', business_pic: '/files/store/a.jpg' });
    // Signing in again shows that the login answer carries the changed application and not the
    // state from before the edit.
    const relogin = await login(app);
    expect(relogin.user.enterprise_info).toMatchObject({ enterprise_id: edited.data.enterprise_info.enterprise_id, validated: 0 });

    // A change cannot take a required document away.
    const emptied = await post(app, '/joinenterprise', { action: 'edit', session, ...COMPANY, business_pic: '' });
    expect(emptied.data.enterprise_info.business_pic).toBe('/files/store/a.jpg');

    // A value of 1 marks the application as reviewed. The edit before it was accepted with the
    // same company fields, so the refusal that follows comes from this value alone.
    await setValidated(app, 1);
    const locked = await post(app, '/joinenterprise', { action: 'edit', session, ...COMPANY });
    expect(locked.status).toMatchObject({ succeed: 0, error_code: FRANCHISE_ERRORS.reviewed });
  });

  it.each([
    [{ company_name: '' }, '公司名称应为1-100个字'],
    [{ email: 'not-mail' }, '请输入正确的电子邮箱'],
    [{ phone: 'call me' }, '请输入正确的联系电话'],
    [{ is_not_general_taxpayer: '3' }, '请选择是否为一般纳税人'],
  ])('refuses %o', (change, refusal) => {
    // `readCompany` is called directly, without a server. It returns the refusal text itself, and
    // each row spoils one field of a valid set so that the text can only be about that field.
    expect(readCompany({ ...COMPANY, ...change })).toBe(refusal);
  });
});
