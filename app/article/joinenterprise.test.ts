/*
 * Drives the franchise application form on a simulated phone with scripted pictures and one
 * service path that both loads and saves. The franchise helper seeds the store, opens the form and
 * returns the phone with the picture script; fillCompany and upload then enter data the way a user
 * would, by typing and tapping. The tests follow an application from the login check through the
 * required fields and documents to saving, then cover loaded applications by review mark. The
 * phone is kept in a module variable so that afterEach can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { picture, refusedUpload, scriptedPictures, uploaded } from '../common/pictureupload.testing.ts';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone } from '../../test/phone.ts';
import { DOCUMENTS } from './joinenterprise.ts';

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * The store holds strings, so the member is written as JSON. A false enterprise_info means no
 * application yet, while an object with an id makes the form load it.
 */
const member = (enterprise_info: unknown) => ({ uid: '7', sid: 'abc', user: JSON.stringify({ id: 7, name: '13800138000', enterprise_info }) });
/**
 * Takes the place of the login screen, so only the navigation to it is tested.
 */
const opened = defineScreen(({ root, address }) => {
  render(html`<p>opened ${address}</p>`, root);
  return {};
});

/**
 * The document fields are derived from the form's own table, for instance business_pic with
 * /files/store/business.jpg. The taxpayer choice is a number here although the radio values are
 * strings, which covers the conversion to text.
 */
const APPLICATION = {
  enterprise_id: 3,
  company_name: '安盾保安',
  tax_number: 'T123',
  is_not_general_taxpayer: 1,
  company_address: '深圳',
  contacts: '王经理',
  phone: '0755-1234',
  email: 'a@b.cn',
  ...Object.fromEntries(DOCUMENTS.map((doc) => [doc.field, `/files/store/${doc.kind}.jpg`])),
};
/**
 * Uses the same field names as the application but with full addresses. They sit beside
 * enterprise_info in the answer and serve for display, while the short stored names are what a
 * save sends back.
 */
const ADDRESSES = Object.fromEntries(DOCUMENTS.map((doc) => [doc.field, `http://shop/files/store/${doc.kind}.jpg`]));

/**
 * Loading and saving share one path, so the fake service picks the answer by the action field.
 * Without a save route the save succeeds and returns application 9, waiting for review.
 */
async function franchise(store: Record<string, string>, routes: { get?: unknown; save?: unknown } = {}) {
  const pictures = scriptedPictures();
  phone = await startPhone({
    store,
    edges: { camera: pictures.camera, gallery: pictures.gallery, files: pictures.files },
    screens: { 'account/login': opened },
    service: fakeService({
      '/joinenterprise': (request: { fields: Record<string, unknown> }) => (request.fields.action === 'get' ? routes.get : routes.save ?? ok({ enterprise_info: { enterprise_id: 9, validated: 0 } })),
    }),
  });
  await phone.open('article/joinenterprise');
  return { phone, pictures };
}

const title = (p: Phone) => p.front()!.element.querySelector('.header__title')!.textContent;
const submitButton = (p: Phone) => p.find('.join-submit') as HTMLButtonElement;
const taxpayerRow = (p: Phone) => p.find('[data-document="general_taxpayer"]')!;
/**
 * Counts whatever is not a load, so inserts and edits both show up.
 */
const saves = (p: Phone) => p.requests.filter((r) => r.path === '/joinenterprise' && r.fields.action !== 'get').map((r) => r.fields);

/**
 * The answer 是 taps the radio with value 1 and 否 the one with value 2; null leaves both unchecked.
 * Names listed in except stay empty.
 */
async function fillCompany(p: Phone, taxpayer: '是' | '否' | null = '否', except: string[] = []) {
  const values: Record<string, string> = { company_name: '恒卫安保', tax_number: 'T9', company_address: '广州', contacts: '李主管', phone: '020-1', email: 'x@y.cn' };
  for (const [name, value] of Object.entries(values)) if (!except.includes(name)) await p.type(`[name="${name}"]`, value);
  if (taxpayer) await p.tap(taxpayer === '是' ? 'input[value="1"]' : 'input[value="2"]');
}

