/*
 * Drives the job board on a simulated phone with scripted service answers and checks both tabs,
 * paging, applying and failed loads. `board` starts the phone with the given routes and stored
 * values, opens the board and returns the phone with its scripted scroller. The tests then tap
 * visible texts, answer dialogs and compare the recorded requests, open windows and drawn entries.
 * The running phone is also kept in a module variable, from which the hook after each test
 * disposes it, so tests should start phones through `board`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { recordingLazyLoader, scriptedScroller } from '../common/pagedlist.testing.ts';
import { defineScreen } from '../common/screen.ts';
import type { Widgets } from '../platform/port.ts';
import { fail, fakeService, NETWORK_DOWN, ok, startPhone, type Phone, type ServiceRequest } from '../../test/phone.ts';

let phone: Phone | null = null;
// Runs after a failed test too, so one test's phone cannot leak into the next. Resetting to null
// keeps an already disposed phone from being disposed again.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * Store contents of a logged-in member. `user` is a JSON string because the store holds strings;
 * uid and sid reappear in the `session` that the apply test expects.
 */
const LOGGED_IN = { uid: '7', sid: 'abc', user: JSON.stringify({ id: 7, name: '13800138000', enterprise_info: false }) };

/**
 * Ids run on across pages of 20: the first entry of page 2 is (2 - 1) * 20 + 0 + 1 = 21. `applied`
 * is matched by index, and entries past its end get an undefined status.
 */
function vacancies(page: number, count: number, applied: unknown[] = []) {
  return Array.from({ length: count }, (_, i) => ({
    id: (page - 1) * 20 + i + 1,
    corp_name: `公司${(page - 1) * 20 + i + 1}`,
    post: '巡逻保安',
    sex: '男',
    requires: '身体健康',
    numbers: 3,
    status: applied[i],
  }));
}

/**
 * Returns the scroll script beside the widgets so that a test can pull the list by hand. The
 * picker rejects, so a screen that asked for one would not get a value.
 */
function widgets() {
  const scroll = scriptedScroller({ visibleHeight: 600, entryHeight: 100 });
  const value: Widgets = {
    scroller: scroll.scroller,
    lazyLoader: recordingLazyLoader(),
    slider: { attach: () => ({ destroy() {} }) },
    picker: { pick: () => Promise.reject(new Error('no picker')) },
    richText: { render: () => undefined },
  };
  return { scroll, widgets: value };
}

/** A stand-in screen that shows its own address, for what the board opens. */
const opened = defineScreen(({ root, address }) => {
  render(html`<p>opened ${address}</p>`, root);
  return {};
});

/**
 * Routes and store must be ready before `open`, because the board sends its first list request as
 * it starts. The four registered screens print their address, which lets a test check navigation
 * without their real content.
 */
async function board(routes: Record<string, unknown>, store: Record<string, string> = {}) {
  const w = widgets();
  phone = await startPhone({
    store,
    edges: { widgets: w.widgets },
    service: fakeService(routes),
    screens: { 'account/login': opened, 'account/myapply': opened, 'recruit/recruitdetail': opened, 'recruit/applydetail': opened },
  });
  await phone.open('recruit/recruit');
  return { phone, scroll: w.scroll };
}

/**
 * Reads the front window only; entries of a window further back are not counted.
 */
const entries = (p: Phone) => [...p.front()!.element.querySelectorAll<HTMLElement>('.job-entry')];
/**
 * Keeps the order of sending, so tests can compare the whole series of pages asked for.
 */
const listRequests = (p: Phone, path: string) => p.requests.filter((r) => r.path === path).map((r) => r.fields);

