// The job board, the job details, the résumé and the franchise form.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

/**
 * Takes the recruitment screens and two member forms through the bad-answer table. Lists and
 * details are checked by the names they print, the forms by the values in their inputs, and
 * applying for a job by its toast. Rows that need a member start from this stored session, which
 * the table also expects to find unchanged whenever the good content did not arrive.
 */
const LOGGED_IN = { uid: '7', sid: 's'.repeat(64), user: JSON.stringify({ id: 7, name: '13800138000', enterprise_info: { enterprise_id: 3 } }) };
/**
 * Gives ids 1 and 2, named 安盾保安1 and 安盾保安2. The row for the member's own applications turns both
 * statuses to 'true' and expects exactly two titles.
 */
const VACANCIES = [1, 2].map((id) => ({ id, corp_name: `安盾保安${id}`, post: '巡逻保安', sex: '男', requires: '健康', numbers: 2, status: 'false' }));
const SEEKERS = [{ id: 5, name: '王建军', age: 38, sex: '男', post: '保安队长', salary_requires: '8000元', self_evaluation: '踏实', skills: '排班' }];
const VACANCY = { corp_name: '恒卫安保', post: '门岗', strSex: '不限', requires: '健康', numbers: 2, salary_requires: '5000元', contact_phone: '0755-1', contacts: '王经理', address: '深圳' };
const RESUME = { name: '测试员', sex: 1, birthday: '1990-05-01', education_degree: '高中', post: '巡逻', is_open: 0, salary_requires: '6000', self_evaluation: '认真', skills: '急救' };
const APPLICATION = { enterprise_id: 3, validated: 0, company_name: '盾安保安', tax_number: 'T1', is_not_general_taxpayer: 2, company_address: '深圳', contacts: '周', phone: '0755-2', email: 'a@b.cn' };

const texts = (f: RowPhone, selector: string) => [...(f.screen()?.querySelectorAll(selector) ?? [])].map((element) => element.textContent ?? '');
/**
 * A typed or filled-in value is not part of an element's textContent, so forms are read through
 * `value`; a closed screen or absent field gives an empty text, which matches no expected prefix.
 */
const input = (f: RowPhone, name: string) => f.screen()?.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';

badAnswers('the job board', [
  { name: 'vacancies', open: 'recruit/recruit', endpoint: '/job/recruit_list', good: ok(VACANCIES), notes: '.pl-text', shows: (f) => texts(f, '.job-entry__title').some((t) => t.includes('安盾保安1')) },
  {
    name: 'job seekers',
    open: 'recruit/recruit',
    endpoint: '/job/apply_list',
    good: ok(SEEKERS),
    others: { '/job/recruit_list': ok(VACANCIES) },
    // Switches to the seekers' list before the checks. The table repeats this on the second
    // opening, and the vacancies list gets a good answer so that only the seekers' endpoint is
    // bad.
    start: (f) => f.phone.tap('求职信息'),
    notes: '.pl-text',
    shows: (f) => texts(f, '.job-entry__title').some((t) => t.includes('王建军')),
  },
  {
    name: 'applying',
    open: 'recruit/recruit',
    endpoint: '/job/user_recruit',
    good: ok(null),
    others: { '/job/recruit_list': ok(VACANCIES) },
    store: LOGGED_IN,
    // Applying takes the tap and, when a dialog asks, its confirmation. In the held case the table
    // may run this twice more and then expects exactly one request, so a missing dialog must not
    // be an error here.
    act: async (f) => {
      await f.phone.tap('我要应聘');
      // A second tap while the first is out asks nothing.
      if (f.phone.dialog()) await f.phone.answer('确定');
    },
    // The good answer carries null data, so there is no content to look for. The null-field and
    // long-text cases leave null as it is and therefore equal the good answer; the wrong-type case
    // sends 7.
    shows: (f) => f.phone.toast() === '提交成功,敬请等待通知',
  },
  { name: 'my applications', open: 'member/myrecruitlist?type=myrecruit', endpoint: '/job/recruit_list', good: ok(VACANCIES.map((v) => ({ ...v, status: 'true' }))), store: LOGGED_IN, notes: '.pl-text', shows: (f) => texts(f, '.job-entry__title').length === 2 },
  { name: 'vacancy detail', open: 'recruit/recruitdetail?id=1', endpoint: '/job/recruit_detail', good: ok(VACANCY), shows: (f) => texts(f, '.job-detail h2').some((t) => t.startsWith('恒卫安保')) },
  { name: 'job-seeker detail', open: 'recruit/applydetail?id=5', endpoint: '/job/apply_detail', good: ok({ ...SEEKERS[0], strSex: '男', resumes: [] }), shows: (f) => (f.screen()?.querySelector('.job-detail')?.textContent ?? '').includes('王建军') },
  {
    name: 'the résumé',
    open: 'account/myapply',
    endpoint: '/account/applyregister',
    good: ok({ job_apply_info: RESUME, picture1: '', picture2: '', picture3: '' }),
    store: LOGGED_IN,
    // The prefix still matches when the long-text case has appended to the name.
    shows: (f) => input(f, 'name').startsWith('测试员'),
    quiet: 'a résumé that cannot be loaded leaves the empty form, which is how a first résumé starts; the alert says the load failed',
  },
  {
    name: 'the franchise application',
    open: 'article/joinenterprise',
    endpoint: '/joinenterprise',
    good: ok({ enterprise_info: APPLICATION }),
    store: LOGGED_IN,
    // The null-field case blanks only the outer level here, so the form receives an
    // enterprise_info of null rather than an application whose fields are null.
    shows: (f) => input(f, 'company_name').startsWith('盾安保安'),
    quiet: 'an application that cannot be loaded leaves the new form; the alert says the load failed',
  },
]);
