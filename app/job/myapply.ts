// The member's résumé: loaded once, checked in a fixed order, saved as "insert" or "edit", with
// three certificate pictures uploaded one by one as they are chosen.

import './jobs.css';
import { html, render } from 'lit-html';
import { errorMessage, serviceUrl } from '../common/config.ts';
import { createPictureUpload, RESUME_UPLOAD, type PictureSlot } from '../common/pictureupload.ts';
import { isRecord, text } from '../common/read.ts';
import { defineScreen } from '../common/screen.ts';
import { JOB_PATHS } from './jobs.ts';
import { SESSION } from '../common/request.ts';

/**
 * Shown in a picture slot that has no value: in the first render, and again in `start` for a slot
 * the answer leaves empty.
 */
const PLACEHOLDER = 'images/index/no.png';
/**
 * Sends the member to the login screen when it comes back as the code of an explicit refusal. A
 * refusal with another code ends in the general load alert.
 */
const NOT_LOGGED_IN = 100;

/**
 * One text control of the form. `name` is both the control's name and the key `submit` sends,
 * while `from` is the key `start` reads, and the two can differ: the control `salary` is filled
 * from `salary_requires` but sent as `salary`.
 */
interface TextField {
  name: string;
  label: string;
  placeholder: string;
  /** The check's message; a field holding exactly this text counts as empty. */
  message: string;
  /** The answer's member this field is filled from. */
  from: string;
  /**
   * Row count of a textarea. Left out, `textRow` draws a one-line input instead.
   */
  lines?: number;
}

const NAME: TextField = { name: 'name', label: '姓名：', placeholder: '请输入您的真实姓名', message: '请输入姓名', from: 'name' };
const BIRTHDAY: TextField = { name: 'birthday', label: '出生日期：', placeholder: '请输入您的出生日期', message: '请输入出生日期', from: 'birthday' };
const LINE_FIELDS: TextField[] = [
  { name: 'education', label: '文化程度：', placeholder: '请输入您的文化程度', message: '请输入文化程度', from: 'education_degree' },
  { name: 'post', label: '申请岗位：', placeholder: '请输入您的申请岗位', message: '请输入申请岗位', from: 'post' },
  { name: 'salary', label: '薪资要求：', placeholder: '请输入您的期望薪资', message: '请输入薪资要求', from: 'salary_requires' },
];
const AREA_FIELDS: TextField[] = [
  { name: 'evaluate', label: '自我评价：', placeholder: '', message: '请输入自我评价', from: 'self_evaluation', lines: 3 },
  { name: 'skill', label: '个人能力：', placeholder: '', message: '请输入个人能力', from: 'skills', lines: 3 },
];
/** The checks, in the order they run. */
const TEXT_CHECKS = [NAME, BIRTHDAY, ...LINE_FIELDS, ...AREA_FIELDS];

/**
 * Values are strings because `choose` compares them with `input.value`, which is a string too. The
 * answer's value therefore goes through `text` before it is compared.
 */
const SEX_CHOICES = [
  { value: '0', label: '保密' },
  { value: '1', label: '男' },
  { value: '2', label: '女' },
];
const OPEN_CHOICES = [
  { value: '0', label: '不公开' },
  { value: '1', label: '公开' },
];
export const RESUME_SLOTS = ['picture1', 'picture2', 'picture3'] as const;