describe('the job board', () => {
  it('draws vacancies line by line with the applied mark only for the text "true"', async () => {
    // The last status is the boolean true, not the text: it must still show the apply button, just
    // like 'false' and a missing status.
    const f = await board({ '/job/recruit_list': ok(vacancies(1, 4, ['true', 'false', undefined, true])) });
    expect(f.phone.find('.header__title')?.textContent).toBe('Vellarix-招聘信息');
    const [first, second, third, fourth] = entries(f.phone);
    expect(first!.textContent!.replace(/\s+/g, ' ')).toContain('1.公司1 岗位：巡逻保安性别：男 要求：身体健康 招聘人数：3人 已应聘');
    expect(first!.querySelector('.job-apply')).toBeNull();
    for (const entry of [second, third, fourth]) expect(entry!.querySelector('.job-apply')?.textContent).toBe('我要应聘');
    // Logged out, the list still loads with an empty uid.
    expect(listRequests(f.phone, '/job/recruit_list')[0]).toMatchObject({ uid: '', limit: '20', page: '1' });
  });

  it('numbers every appended page from 1 and shows the end line once', async () => {
    // Page 1 is full with 20 entries, page 2 has 2, and any later page is empty.
    const f = await board({
      '/job/recruit_list': (request: ServiceRequest) => ok(request.fields.page === '1' ? vacancies(1, 20) : request.fields.page === '2' ? vacancies(2, 2) : []),
    });
    await f.phone.advance(200);
    for (let i = 0; i < 3; i++) {
      f.scroll.pull(-20);
      await f.phone.advance(100);
    }
    const titles = entries(f.phone).map((entry) => entry.querySelector('.job-entry__title')!.textContent);
    // Dropping the 20 entries of page 1 leaves page 2, where the numbering starts again: vacancy
    // 21 is shown as number 1.
    expect(titles.slice(20)).toEqual(['1.公司21', '2.公司22']);
    expect(f.phone.front()!.element.querySelectorAll('.pl-end')).toHaveLength(1);
    // Three pulls follow the first load. They ask for page 2, page 3 and page 3 again, as the
    // empty page does not move the count on.
    expect(listRequests(f.phone, '/job/recruit_list').map((fields) => fields.page)).toEqual(['1', '2', '3', '3']);
    // Tapping the tab that is already active loads page 1 afresh and brings the pull-up area back.
    await f.phone.tap('招聘信息');
    expect(listRequests(f.phone, '/job/recruit_list').map((fields) => fields.page)).toEqual(['1', '2', '3', '3', '1']);
    expect(f.phone.front()!.element.querySelectorAll('.pl-end')).toHaveLength(0);
    expect(entries(f.phone)).toHaveLength(20);
  });

  it('shows job seekers on the second tab and drops an answer that arrives after the switch', async () => {
    let releaseVacancies: (() => void) | null = null;
    // The answer is held back until the test calls `releaseVacancies`, which makes the late
    // arrival certain instead of a matter of timing.
    const f = await board({
      '/job/recruit_list': () => new Promise((resolve) => (releaseVacancies = () => resolve(ok(vacancies(1, 3))))),
      '/job/apply_list': ok([{ id: 5, name: '王建军', age: 38, sex: '男', post: '保安队长', salary_requires: '8000元', self_evaluation: '踏实', skills: '排班' }, { name: '无编号' }]),
    });
    await f.phone.tap('求职信息');
    // Released after the tab switch. If the late answer were drawn, its three vacancies would
    // break the count below.
    releaseVacancies!();
    await f.phone.settle();
    // The service sent two records, but the second has no id and must not be drawn.
    expect(entries(f.phone)).toHaveLength(1);
    expect(f.phone.text()).toContain('1.姓名：王建军年龄：38性别：男');
    expect(f.phone.text()).toContain('个人能力：排班');
    await f.phone.tap('.job-entry');
    expect(f.phone.text()).toContain('opened recruit/applydetail?id=5');
  });

  it('shows the shared empty text on either tab', async () => {
    const f = await board({ '/job/recruit_list': ok([]), '/job/apply_list': ok([]) });
    expect(f.phone.text()).toContain('还没有招聘信息');
    await f.phone.tap('求职信息');
    expect(f.phone.text()).toContain('还没有招聘信息');
  });
});

