// The member's own applications: the vacancy pages, keeping only the applied vacancies.

import './jobs.css';
import { html, render } from 'lit-html';
import { errorMessage, serviceUrl } from '../common/config.ts';
import { createPagedList, PAGE_SIZE, type PageSource, type PaintStyle } from '../common/pagedlist.ts';
import { defineScreen } from '../common/screen.ts';
import { readSession } from '../common/store.ts';
import { EMPTY_TEXT, JOB_PATHS, readVacancies, vacancyEntry, type Vacancy } from './jobs.ts';
import { SESSION } from '../common/request.ts';

export default defineScreen((context) => {
  const { platform, root, store, api, nav, delegate } = context;
  // The address must carry type=myrecruit; with another value or none, the filter below keeps no
  // vacancy.
  const onlyMine = nav.getUrlParam('type') === 'myrecruit';

  render(
    html`<div class="pl-screen jobs-screen">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">Vellarix-我的求职信息</h1>
        <span class="header__spacer"></span>
      </header>
      <div class="jobs-host"></div>
    </div>`,
    root,
  );
  const list = createPagedList(context, {
    host: root.querySelector<HTMLElement>('.jobs-host')!,
    emptyText: EMPTY_TEXT,
    listClass: 'jobs-list',
    // `load` is declared further down, so this callback may run only after the screen's setup has
    // finished.
    paintlist: (paintstyle) => void load(paintstyle),
  });

  // An unreadable answer stays null through the `?.`, apart from an empty array, which means a
  // readable page without applied vacancies.
  const applications: PageSource<Vacancy> = {
    // The uid is read from the store at each request, so a login made after the screen opened
    // counts on the next load. Without one, '' is sent.
    request: (page) => api.form(serviceUrl(JOB_PATHS.recruitList), { uid: readSession(store).uid ?? '', session: SESSION, limit: PAGE_SIZE, page }),
    // Filtered per page: a page without an applied vacancy ends the list.
    read: (data) => readVacancies(data)?.filter((vacancy) => onlyMine && vacancy.applied) ?? null,
    // The index counts from 0, the shown number from 1.
    entry: (vacancy, index) => vacancyEntry(vacancy, index + 1),
    loading: 'replace',
    onFailure(outcome) {
      if (outcome.kind === 'none') void platform.dialogs.alert(errorMessage.interface);
      else platform.log.debug(`applications not shown: ${outcome.kind === 'refusal' ? outcome.desc : 'unexpected data'}`);
    },
  };
  const load = (paintstyle?: PaintStyle) => list.loadPage(paintstyle, applications);

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate('click', '[data-vacancy]', (entry) => {
    nav.clicked(`recruit/recruitdetail?id=${encodeURIComponent(entry.dataset.vacancy ?? '')}`, false, false, 'slide-in-right');
  });

  // The first load passes no style. From outside, anything but 'append' is treated as 'refresh',
  // so an unknown value cannot reach the list.
  return { start: () => void load(), entries: { paintlist: (paintstyle) => void load(paintstyle === 'append' ? 'append' : 'refresh') } };
});
