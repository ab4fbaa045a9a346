/*
 * Drives the résumé form from loading to saving on a simulated phone, with the service, camera,
 * gallery and uploads all scripted. Every test goes through resume(), which opens account/myapply
 * with one answer for the load and one for the save. The test then types, taps and queues
 * pictures, and checks dialogs, open windows and the recorded requests. The running phone sits in
 * a variable shared by the module, so that the hook after each test can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { picture, refusedUpload, scriptedPictures, uploaded } from '../common/pictureupload.testing.ts';
import { defineScreen } from '../common/screen.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone } from '../../test/phone.ts';

let phone: Phone | null = null;
// Runs after a failed test too, so no phone leaks into the next one. Setting null keeps a phone
// from being disposed twice when a later start throws before assigning.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * The store holds text, so the user record is a JSON string; uid and sid come back as the session
 * of the requests checked below.
 */
const LOGGED_IN = { uid: '7', sid: 'abc', user: JSON.stringify({ id: 7, name: '13800138000', enterprise_info: false }) };
/**
 * Uses the service's names, which differ from the form's: education_degree fills education, and
 * skills comes back as skill. Sex 0 and is_open 1 are the opposites of the form's defaults (1 and
 * 0), so a load that left the choices alone would be noticed.
 */
const STORED = {
  name: '王建军',
  sex: 0,
  birthday: '1988-03-12',
  education_degree: '高中',
  post: '保安队长',
  is_open: 1,
  salary_requires: '8000元/月',
  self_evaluation: '踏实',
  skills: '排班',
};
/**
 * Registered as account/login, so that a redirect there has a screen to open.
 */
const opened = defineScreen(({ root, address }) => {
  render(html`<p>opened ${address}</p>`, root);
  return {};
});

/**
 * Both steps use the same path and differ only in action: "get" receives getAnswer, anything else
 * ("insert" or "edit") receives saveAnswer. The answers are fixed before the screen opens, because
 * opening it already sends the load.
 */
async function resume(getAnswer: unknown, saveAnswer: unknown = ok(null)) {
  const pictures = scriptedPictures();
  phone = await startPhone({
    store: LOGGED_IN,
    edges: { camera: pictures.camera, gallery: pictures.gallery, files: pictures.files },
    screens: { 'account/login': opened },
    service: fakeService({
      '/account/applyregister': (request: { fields: Record<string, unknown> }) => (request.fields.action === 'get' ? getAnswer : saveAnswer),
    }),
  });
  await phone.open('account/myapply');
  return { phone, pictures };
}

/**
 * Looks in the front window at the moment of the call, so it reads the form only while no other
 * window covers it.
 */
const field = (p: Phone, name: string) => p.front()!.element.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Null means that no choice in the group is selected.
 */
const checked = (p: Phone, name: string) => p.front()!.element.querySelector<HTMLInputElement>(`[name="${name}"]:checked`)?.value ?? null;
/**
 * Sheets follow slot order: index 0 belongs to picture1, index 2 to picture3.
 */
const sheetOf = (p: Phone, index: number) => p.front()!.element.querySelectorAll<HTMLElement>('.source-sheet')[index]!;
/**
 * Leaves out the load, so an empty list proves that nothing was submitted.
 */
const saves = (p: Phone) => p.requests.filter((r) => r.path === '/account/applyregister' && r.fields.action !== 'get').map((r) => r.fields);

/**
 * Fields named in `except` stay untouched. Sex and is_open are not typed either, so a save after
 * this carries their defaults.
 */
async function fillAll(p: Phone, except: string[] = []) {
  const values: Record<string, string> = { name: '李四', birthday: '1990-01-02', education: '大专', post: '巡逻', salary: '6000', evaluate: '认真', skill: '急救' };
  for (const [name, value] of Object.entries(values)) if (!except.includes(name)) await p.type(`[name="${name}"]`, value);
}

