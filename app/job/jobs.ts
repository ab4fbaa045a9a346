// What the job screens share: the request paths, the answer readers and the vacancy entry.

import { html } from 'lit-html';
import { isRecord, text } from '../common/read.ts';

export const JOB_PATHS = {
  recruitList: '/job/recruit_list',
  applyList: '/job/apply_list',
  userRecruit: '/job/user_recruit',
  recruitDetail: '/job/recruit_detail',
  applyDetail: '/job/apply_detail',
  applyRegister: '/account/applyregister',
  upload: '/account/upload',
} as const;

/** Error code of an application refused for want of a résumé. */
export const NO_RESUME = 13;
/** Error code of a request whose login the service no longer knows. */
export const LOGIN_EXPIRED = 100;
export { LOADING_TEXT } from '../common/snapshot.ts';
export const EMPTY_TEXT = '还没有招聘信息';

export interface Vacancy {
  id: string;
  corp_name: string;
  post: string;
  sex: string;
  requires: string;
  numbers: string;
  /** True only when the service sent the text "true". */
  applied: boolean;
}

export interface JobSeeker {
  id: string;
  name: string;
  age: string;
  sex: string;
  post: string;
  salary_requires: string;
  self_evaluation: string;
  skills: string;
}

/** The records of a list answer that carry an id; null when `data` is not a list. */
function recordsWithId(data: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((item): item is Record<string, unknown> => isRecord(item) && text(item.id) !== '');
}

export function readVacancies(data: unknown): Vacancy[] | null {
  return (
    recordsWithId(data)?.map((item) => ({
      id: text(item.id),
      corp_name: text(item.corp_name),
      post: text(item.post),
      sex: text(item.sex),
      requires: text(item.requires),
      numbers: text(item.numbers),
      applied: item.status === 'true',
    })) ?? null
  );
}

export function readJobSeekers(data: unknown): JobSeeker[] | null {
  return (
    recordsWithId(data)?.map((item) => ({
      id: text(item.id),
      name: text(item.name),
      age: text(item.age),
      sex: text(item.sex),
      post: text(item.post),
      salary_requires: text(item.salary_requires),
      self_evaluation: text(item.self_evaluation),
      skills: text(item.skills),
    })) ?? null
  );
}

/** A vacancy's lines; `aside` goes at the right (the applied mark or the apply button). */
export function vacancyEntry(vacancy: Vacancy, position: number, aside: unknown = '') {
  return html`<li class="job-entry" data-vacancy=${vacancy.id} tabindex="0">
    <div class="job-entry__body">
      <p class="job-entry__title">${position}.${vacancy.corp_name}</p>
      <p><span>岗位：${vacancy.post}</span><span>性别：${vacancy.sex}</span></p>
      <p>要求：${vacancy.requires}</p>
      <p>招聘人数：${vacancy.numbers}人</p>
    </div>
    ${aside}
  </li>`;
}