export default defineScreen((context) => {
  const { platform, root, api, nav, delegate } = context;
  const { dialogs } = platform;
  // Sent with the record by `submit`. It turns to 'edit' only once `start` has filled the form
  // from a stored résumé.
  let action: 'insert' | 'edit' = 'insert';

  render(
    html`<div class="jobs-screen resume">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title">我的简历</h1>
        <span class="header__spacer"></span>
      </header>
      <form class="form resume-form" novalidate>
        ${textRow(NAME)}
        ${choiceRow('性别：', 'sex', SEX_CHOICES, '1')}
        <label class="resume-row"><span class="resume-row__label">${BIRTHDAY.label}</span
          ><input name="birthday" type="date" placeholder=${BIRTHDAY.placeholder} aria-label="出生日期"
        /></label>
        ${LINE_FIELDS.map(textRow)} ${choiceRow('是否公开：', 'is_open', OPEN_CHOICES, '0')} ${AREA_FIELDS.map(textRow)}
        <div class="resume-row resume-row--pictures">
          <span class="resume-row__label">证书附件：</span>
          <div class="resume-slots">
            ${RESUME_SLOTS.map(
              (slot, index) =>
                html`<button type="button" class="picture-slot" data-slot=${slot} aria-label=${`证书附件${index + 1}`}>
                  <img src=${PLACEHOLDER} alt="" />
                </button>`,
            )}
          </div>
        </div>
        <p class="resume-note">最多上传三个附件，超过请合并上传</p>
        <button type="submit" class="btn btn--block">提交</button>
      </form>
    </div>`,
    root,
  );
  // These lookups need the rendered markup, so they must stay below `render`; the `!` holds
  // because the template above contains the form and one image for each slot.
  const form = root.querySelector<HTMLFormElement>('form')!;
  // One set of objects shared by three users: `start` fills the values, `createPictureUpload` gets
  // the same array, and `submit` reads the values into the record. Replacing an object instead of
  // changing it would cut that link.
  const slots: PictureSlot[] = RESUME_SLOTS.map((kind) => ({
    kind,
    value: '',
    picture: root.querySelector<HTMLImageElement>(`[data-slot="${kind}"] img`)!,
  }));
  const upload = createPictureUpload(context, RESUME_UPLOAD, slots);

  // Must stay a function declaration: the `render` call above already uses it, which works through
  // hoisting, while a `const` arrow would throw there.
  function textRow(field: TextField) {
    const input = field.lines
      ? html`<textarea name=${field.name} rows=${field.lines} placeholder=${field.placeholder} aria-label=${field.label.replace('：', '')}></textarea>`
      : html`<input name=${field.name} type="text" placeholder=${field.placeholder} />`;
    return html`<label class="resume-row${field.lines ? ' resume-row--area' : ''}"><span class="resume-row__label">${field.label}</span>${input}</label>`;
  }

  // `checked` is the value selected before any answer arrives: '1' preselects 男 for the sex, '0'
  // preselects 不公开 for publication.
  function choiceRow(label: string, name: string, choices: typeof SEX_CHOICES, checked: string) {
    return html`<fieldset class="resume-row resume-choice">
      <legend class="resume-row__label">${label}</legend>
      ${choices.map(
        (choice) =>
          html`<label class="resume-choice__item"><input type="radio" name=${name} value=${choice.value} ?checked=${choice.value === checked} />${choice.label}</label>`,
      )}
    </fieldset>`;
  }

  // The cast fits the text, date and textarea controls. For a radio group `namedItem` returns a
  // list of nodes, so `sex` and `is_open` go through `chosen` and `choose` instead.
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement;
  const chosen = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? null;
  // A value that matches no choice unchecks the whole group. For `sex` the check in `firstProblem`
  // then asks for a choice; `is_open` has no such check and would be sent as ''.
  function choose(name: string, value: string): void {
    for (const input of form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)) input.checked = input.value === value;
  }

  // ---------------------------------------------------------------- start

  async function start(): Promise<void> {
    // Each early return below leaves this value, so a later submit goes out as 'insert'.
    action = 'insert';
    const waiting = dialogs.showWaiting('  数据读取中...  ');
    const outcome = await api.form(serviceUrl(JOB_PATHS.applyRegister), { action: 'get', session: SESSION });
    // Closed before the outcome is looked at, so every branch below, including those that open an
    // alert or leave the screen, runs without the waiting box.
    waiting.close();
    if (outcome.kind === 'none') {
      void dialogs.alert('failed');
      return;
    }
    if (outcome.kind === 'refusal') {
      // Both conditions are needed: the code counts only when the refusal is marked `explicit`.
      // Otherwise even code 100 falls through to the load alert.
      if (outcome.explicit && outcome.code === NOT_LOGGED_IN) {
        dialogs.toast(outcome.desc);
        nav.clicked('account/login', false, false, 'none');
      } else {
        void dialogs.alert('数据加载失败...');
      }
      return;
    }
    const data = isRecord(outcome.data) ? outcome.data : {};
    // Data without a résumé record is no error: the form keeps its blank fields and preselected
    // choices for a first entry.
    if (!isRecord(data.job_apply_info)) return;
    const resume = data.job_apply_info;
    // A date input accepts only the yyyy-mm-dd form. A birthday such as 1988-03-12 is shown, but
    // 1988/03/12 becomes '' and the check on submit then asks for the date.
    for (const item of TEXT_CHECKS) field(item.name).value = text(resume[item.from]);
    choose('sex', text(resume.sex));
    choose('is_open', text(resume.is_open));
    // The picture values lie beside `job_apply_info` in the answer, not inside it, hence `data`
    // and not `resume`. An empty value shows the placeholder.
    for (const slot of slots) {
      slot.value = text(data[slot.kind]);
      slot.picture.src = slot.value || PLACEHOLDER;
    }
    // Set last, after fields, choices and pictures are all in place.
    action = 'edit';
  }

  // ---------------------------------------------------------------- submit

  /** The first failing check's message, or null. */
  function firstProblem(): string | null {
    const empty = (item: TextField) => {
      const value = field(item.name).value;
      return value === '' || value === item.message;
    };
    if (empty(NAME)) return NAME.message;
    if (chosen('sex') === null) return '请选择性别';
    // Spelled out instead of looping over `TEXT_CHECKS` because the sex check sits between name
    // and birthday. With name and birthday both empty the member reads 请输入姓名 first. Publication
    // and pictures are not checked, so a résumé without certificates can be sent.
    for (const item of [BIRTHDAY, ...LINE_FIELDS, ...AREA_FIELDS]) if (empty(item)) return item.message;
    return null;
  }

  async function submit(): Promise<void> {
    const problem = firstProblem();
    if (problem) {
      await dialogs.alert(problem, { title: '', button: '确定' });
      return;
    }
    // Keys follow the controls' names, not the answer's: `education` goes out although it came in
    // as `education_degree`. The slots add `picture1` to `picture3`, with '' for an unused one.
    const record = {
      action,
      name: field('name').value,
      sex: chosen('sex') ?? '',
      birthday: field('birthday').value,
      education: field('education').value,
      post: field('post').value,
      salary: field('salary').value,
      is_open: chosen('is_open') ?? '',
      evaluate: field('evaluate').value,
      skill: field('skill').value,
      ...Object.fromEntries(slots.map((slot) => [slot.kind, slot.value])),
      session: SESSION,
    };
    const waiting = dialogs.showWaiting('  提交中...  ');
    const outcome = await api.form(serviceUrl(JOB_PATHS.applyRegister), record);
    waiting.close();
    if (outcome.kind === 'none') {
      platform.log.error('résumé not sent: no answer');
      // Said out loud: a silent failure would leave the member believing it was saved.
      void dialogs.alert(errorMessage.interface);
      return;
    }
    if (outcome.kind === 'success') {
      // Awaited, unlike the failure alerts, so that the screen goes back only after the alert's
      // promise has resolved.
      await dialogs.alert('恭喜您，数据提交成功，我们会尽快为您审核！');
      nav.back();
      return;
    }
    // The service's reason goes under the fixed text, so a field it refused can be put right.
    const reason = outcome.kind === 'refusal' ? outcome.desc.trim() : '';
    // A description of blanks alone is trimmed to '' and gives the fixed text without a dangling
    // line break. Nothing is cleared, so the member can correct the form and submit again.
    void dialogs.alert(reason ? `很抱歉，数据提交失败！\n${reason}` : '很抱歉，数据提交失败！');
  }

  // ---------------------------------------------------------------- events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate('click', '[data-slot]', (button) => upload.open(button.dataset.slot ?? ''));
  delegate('submit', 'form', (_form, event) => {
    // Without this the browser would submit the form itself and load a new page in place of the
    // app.
    event.preventDefault();
    void submit();
  });

  return { start: () => void start() };
});