describe('the résumé form', () => {
  it('starts empty with its defaults and saves a first résumé as "insert"', async () => {
    const f = await resume(ok({ job_apply_info: '', picture1: '', picture2: '', picture3: '' }));
    expect(f.phone.lastRequest('/account/applyregister')?.fields).toEqual({ action: 'get', session: { uid: '7', sid: 'abc' } });
    expect(checked(f.phone, 'sex')).toBe('1');
    expect(checked(f.phone, 'is_open')).toBe('0');
    const slots = [...f.phone.front()!.element.querySelectorAll('.picture-slot img')].map((img) => img.getAttribute('src'));
    expect(slots).toEqual(['images/index/no.png', 'images/index/no.png', 'images/index/no.png']);
    expect(f.phone.text()).toContain('最多上传三个附件，超过请合并上传');
    await fillAll(f.phone);
    await f.phone.tap('提交');
    // Compares the whole list, so a second save or an extra field fails the test as well.
    expect(saves(f.phone)).toEqual([
      { action: 'insert', name: '李四', sex: '1', birthday: '1990-01-02', education: '大专', post: '巡逻', salary: '6000', is_open: '0', evaluate: '认真', skill: '急救', picture1: '', picture2: '', picture3: '', session: { uid: '7', sid: 'abc' } },
    ]);
    expect(f.phone.dialog()?.message).toBe('恭喜您，数据提交成功，我们会尽快为您审核！');
    await f.phone.answer('确定');
    // The form was the only window; confirming the success message closes it.
    expect(f.phone.windowIds()).toEqual([]);
  });

  it('loads a stored résumé into both choice groups unchanged and saves it as "edit" with the loaded pictures', async () => {
    const f = await resume(ok({ job_apply_info: STORED, picture1: 'http://shop/files/resume/a.jpg', picture2: '', picture3: '' }));
    expect(field(f.phone, 'name').value).toBe('王建军');
    expect(field(f.phone, 'education').value).toBe('高中');
    expect(checked(f.phone, 'sex')).toBe('0');
    expect(checked(f.phone, 'is_open')).toBe('1');
    await f.phone.tap('提交');
    expect(saves(f.phone)[0]).toMatchObject({ action: 'edit', sex: '0', is_open: '1', picture1: 'http://shop/files/resume/a.jpg', picture2: '', salary: '8000元/月', skill: '排班' });
  });

  it.each([
    { except: ['name'], message: '请输入姓名' },
    { except: ['birthday'], message: '请输入出生日期' },
    { except: ['education'], message: '请输入文化程度' },
    { except: ['post'], message: '请输入申请岗位' },
    { except: ['salary'], message: '请输入薪资要求' },
    { except: ['evaluate'], message: '请输入自我评价' },
    { except: ['skill'], message: '请输入个人能力' },
    { except: ['name', 'skill'], message: '请输入姓名' },
  ])('stops at the first missing field: $message', async ({ except, message }) => {
    const f = await resume(ok({ job_apply_info: '' }));
    await fillAll(f.phone, except);
    await f.phone.tap('提交');
    // With name and skill both missing only the name is reported, so one dialog appears at a time
    // and nothing is sent.
    expect(f.phone.dialog()).toEqual({ title: null, message, buttons: ['确定'] });
    expect(saves(f.phone)).toHaveLength(0);
  });

  it('refuses a field holding exactly its message text', async () => {
    const f = await resume(ok({ job_apply_info: '' }));
    await fillAll(f.phone);
    // The field isn't empty here, yet text equal to its own prompt counts as missing.
    await f.phone.type('[name="name"]', '请输入姓名');
    await f.phone.tap('提交');
    expect(f.phone.dialog()?.message).toBe('请输入姓名');
  });

  it.each([
    { name: 'refused', get: fail(1, 'x'), alert: '数据加载失败...', opens: [] },
    { name: 'no answer', get: NETWORK_DOWN, alert: 'failed', opens: [] },
    { name: 'login expired', get: fail(100, '请先登录'), alert: null, toast: '请先登录', opens: ['account/login'] },
  ])('a failed load: $name', async ({ get, alert, toast, opens }) => {
    const f = await resume(get);
    expect(f.phone.waiting()).toBeNull();
    expect(f.phone.dialog()?.message ?? null).toBe(alert);
    // Rows without a toast leave it undefined, which `??` turns into the null expected from the
    // phone. Only the expired login uses a toast in place of a dialog.
    expect(f.phone.toast()).toBe(toast ?? null);
    // The first id is the form itself; what remains is whatever opened above it.
    expect(f.phone.windowIds().slice(1)).toEqual(opens);
  });

  it.each([
    { name: 'refused with a reason', save: fail(1002, '姓名应为1-50个字'), alert: '很抱歉，数据提交失败！\n姓名应为1-50个字' },
    { name: 'refused without one', save: fail(1, ''), alert: '很抱歉，数据提交失败！' },
    { name: 'no answer', save: NETWORK_DOWN, alert: '网络请求失败，请稍后再试' },
  ])('a failed save keeps the form: $name', async ({ save, alert }) => {
    const f = await resume(ok({ job_apply_info: '' }), save);
    await fillAll(f.phone);
    await f.phone.tap('提交');
    expect(f.phone.dialog()?.message).toBe(alert);
    // After a failed save the window stays open with the typed values, so the user can try again.
    expect(f.phone.windowIds()).toEqual(['account/myapply']);
    expect(field(f.phone, 'name').value).toBe('李四');
  });
});

