// The job board: vacancies and job seekers in two tabs of one paged list; applying from a vacancy.

import './jobs.css';
import { html, render } from 'lit-html';
import { userLogin } from '../common/account.ts';
import { errorMessage, serviceUrl } from '../common/config.ts';
import { oneAtATime } from '../common/loadstate.ts';
import { createPagedList, PAGE_SIZE, type PageSource, type PaintStyle } from '../common/pagedlist.ts';
import { SESSION } from '../common/request.ts';
import type { Outcome } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { readSession } from '../common/store.ts';
import {
  EMPTY_TEXT,
  JOB_PATHS,
  LOGIN_EXPIRED,
  NO_RESUME,
  readJobSeekers,
  readVacancies,
  vacancyEntry,
  type JobSeeker,
  type Vacancy,
} from './jobs.ts';

/**
 * Doubles as the value of a tab's `data-tab` attribute, which the click handler casts back to this
 * type.
 */
export type ListType = 'recruit' | 'apply';

const TABS: Array<{ type: ListType; label: string }> = [
  { type: 'recruit', label: '招聘信息' },
  { type: 'apply', label: '求职信息' },
];

export default defineScreen((context) => {
  const { platform, root, store, api, nav, delegate } = context;
  const { dialogs } = platform;
  // The active tab. `load` and `paintTabs` read it when they run, so it has to change before
  // either is called.
  let type: ListType = 'recruit';

  render(
    html`<div class="pl-screen jobs-screen">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">Vellarix-招聘信息</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="jobs-tabs" role="tablist"></div>
      <div class="jobs-host"></div>
    </div>`,
    root,
  );
  // The template above leaves this element empty on purpose of ownership: `paintTabs` renders into
  // it separately, so switching tabs leaves the header and the list host alone.
  const tabs = root.querySelector<HTMLElement>('.jobs-tabs')!;
  const list = createPagedList(context, {
    host: root.querySelector<HTMLElement>('.jobs-host')!,
    emptyText: EMPTY_TEXT,
    listClass: 'jobs-list',
    // `load` picks the source for the tab active at that moment, so one list serves both tabs
    // without being rebuilt.
    paintlist: (paintstyle) => void load(paintstyle),
  });

  // ---------------------------------------------------------------- start

  function start(): void {
    // The tabs are drawn before the request goes out, so they can be used while the first page is
    // still loading.
    paintTabs();
    void load();
  }

  // ---------------------------------------------------------------- loader

  // A refusal goes to the log; no answer is told in the `interface` alert; either way the list
  // never keeps saying it loads.
  const onFailure = (outcome: Outcome) => {
    if (outcome.kind === 'none') void dialogs.alert(errorMessage.interface);
    else platform.log.debug(`job list not shown: ${outcome.kind === 'refusal' ? outcome.desc : 'unexpected data'}`);
  };
  const vacancies: PageSource<Vacancy> = {
    // The uid is read anew for each page. A logged-out member sends '' and can still see the list.
    request: (page) => api.form(serviceUrl(JOB_PATHS.recruitList), { uid: readSession(store).uid ?? '', session: SESSION, limit: PAGE_SIZE, page }),
    read: readVacancies,
    // Positions count within the index the list hands over, from 0 there and from 1 on screen.
    entry: (item, index) => vacancy(item, index + 1),
    loading: 'replace',
    onFailure,
  };
  const seekers: PageSource<JobSeeker> = {
    request: (page) => api.form(serviceUrl(JOB_PATHS.applyList), { uid: readSession(store).uid ?? '', session: SESSION, limit: PAGE_SIZE, page }),
    read: readJobSeekers,
    entry: (item, index) => seeker(item, index + 1),
    loading: 'replace',
    onFailure,
  };

  // Written as two calls because the sources hold different entry types; a single call with a
  // chosen source would mix `Vacancy` and `JobSeeker`.
  function load(paintstyle?: PaintStyle): Promise<unknown> {
    return type === 'recruit' ? list.loadPage(paintstyle, vacancies) : list.loadPage(paintstyle, seekers);
  }

  // ---------------------------------------------------------------- renderers

  function paintTabs(): void {
    render(
      html`${TABS.map(
        (tab) =>
          html`<button type="button" role="tab" class="jobs-tab${tab.type === type ? ' jobs-tab--on' : ''}" aria-selected=${String(tab.type === type)} data-tab=${tab.type}>
            ${tab.label}
          </button>`,
      )}`,
      tabs,
    );
  }

  // The vacancy id travels in `data-apply`, where the click handler below picks it up. An applied
  // vacancy gets no button, so it cannot be applied for again from here.
  function vacancy(item: Vacancy, position: number) {
    const aside = item.applied
      ? html`<span class="job-mark">已应聘</span>`
      : html`<button type="button" class="job-apply" data-apply=${item.id}>我要应聘</button>`;
    return vacancyEntry(item, position, aside);
  }

  // The row's `data-seeker` carries the id for the details screen. lit-html inserts the values as
  // text, so markup typed into a self-evaluation is shown, not interpreted.
  function seeker(item: JobSeeker, position: number) {
    return html`<li class="job-entry" data-seeker=${item.id} tabindex="0">
      <div class="job-entry__body">
        <p class="job-entry__title">${position}.<span>姓名：${item.name}</span><span>年龄：${item.age}</span><span>性别：${item.sex}</span></p>
        <p><span>申请岗位：${item.post}</span><span>薪资要求：${item.salary_requires}</span></p>
        <p>自我评价：${item.self_evaluation}</p>
        <p>个人能力：${item.skills}</p>
      </div>
    </li>`;
  }

  // ---------------------------------------------------------------- apply

  let applyingTo = '';
  const applyOnce = oneAtATime(() => apply(applyingTo));

  async function apply(vacancyId: string): Promise<void> {
    // Comes first, so a logged-out member is not asked to confirm something that cannot be sent.
    if (!userLogin(context, 'recruit')) return;
    // The dialog answers with a button's index; 0 is 确定, and any other result ends here with
    // nothing sent.
    if ((await dialogs.confirm('确定要应聘此职位吗?')) !== 0) return;
    const outcome = await api.form(serviceUrl(JOB_PATHS.userRecruit), {
      uid: readSession(store).uid ?? '',
      session: SESSION,
      recruit_id: vacancyId,
    });
    if (outcome.kind === 'none') {
      void dialogs.alert(errorMessage.interface);
      return;
    }
    // Checked before the general ending below, which would otherwise announce the application as
    // submitted.
    if (outcome.kind === 'refusal' && outcome.explicit && outcome.code === NO_RESUME) {
      // Not awaited: the résumé screen opens at once, without waiting for the alert to be closed.
      void dialogs.alert('您还没有填写简历，请先填写简历!');
      nav.clicked('account/myapply', false, false, 'slide-in-right');
      return;
    }
    // A login the service no longer knows took nothing: never told as taken, the member logs in again.
    if (outcome.kind === 'refusal' && outcome.explicit && outcome.code === LOGIN_EXPIRED) {
      dialogs.toast(outcome.desc || '请先登录');
      nav.clicked('account/login?formPage=recruit', false, false, 'slide-in-right');
      return;
    }
    // Reached by success and by each refusal not caught above. Code 14, already applied, is thus
    // told as submitted too. The reload then fetches the current applied marks from the service.
    dialogs.toast('提交成功,敬请等待通知');
    void load();
  }

  // ---------------------------------------------------------------- events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate('click', '[data-tab]', (button) => {
    // The active tab too: its tap is a first load of page 1, which also brings back the pull-up area.
    type = button.dataset.tab as ListType;
    paintTabs();
    void load();
  });
  delegate('click', '[data-apply]', (button) => {
    // Set before `applyOnce` runs, since the wrapped call reads it.
    applyingTo = button.dataset.apply ?? '';
    void applyOnce();
  });
  // The button sits inside the entry, so a tap on it matches this selector as well as the one
  // above; the check on the event's target separates the two.
  delegate('click', '[data-vacancy]', (entry, event) => {
    // The apply button acts alone: its tap never opens the vacancy.
    if ((event.target as Element).closest('[data-apply]')) return;
    nav.clicked(`recruit/recruitdetail?id=${encodeURIComponent(entry.dataset.vacancy ?? '')}`, false, false, 'slide-in-right');
  });
  delegate('click', '[data-seeker]', (entry) => {
    nav.clicked(`recruit/applydetail?id=${encodeURIComponent(entry.dataset.seeker ?? '')}`, false, false, 'slide-in-right');
  });

  return {
    start,
    entries: {
      // Any style other than 'append' becomes 'refresh', so callers cannot pass an unknown one on
      // to the list.
      paintlist: (paintstyle) => void load(paintstyle === 'append' ? 'append' : 'refresh'),
      // Reloads whichever tab is active, despite its name: with the job seekers showing, it is
      // their list that loads afresh.
      paintrecruitlist: () => void load(),
    },
  };
});