describe('applying', () => {
  it('sends a logged-out member to the login screen only', async () => {
    // No store is passed, so the member is logged out.
    const f = await board({ '/job/recruit_list': ok(vacancies(1, 1)) });
    await f.phone.tap('我要应聘');
    expect(f.phone.text()).toContain('opened account/login?formPage=recruit');
    // The login check comes before the confirm question and the request, so nothing may reach the
    // service.
    expect(f.phone.requests.some((r) => r.path === '/job/user_recruit')).toBe(false);
  });

  it('a cancelled confirm sends nothing and opens nothing', async () => {
    const f = await board({ '/job/recruit_list': ok(vacancies(1, 1)) }, LOGGED_IN);
    await f.phone.tap('我要应聘');
    expect(f.phone.dialog()?.message).toBe('确定要应聘此职位吗?');
    await f.phone.answer('取消');
    expect(f.phone.requests.some((r) => r.path === '/job/user_recruit')).toBe(false);
    // The board is still the only window. As the tapped button lies inside a vacancy entry, this
    // also shows that its tap did not open the vacancy.
    expect(f.phone.windowIds()).toEqual(['recruit/recruit']);
  });

  // `alert`, `toast` and `opens` are null where nothing of the kind may appear; `reloads` counts
  // list requests beyond the first. The refusal with code 14 is expected to look just like
  // success, while codes 13 and 100 have their own paths and reload nothing.
  it.each([
    { name: 'no résumé', answer: fail(13, '您还没有填写简历'), alert: '您还没有填写简历，请先填写简历!', toast: null, opens: 'account/myapply', reloads: 0 },
    { name: 'taken', answer: ok(null), alert: null, toast: '提交成功,敬请等待通知', opens: null, reloads: 1 },
    { name: 'another refusal', answer: fail(14, '您已经应聘过此职位'), alert: null, toast: '提交成功,敬请等待通知', opens: null, reloads: 1 },
    { name: 'an expired login', answer: fail(100, '请重新登录'), alert: null, toast: '请重新登录', opens: 'account/login?formPage=recruit', reloads: 0 },
    { name: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试', toast: null, opens: null, reloads: 0 },
  ])('answer: $name', async ({ answer, alert, toast, opens, reloads }) => {
    const f = await board({ '/job/recruit_list': ok(vacancies(1, 2)), '/job/user_recruit': answer }, LOGGED_IN);
    await f.phone.tap('我要应聘');
    await f.phone.answer('确定');
    // Two vacancies are listed and the tap takes the first, so the id is 1. It arrives as the text
    // '1' because it passed through a data attribute.
    expect(f.phone.lastRequest('/job/user_recruit')?.fields).toEqual({ uid: '7', session: { uid: '7', sid: 'abc' }, recruit_id: '1' });
    expect(f.phone.dialog()?.message ?? null).toBe(alert);
    expect(f.phone.toast()).toBe(toast);
    // The first window is the board itself, so the slice leaves just what the answer opened.
    expect(f.phone.windowIds().slice(1)).toEqual(opens ? [opens] : []);
    expect(listRequests(f.phone, '/job/recruit_list')).toHaveLength(1 + reloads);
  });

  it('a tap on the entry opens the vacancy; a tap on its button does not', async () => {
    // An applied vacancy has a mark in place of the button. The tap on 已应聘 therefore counts as a
    // tap on the entry and opens it.
    const f = await board({ '/job/recruit_list': ok(vacancies(1, 1, ['true'])) });
    await f.phone.tap('已应聘');
    expect(f.phone.text()).toContain('opened recruit/recruitdetail?id=1');
  });
});

describe('answers that cannot be shown', () => {
  it.each([
    { name: 'no answer', answer: NETWORK_DOWN, alert: '网络请求失败，请稍后再试' },
    { name: 'a refusal', answer: fail(1, '服务暂停'), alert: null },
    { name: 'data not a list', answer: ok({ rows: [] }), alert: null },
  ])('$name: the loading text gives way to a failure line that reloads', async ({ answer, alert }) => {
    let calls = 0;
    // The first call gets the answer under test, later calls a good list, so the reload has
    // something to draw.
    const f = await board({ '/job/recruit_list': () => (++calls === 1 ? answer : ok(vacancies(1, 2))) });
    expect(f.phone.dialog()?.message ?? null).toBe(alert);
    // The alert is answered first, then the failure line behind it is used.
    if (alert) await f.phone.answer('确定');
    expect(f.phone.text()).not.toContain('努力的加载中...');
    await f.phone.tap('重新加载');
    expect(entries(f.phone)).toHaveLength(2);
  });
});