/**
 * The tap on the slot opens the source sheet for that document. The picture and the service's
 * answer are queued before the gallery tap, because that tap is what uses them.
 */
async function upload(f: Awaited<ReturnType<typeof franchise>>, kind: string, answer = uploaded(`/files/store/${kind}-new.jpg`)) {
  await f.phone.tap(`[data-slot="${kind}"]`);
  f.pictures.choices.push(picture(`http://localhost/local/${kind}.jpg`));
  f.pictures.answers.push(answer);
  await f.phone.tap('[data-source="gallery"]');
}

describe('the franchise form', () => {
  it('sends nobody logged in to the login screen and sends nothing', async () => {
    const f = await franchise({});
    // The form stays in the window stack beneath the login screen.
    expect(f.phone.windowIds()).toEqual(['article/joinenterprise', 'account/login']);
    expect(f.phone.requests).toHaveLength(0);
  });

  it('a new application: no load, the taxpayer row follows the choice, every document required in order', async () => {
    const f = await franchise(member(false));
    expect(f.phone.requests).toHaveLength(0);
    expect(title(f.phone)).toBe('加盟会员');
    expect(submitButton(f.phone).textContent).toBe('提交');
    // Hidden before any choice is made, not only after 否.
    expect(taxpayerRow(f.phone).hidden).toBe(true);
    await fillCompany(f.phone, '是');
    expect(taxpayerRow(f.phone).hidden).toBe(false);
    // The messages stand in the order of DOCUMENTS, so the loop index can pair each one with its
    // document.
    const expected = ['请上传营业执照', '请上传组织机构代码证', '请上传税务登记证', '请上传开户许可证', '请上传法人代表身份证', '请上传一般纳税人证件', '请上传产品许可证'];
    // Every pass submits, expects the first document still missing and then uploads exactly that
    // one, so the next pass has to stop one document later. After seven passes none is missing.
    for (const [index, doc] of DOCUMENTS.entries()) {
      await f.phone.tap('.join-submit');
      // The form passes an empty title, which the phone reports as null.
      expect(f.phone.dialog()).toEqual({ title: null, message: expected[index], buttons: ['确定'] });
      await f.phone.answer('确定');
      await upload(f, doc.kind);
    }
    await f.phone.tap('.join-submit');
    // One save in total also shows that the seven blocked attempts sent nothing.
    expect(saves(f.phone)).toHaveLength(1);
    // The application id is empty because the stored enterprise_info is false, and the taxpayer
    // value travels as the radio's string.
    expect(saves(f.phone)[0]).toMatchObject({ action: 'insert', userid: '7', enterprise_id: '', is_not_general_taxpayer: '1', business_pic: '/files/store/business-new.jpg', session: { uid: '7', sid: 'abc' } });
    expect(f.phone.dialog()?.message).toBe('恭喜您，数据提交成功，我们会尽快为您审核！');
    // The saved application replaces the false in the stored member, so a later opening will load
    // it.
    expect(JSON.parse(f.phone.store.get('user')!).enterprise_info).toEqual({ enterprise_id: 9, validated: 0 });
    await f.phone.answer('确定');
    // The form was the only window, so going back after the confirmation leaves none.
    expect(f.phone.windowIds()).toEqual([]);
  });

  it('with "否" the taxpayer document is not required, and hidden', async () => {
    const f = await franchise(member(false));
    await fillCompany(f.phone, '否');
    // Leaves out only the taxpayer document, so a successful save proves the check skipped it.
    for (const doc of DOCUMENTS) if (doc.kind !== 'general_taxpayer') await upload(f, doc.kind);
    expect(taxpayerRow(f.phone).hidden).toBe(true);
    await f.phone.tap('.join-submit');
    expect(saves(f.phone)[0]).toMatchObject({ is_not_general_taxpayer: '2', general_taxpayer_pic: '' });
  });

  // The fourth row leaves out both the choice and the address and still expects the choice
  // message, which fixes their order. No documents are uploaded here, so the rows also show that
  // company data is checked before documents.
  it.each([
    { except: ['company_name'], taxpayer: '否', message: '请输入公司名称' },
    { except: ['tax_number'], taxpayer: '否', message: '请输入税务登记证号' },
    { except: [], taxpayer: null, message: '请选择是否为一般纳税人' },
    { except: ['company_address'], taxpayer: null, message: '请选择是否为一般纳税人' },
    { except: ['company_address'], taxpayer: '否', message: '请输入公司地址' },
    { except: ['contacts'], taxpayer: '否', message: '请输入联系人' },
    { except: ['phone'], taxpayer: '否', message: '请输入联系电话' },
    { except: ['email'], taxpayer: '否', message: '请输入电子邮箱' },
  ] as const)('checks in order: $message', async ({ except, taxpayer, message }) => {
    const f = await franchise(member(false));
    // The spread turns the readonly list of the constant table into the mutable array the helper
    // takes.
    await fillCompany(f.phone, taxpayer, [...except]);
    await f.phone.tap('.join-submit');
    expect(f.phone.dialog()?.message).toBe(message);
  });

  it('a refused or failed upload gives the earlier value back, so the document still counts as missing', async () => {
    const f = await franchise(member(false));
    await fillCompany(f.phone, '否');
    // Here the service answers and gives a reason, which appears as the alert.
    await upload(f, 'business', refusedUpload('文件太大'));
    expect(f.phone.dialog()?.message).toBe('文件太大');
    await f.phone.answer('确定');
    // The other kind of failure: a 502 with an empty body, so there is no reason to show.
    await upload(f, 'organization_code', { status: 502, text: '' });
    await f.phone.answer('确定');
    // One sheet for every slot, filled for the tapped one.
    expect(f.phone.front()!.element.querySelectorAll('.source-sheet')).toHaveLength(1);
    // Both attempts were really sent, each with its own document kind and the member's session.
    expect(f.pictures.uploads.map((u) => u.fields)).toEqual([
      { dir: 'store', p_type: 'business', uid: '7', 'session[uid]': '7', 'session[sid]': 'abc' },
      { dir: 'store', p_type: 'organization_code', uid: '7', 'session[uid]': '7', 'session[sid]': 'abc' },
    ]);
    await f.phone.tap('.join-submit');
    // The first document is still reported as missing, so the refused upload left no value in its
    // slot.
    expect(f.phone.dialog()?.message).toBe('请上传营业执照');
  });
});

