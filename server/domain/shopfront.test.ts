// @vitest-environment node
// The shop's settings, home arrangement and vacancies as the app sees them after a change.
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../seed/members.ts';
import { DEMO_CONTENT } from '../seed/content.ts';
import { Refusal } from '../refusal.ts';
import { postForm, signIn, testServer } from '../testing.ts';
import type { Actor } from './audit.ts';
import { checkBannerTarget, saveBanner, setHomeSections, setHotWords } from './homepage.ts';
import { saveSettings } from './settings.ts';
import { saveVacancy, vacancyApplications, type VacancyInput } from './vacancies.ts';

/**
 * Passed as the actor to every direct save in these tests; with a null operatorId it points at no
 * operator record.
 */
const OWNER: Actor = { operatorId: null, login: 'admin', via: 'console' };

describe('the customer-service phone', () => {
  // Reads the number through two separate routes before and after one save on the same running
  // server, so a value kept from startup in either place would fail here.
  it('is one setting: the login answer and the about page show the same number', async () => {
    const app = await testServer();
    // A function rather than a value, so each call requests the article again and sees the setting
    // as it is at that moment.
    const aboutBody = async () => (await postForm(app, '/article_cat/article_detail', { article_id: DEMO_CONTENT.otherArticleId })).data.content as string;
    // This is the number in DEFAULT_SETTINGS, which readSettings gives when the setting has no
    // row.
    expect((await signIn(app, DEMO_LOGIN)).user.server_phone).toBe('400-800-8000');
    expect(await aboutBody()).toContain('客服电话：400-800-8000');

    // A save writes both settings, so im_url has to be passed too; '' passes checkSettings as a
    // valid value.
    await saveSettings(app.db, OWNER, { service_phone: '400-123-4567', im_url: '' });
    expect((await signIn(app, DEMO_LOGIN)).user.server_phone).toBe('400-123-4567');
    expect(await aboutBody()).toContain('客服电话：400-123-4567');
    // The stored body keeps its token, and the phone is put in on reading, so a leftover token
    // would mean the replacement was skipped.
    expect(await aboutBody()).not.toContain('{客服电话}');
  });

  it.each([
    ['a phone with markup', { service_phone: '<b>400</b>', im_url: '' }],
    ['an interaction address that is no web address', { service_phone: '400-800-8000', im_url: 'javascript:alert(1)' }],
  ])('refuses %s', async (_name, settings) => {
    const app = await testServer();
    await expect(saveSettings(app.db, OWNER, settings)).rejects.toThrow(Refusal);
    // checkSettings throws before the transaction opens, so neither a setting nor an audit row is
    // written.
    expect(await app.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });

  it('the interaction zone opens the address set in the console, else the built-in page', async () => {
    const app = await testServer();
    // The answer is read as raw text, since the body is the bare address and not the usual JSON
    // envelope.
    const im = async () => (await app.inject({ url: '/api/im' })).body;
    // Only the end of the address is fixed; the part in front of the path is left open.
    expect(await im()).toMatch(/\/api\/im\/chat\.html$/);
    await saveSettings(app.db, OWNER, { service_phone: '400-800-8000', im_url: 'https://chat.example.com/room' });
    expect(await im()).toBe('https://chat.example.com/room');
  });
});

describe('the home tab', () => {
  it('shows the chosen categories in the chosen order, and the hot words as set', async () => {
    const app = await testServer();
    // The order without any choice, kept for the last check; at least two sections must exist for
    // the swap below.
    const before = (await postForm(app, '/categoryhome', { num: 10 })).data.map((section: { id: number }) => section.id);
    // Swapping the first two shows that the chosen order wins over the default one, and the exact
    // comparison shows that sections not chosen drop out.
    const chosen = [before[1], before[0]];
    await setHomeSections(app.db, OWNER, chosen);
    expect((await postForm(app, '/categoryhome', { num: 10 })).data.map((section: { id: number }) => section.id)).toEqual(chosen);
    // An empty choice brings the default sections back instead of leaving the tab empty.
    await setHomeSections(app.db, OWNER, []);
    expect((await postForm(app, '/categoryhome', { num: 10 })).data.map((section: { id: number }) => section.id)).toEqual(before);

    // Three entries become two: outer spaces go, the double space inside the first shrinks to one,
    // and the blank entry is dropped.
    await setHotWords(app.db, OWNER, [' 防刺服  手套 ', '', '对讲机']);
    expect((await postForm(app, '/home/gethotsearch', {})).data).toEqual([{ value: '防刺服 手套' }, { value: '对讲机' }]);
  });

  it.each([
    ['http://', 'http://'],
    ['', 'http://'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['goodsdetail?id=12', 'goodsdetail?id=12'],
    ['javascript:alert(1)', null],
    ['../../account/login', null],
    ['goodsdetail?id=<img>', null],
  ])('banner target %j is %j', (target, expected) => {
    expect(checkBannerTarget(target)).toBe(expected);
  });

  it('an off banner leaves the slider', async () => {
    const app = await testServer();
    // A null id creates the banner; sort -1 puts it ahead of the others, which the check on the
    // first entry relies on.
    const created = await saveBanner(app.db, OWNER, null, { picture: 'files/banner/new.png', target: 'goodsdetail?id=7', sort: -1, enabled: true });
    const targets = async () => (await postForm(app, '/home/data', {})).data.player.map((banner: { url: string }) => banner.url);
    expect((await targets())[0]).toBe('goodsdetail?id=7');
    // Saving under the created id changes that same banner; the whole input is sent again with
    // only enabled different.
    await saveBanner(app.db, OWNER, created.id, { picture: 'files/banner/new.png', target: 'goodsdetail?id=7', sort: -1, enabled: false });
    expect(await targets()).not.toContain('goodsdetail?id=7');
  });
});

describe('vacancies', () => {
  // A vacancy that passes every check, so a refusal in the cases below can only come from the one
  // field each of them overrides.
  const vacancy: VacancyInput = { corp_name: '安盾', post: '夜班保安', sex: 1, requires: '能上夜班', numbers: 3, salary: '6000元/月', contact_phone: '0755-1', contacts: '王经理', address: '深圳', is_open: true };

  it('a new vacancy heads the board; closed, it leaves the board and takes no applications; applicants are listed', async () => {
    const app = await testServer();
    const { session } = await signIn(app, DEMO_LOGIN);
    const board = async () => (await postForm(app, '/job/recruit_list', { limit: 20, page: 1, session })).data.map((row: { post: string }) => row.post);
    const created = await saveVacancy(app.db, OWNER, null, vacancy);
    expect((await board())[0]).toBe('夜班保安');
    // The résumé is filed before applying; the name and validated values expected below are read
    // from it, not from the application.
    await postForm(app, '/account/applyregister', { session, action: 'insert', name: '测试员', sex: '1', birthday: '1990-05-01', education: '高中', post: '巡逻保安', salary: '6000', is_open: '1', evaluate: '认真', skill: '急救' });
    expect((await postForm(app, '/job/user_recruit', { session, recruit_id: created.id })).status.succeed).toBe(1);
    // The mobile column is the member's name under another label, hence the comparison with the
    // login name.
    expect(await vacancyApplications(app.db, created.id)).toMatchObject([{ mobile: DEMO_LOGIN.name, name: '测试员', validated: 0 }]);

    // An update overwrites all the vacancy's input fields, so the full input is spread and only
    // is_open changes.
    await saveVacancy(app.db, OWNER, created.id, { ...vacancy, is_open: false });
    expect(await board()).not.toContain('夜班保安');
    // A second vacancy, closed from the start and never applied to, so the refusal can't be due to
    // the earlier application.
    const other = await saveVacancy(app.db, OWNER, null, { ...vacancy, post: '门岗', is_open: false });
    expect((await postForm(app, '/job/user_recruit', { session, recruit_id: other.id })).status).toMatchObject({ succeed: 0, error_desc: '该职位已停止招聘' });
  });

  it.each([
    ['no company', { corp_name: '' }],
    ['no people wanted', { numbers: 0 }],
    ['an unknown sex code', { sex: 5 }],
  ])('refuses %s', async (_name, overrides) => {
    const app = await testServer();
    // An empty company is below the one-character minimum, 0 people is below 1, and 5 is none of
    // the sex codes 0, 1 and 2.
    await expect(saveVacancy(app.db, OWNER, null, { ...vacancy, ...overrides })).rejects.toThrow(Refusal);
  });
});