describe('certificate pictures', () => {
  it('one sheet per slot; the uploaded name is saved, a refused upload keeps the earlier value', async () => {
    const f = await resume(ok({ job_apply_info: STORED, picture1: 'http://shop/files/resume/old.jpg', picture2: '', picture3: '' }));
    // A function, not a stored list, so each call reads the sheets as they are now.
    const sheets = () => [...f.phone.front()!.element.querySelectorAll<HTMLElement>('.source-sheet')];
    expect(sheets()).toHaveLength(3);
    expect(sheets().every((sheet) => sheet.hidden)).toBe(true);

    await f.phone.tap('[data-slot="picture2"]');
    expect(sheets().map((sheet) => sheet.hidden)).toEqual([true, false, true]);
    // The choice and the upload answer must be queued before the tap, since the tap uses them up.
    f.pictures.choices.push(picture('http://localhost/local/a.jpg'));
    f.pictures.answers.push(uploaded('/files/resume/new.jpg'));
    await f.phone.tap(sheets()[1]!.querySelector('[data-source="gallery"]')!);
    // Matches only the end of the address, leaving the service root open.
    expect(f.pictures.uploads[0]).toMatchObject({ url: expect.stringMatching(/\/account\/upload$/), file: { file: 'http://localhost/local/a.jpg' } });
    // The upload carries the session as flat keys such as session[uid], unlike the nested object
    // in the other requests; p_type names the slot.
    expect(f.pictures.uploads[0]!.fields).toEqual({ p_type: 'picture2', uid: '7', 'session[uid]': '7', 'session[sid]': 'abc' });

    await f.phone.tap('[data-slot="picture1"]');
    // This slot already holds old.jpg from the load, which shows what a refusal does to an earlier
    // value.
    f.pictures.choices.push(picture('http://localhost/local/b.jpg'));
    f.pictures.answers.push(refusedUpload('图片格式不正确'));
    await f.phone.tap(sheets()[0]!.querySelector('[data-source="camera"]')!);
    expect(f.phone.dialog()?.message).toBe('图片格式不正确');
    await f.phone.answer('确定');
    expect(sheets().every((sheet) => sheet.hidden)).toBe(true);
    // The refused slot still shows its local picture.
    expect(f.phone.find('[data-slot="picture1"] img')?.getAttribute('src')).toBe('http://localhost/local/b.jpg');

    await f.phone.tap('提交');
    // Picture and saved value part ways here: picture1 shows b.jpg but still submits old.jpg,
    // while picture2 submits the name its upload returned.
    expect(saves(f.phone)[0]).toMatchObject({ picture1: 'http://shop/files/resume/old.jpg', picture2: '/files/resume/new.jpg', picture3: '' });
  });

  it.each([
    { name: 'no camera', choice: { kind: 'no-camera' }, alert: '没有找到摄像头' },
    { name: 'undecodable picture', choice: { kind: 'failed', message: '无法读取这张图片' }, alert: '无法读取这张图片' },
    { name: 'cancelled', choice: { kind: 'cancelled' }, alert: null },
  ] as const)('$name: no upload', async ({ choice, alert }) => {
    const f = await resume(ok({ job_apply_info: '' }));
    await f.phone.tap('[data-slot="picture3"]');
    f.pictures.choices.push(choice);
    await f.phone.tap(sheetOf(f.phone, 2).querySelector('[data-source="camera"]')!);
    // Cancelling is no error, so that row expects no dialog.
    expect(f.phone.dialog()?.message ?? null).toBe(alert);
    expect(f.pictures.uploads).toHaveLength(0);
  });

  it('an upload that ends without HTTP 200 closes the indicator and says so', async () => {
    const f = await resume(ok({ job_apply_info: '' }));
    await f.phone.tap('[data-slot="picture1"]');
    f.pictures.choices.push(picture('http://localhost/local/a.jpg'));
    // Here the transfer itself ends with status 500, so the form shows its own message, not one
    // from the service.
    f.pictures.answers.push({ status: 500, text: '' });
    await f.phone.tap(sheetOf(f.phone, 0).querySelector('[data-source="gallery"]')!);
    expect(f.phone.waiting()).toBeNull();
    expect(f.phone.dialog()?.message).toBe('图片上传失败，请稍后重试');
  });

  it('cancel only hides the sheet', async () => {
    const f = await resume(ok({ job_apply_info: '' }));
    await f.phone.tap('[data-slot="picture1"]');
    await f.phone.tap(sheetOf(f.phone, 0).querySelector('[data-source="cancel"]')!);
    expect(sheetOf(f.phone, 0).hidden).toBe(true);
    expect(f.pictures.uploads).toHaveLength(0);
  });
});