describe('a loaded application', () => {
  // The last two rows give the mark as number and as string and expect the same locked form.
  it.each([
    { validated: 0, header: '加盟会员-已加盟|等待审核', button: '修改', locked: false },
    { validated: 2, header: '加盟会员-已加盟|审核未通过', button: '修改', locked: false },
    { validated: 1, header: '加盟会员-已加盟|已审核', button: '已审核，不能修改', locked: true },
    { validated: '1', header: '加盟会员-已加盟|已审核', button: '已审核，不能修改', locked: true },
  ])('validated $validated', async ({ validated, header, button, locked }) => {
    const f = await franchise(member({ enterprise_id: 3 }), { get: ok({ enterprise_info: { ...APPLICATION, validated }, ...ADDRESSES }) });
    // The numeric id 3 from the stored member is sent as the string 3.
    expect(f.phone.lastRequest('/joinenterprise')?.fields).toEqual({ action: 'get', userid: '7', enterprise_id: '3', session: { uid: '7', sid: 'abc' } });
    expect(title(f.phone)).toBe(header);
    expect(submitButton(f.phone).textContent).toBe(button);
    expect(submitButton(f.phone).disabled).toBe(locked);
    expect((f.phone.find('[name="company_name"]') as HTMLInputElement).disabled).toBe(locked);
    expect((f.phone.find('[name="company_name"]') as HTMLInputElement).value).toBe('安盾保安');
    // The loaded choice is 1, so the taxpayer row appears without anyone touching the radios.
    expect(taxpayerRow(f.phone).hidden).toBe(false);
    // The picture uses the full address plus a numeric query that changes with the time, hence the
    // pattern instead of a fixed text.
    expect(f.phone.find('[data-slot="business"] img')!.getAttribute('src')).toMatch(/^http:\/\/shop\/files\/store\/business\.jpg\?rnd=\d+$/);
    // Even locked, a document opens the sheet.
    await f.phone.tap('[data-slot="business"]');
    expect(f.phone.front()!.element.querySelector<HTMLElement>('.source-sheet')!.hidden).toBe(false);
  });

  // The second row has no reason to show, and the third has an old reason on an application that
  // is waiting again; both keep the line hidden.
  it.each([
    { validated: 2, review_reason: '营业执照<b>已过期</b>', shown: '未通过原因：营业执照<b>已过期</b>' },
    { validated: 2, review_reason: '', shown: null },
    { validated: 0, review_reason: '旧的原因', shown: null },
  ])('the shop\'s reason shows, as text, only on a refused application: $validated $review_reason', async ({ validated, review_reason, shown }) => {
    const f = await franchise(member({ enterprise_id: 3 }), { get: ok({ enterprise_info: { ...APPLICATION, validated, review_reason }, ...ADDRESSES }) });
    const line = f.phone.find('.join-reason') as HTMLElement;
    expect(line.hidden).toBe(shown === null);
    if (shown) expect(line.textContent).toBe(shown);
    // A b element would exist if the reason had been parsed as markup.
    expect(line.querySelector('b')).toBeNull();
  });

  it('an edit sends the loaded stored names for untouched documents and needs none', async () => {
    const f = await franchise(member({ enterprise_id: 3 }), { get: ok({ enterprise_info: { ...APPLICATION, validated: 0 }, ...ADDRESSES }) });
    // Submits without touching anything, so whatever is sent comes from the load.
    await f.phone.tap('.join-submit');
    expect(saves(f.phone)[0]).toMatchObject({ action: 'edit', enterprise_id: '3', business_pic: '/files/store/business.jpg', product_license_pic: '/files/store/product_license.jpg' });
  });

  it.each([
    { name: 'refused', get: fail(404, 'x'), alert: '数据加载失败...' },
    { name: 'no answer', get: NETWORK_DOWN, alert: 'failed' },
  ])('a failed load leaves a new form: $name', async ({ get, alert }) => {
    // The member does have an application on record, yet without its data the form keeps the title
    // of a new one.
    const f = await franchise(member({ enterprise_id: 3 }), { get });
    expect(f.phone.dialog()?.message).toBe(alert);
    expect(title(f.phone)).toBe('加盟会员');
  });

  it.each([
    { name: 'refused with a reason', save: fail(1002, '请输入正确的电子邮箱'), alert: '很抱歉，数据提交失败！\n请输入正确的电子邮箱' },
    { name: 'refused without one', save: fail(1, ''), alert: '很抱歉，数据提交失败！' },
    { name: 'no answer', save: NETWORK_DOWN, alert: 'failed' },
  ])('a failed submit keeps the input: $name', async ({ save, alert }) => {
    // Mark 2 leaves the form editable, so the submit reaches the service with complete loaded
    // data.
    const f = await franchise(member({ enterprise_id: 3 }), { get: ok({ enterprise_info: { ...APPLICATION, validated: 2 }, ...ADDRESSES }), save });
    await f.phone.tap('.join-submit');
    expect(f.phone.dialog()?.message).toBe(alert);
    // The window must still be open, since only a successful save goes back.
    expect(f.phone.windowIds()).toEqual(['article/joinenterprise']);
  });
});
