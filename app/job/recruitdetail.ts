// The detail of one vacancy or one job seeker, loaded once per opening.

import './jobs.css';
import { html, render, type TemplateResult } from 'lit-html';
import { errorMessage, serviceUrl } from '../common/config.ts';
import { recordLoader } from '../common/loadstate.ts';
import { SESSION } from '../common/request.ts';
import { defineScreen } from '../common/screen.ts';
import { isRecord, text } from '../common/read.ts';
import { JOB_PATHS, LOADING_TEXT } from './jobs.ts';

type Detail = Record<string, unknown>;

/**
 * What differs between the two detail screens. jobDetailScreen holds everything they share and
 * reads the rest from here, so a further kind of detail needs a new object and no new screen code.
 */
interface DetailKind {
  title: string;
  path: string;
  /**
   * The request field that carries the id from the screen's address.
   */
  idField: string;
  /** The member without which there is nothing to show. */
  heading: string;
  /**
   * Runs after read has accepted the record, so the heading member has text by then; the other
   * members may be missing.
   */
  block(detail: Detail): TemplateResult;
}

const t = (detail: Detail, name: string) => text(detail[name]);

export const VACANCY: DetailKind = {
  title: 'Vellarix-招聘详情',
  path: JOB_PATHS.recruitDetail,
  idField: 'recruit_id',
  heading: 'corp_name',
  block: (d) => html`<h2>${t(d, 'corp_name')}</h2>
    <p><span>岗位：${t(d, 'post')}</span><span>性别：${t(d, 'strSex')}</span></p>
    <p>要求：${t(d, 'requires')}</p>
    <p>招聘人数：${t(d, 'numbers')}人</p>
    <p>薪资：${t(d, 'salary_requires')}</p>
    <p>联系电话：${t(d, 'contact_phone')}</p>
    <p>联系人：${t(d, 'contacts')}</p>
    <p>地址：${t(d, 'address')}</p>`,
};

export const JOB_SEEKER: DetailKind = {
  title: 'Vellarix-求职详情',
  path: JOB_PATHS.applyDetail,
  idField: 'apply_id',
  heading: 'name',
  block: (d) => {
    // A missing or malformed resumes gives an empty table body. Entries that are not records are
    // dropped, because each row is read by member name.
    const rows = Array.isArray(d.resumes) ? d.resumes.filter(isRecord) : [];
    return html`<p><span>姓名：${t(d, 'name')}</span><span>性别：${t(d, 'strSex')}</span></p>
      <p>出生年月：${t(d, 'local_birthday')}</p>
      <p>文化程度：${t(d, 'education_degree')}</p>
      <p>申请岗位：${t(d, 'post')}</p>
      <p>薪资要求：${t(d, 'salary_requires')}</p>
      <p>工作简历：</p>
      <table>
        <thead><tr><th>工作时间</th><th>工作单位</th><th>人事职务</th></tr></thead>
        <tbody>${rows.map((row) => html`<tr><td>${t(row, 'work_time')}</td><td>${t(row, 'work_unit')}</td><td>${t(row, 'work_post')}</td></tr>`)}</tbody>
      </table>
      <p>自我评价：${t(d, 'self_evaluation')}</p>
      <p>个人能力：${t(d, 'skills')}</p>
      <p>有无上岗证：${t(d, 'str_has_work_license')}</p>
      <p>等级证书：${t(d, 'grade_certificate')}</p>
      <p>健康状况：${t(d, 'health')}</p>`;
  },
};

export function jobDetailScreen(kind: DetailKind) {
  return defineScreen(({ platform, root, api, nav, delegate }) => {
    render(
      html`<div class="jobs-screen">
        <header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">${kind.title}</h1>
          <span class="header__spacer"></span>
        </header>
        <div class="job-loading"><p class="pl-text">${LOADING_TEXT}</p></div>
        <section class="job-detail" hidden></section>
      </div>`,
      root,
    );
    // lit renders synchronously, so both elements exist as soon as render returns.
    const loading = root.querySelector<HTMLElement>('.job-loading')!;
    const block = root.querySelector<HTMLElement>('.job-detail')!;

    const load = recordLoader({
      platform,
      area: loading,
      // Puts exactly one loading line into the area, whatever an earlier run left there.
      before() {
        const line = document.createElement('p');
        line.className = 'pl-text';
        line.textContent = LOADING_TEXT;
        loading.replaceChildren(line);
      },
      // The field name is computed: with VACANCY and id=12 in the address, recruit_id is sent as
      // "12". Without an id the field is sent empty.
      request: () => api.form(serviceUrl(kind.path), { session: SESSION, [kind.idField]: nav.getUrlParam('id') ?? '' }),
      // A record whose heading member has no text counts as no record, so a vacancy without
      // corp_name is never painted.
      read: (detail) => (isRecord(detail) && text(detail[kind.heading]) ? detail : null),
      paint(detail) {
        loading.replaceChildren();
        loading.hidden = true;
        // The block is filled while still hidden and shown afterwards. The outer template is
        // rendered once and binds nothing inside this section, so the two renders don't disturb
        // each other.
        render(kind.block(detail), block);
        block.hidden = false;
      },
      onFailure(outcome) {
        // Without an answer the member gets the alert below; the other outcomes are only logged,
        // since alert returns null for them.
        if (outcome.kind !== 'none') platform.log.debug(`job detail not shown: ${outcome.kind === 'refusal' ? outcome.desc : 'unexpected data'}`);
      },
      alert: (outcome) => (outcome.kind === 'none' ? errorMessage.interface : null),
    });

    delegate('click', '[data-action="back"]', () => nav.back());
    return { start: () => void load() };
  });
}

export default jobDetailScreen(VACANCY);
