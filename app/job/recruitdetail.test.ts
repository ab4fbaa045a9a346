/*
 * Checks the two details screens, vacancy and job seeker, on a simulated phone with scripted
 * service answers. `detail` starts a phone, opens the given address and returns the phone, after
 * which the tests compare the request sent with the text drawn. The last group makes the first
 * answer fail and expects a reload to recover. The latest phone is held in a module variable for
 * the hook that disposes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone } from '../../test/phone.ts';

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * Each call overwrites `phone`, so a test that needs two phones must dispose the first itself.
 */
async function detail(address: string, routes: Record<string, unknown>) {
  phone = await startPhone({ service: fakeService(routes) });
  await phone.open(address);
  return phone;
}

describe('the job details', () => {
  it('shows a vacancy under its heading, line by line', async () => {
    const p = await detail('recruit/recruitdetail?id=4', {
      '/job/recruit_detail': ok({ corp_name: '安盾保安', post: '门岗', strSex: '不限', requires: '健康', numbers: 2, salary_requires: '5000元', contact_phone: '0755-1', contacts: '王经理', address: '深圳' }),
    });
    // The id from the address arrives as `recruit_id`, and a logged-out session is sent with empty
    // texts, not left out.
    expect(p.lastRequest('/job/recruit_detail')?.fields).toEqual({ session: { uid: '', sid: '' }, recruit_id: '4' });
    expect(p.find('.header__title')?.textContent).toBe('Vellarix-招聘详情');
    expect(p.find('.job-detail h2')?.textContent).toBe('安盾保安');
    expect(p.text()).toContain('岗位：门岗性别：不限 要求：健康 招聘人数：2人 薪资：5000元 联系电话：0755-1 联系人：王经理 地址：深圳');
    expect(p.text()).not.toContain('努力的加载中...');
  });

  it('shows a job seeker with the work-history table, only its header row when empty', async () => {
    // Shared by both halves of the test, which differ only in `resumes`.
    const seeker = { name: '王建军', strSex: '男', local_birthday: '1988-03-12', education_degree: '高中', post: '队长', salary_requires: '8000', self_evaluation: '踏实', skills: '排班', str_has_work_license: '有', grade_certificate: '四级', health: '良好' };
    const p = await detail('recruit/applydetail?id=5', { '/job/apply_detail': ok({ ...seeker, resumes: [{ work_time: '2015-2019', work_unit: '恒卫', work_post: '巡逻' }] }) });
    expect(p.lastRequest('/job/apply_detail')?.fields).toMatchObject({ apply_id: '5' });
    expect(p.find('.header__title')?.textContent).toBe('Vellarix-求职详情');
    // Blanks are stripped so that the template's line breaks do not matter. The first row is the
    // header, the second the one job sent.
    expect([...p.front()!.element.querySelectorAll('tr')].map((row) => row.textContent!.replace(/\s+/g, ''))).toEqual(['工作时间工作单位人事职务', '2015-2019恒卫巡逻']);
    expect(p.text()).toContain('有无上岗证：有 等级证书：四级 健康状况：良好');
    // Needed here because the next `detail` call replaces the variable, and the hook would then
    // reach only the second phone.
    p.dispose();
    const empty = await detail('recruit/applydetail?id=6', { '/job/apply_detail': ok({ ...seeker, resumes: [] }) });
    expect(empty.front()!.element.querySelectorAll('tr')).toHaveLength(1);
  });

  it.each([
    { name: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试' },
    { name: 'a refusal', answer: fail(404, '招聘信息不存在'), alert: null },
    { name: 'null data', answer: ok(null), alert: null },
  ])('$name: a failure line with a reload instead of an endless loading text', async ({ answer, alert }) => {
    // The first request gets the failing answer, the reload a good one.
    let calls = 0;
    const p = await detail('recruit/recruitdetail?id=4', { '/job/recruit_detail': () => (++calls === 1 ? answer : ok({ corp_name: '安盾保安' })) });
    expect(p.dialog()?.message ?? null).toBe(alert);
    if (alert) await p.answer('确定');
    expect(p.text()).not.toContain('努力的加载中...');
    // The details element stays in the page but hidden, so an empty heading is not shown above the
    // failure line.
    expect(p.front()!.element.querySelector<HTMLElement>('.job-detail')!.hidden).toBe(true);
    await p.tap('重新加载');
    expect(p.find('.job-detail h2')?.textContent).toBe('安盾保安');
  });
});
