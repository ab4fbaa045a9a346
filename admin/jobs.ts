/*
 * Draws the recruitment area as two tabs and picks one from the `tab` parameter of the address.
 * Each tab gives listView its path, filter and columns, and the buttons in the rows open dialogs
 * that fetch one full record. The applicants dialog of a vacancy leads on to the same résumé
 * dialog that the review tab uses. Saving a vacancy, or giving a verdict from the review tab,
 * reloads the list behind the dialog. What a dialog shows is held in the closure that opened it,
 * so a change there appears after the dialog is told to redraw.
 */
import { html, nothing, render } from 'lit-html';
import { vacancyForm } from './contentschemas.ts';
import { editDialog, formText, largePicture, REVIEW_STATES, reviewBlock, reviewTag } from './contentparts.ts';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { openDialog } from './parts/dialog.ts';
import { field } from './parts/form.ts';
import { listView } from './parts/listview.ts';

// 招聘: the vacancies (every field the board shows, open or closed) with who applied, and the
// résumés to review with their certificate pictures shown large.

interface Vacancy {
  id: number;
  corp_name: string;
  post: string;
  sex: number;
  requires: string;
  numbers: number;
  salary: string;
  contact_phone: string;
  contacts: string;
  address: string;
  /**
   * Read by truthiness in the table and through Boolean() in the form, so 1 and true count alike.
   */
  is_open: number | boolean;
  /**
   * A count in the list's rows, printed as a number, but the applicants themselves when
   * openApplicants fetches a single vacancy.
   */
  applications: number | Application[];
  created_at: number;
}

interface Application {
  id: number;
  created_at: number;
  mobile: string;
  nick_name: string;
  resume_id: number | null;
  name: string | null;
  post: string | null;
  /**
   * Null is drawn as review state 0 in the applicants table.
   */
  validated: number | null;
}

interface ResumeRow {
  id: number;
  name: string;
  post: string;
  is_open: number;
  validated: number;
  review_reason: string;
  updated_at: number;
  mobile: string | null;
}

interface Resume extends ResumeRow {
  sex: number;
  birthday: string;
  education: string;
  salary: string;
  evaluate: string;
  skill: string;
  has_work_license: number;
  grade_certificate: string;
  health: string;
  pictures: string[];
  work: Array<{ work_time: string; work_unit: string; work_post: string }>;
}

/**
 * The position in the array is the code that is sent and stored, so reordering the entries would
 * change the meaning of saved vacancies: 1 is 男, and 0 sets no restriction.
 */
const SEX_REQUIRED = ['不限', '男', '女'];
/**
 * The same codes for a person, where 0 means undisclosed. openResume falls back to entry 0 for a
 * code outside the table, so 5 would print 保密.
 */
const SEX = ['保密', '男', '女'];

/**
 * Adds eight hours and then prints the UTC reading, which gives UTC+8 wall time whatever the
 * browser's own zone. For example, 0 becomes "1970-01-01 08:00"; the slice drops the seconds. A
 * value that is not a number makes toISOString throw.
 */
function time(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

export function mount(context: AreaContext) {
  // A missing or unknown tab falls back to the vacancies.
  const tab = context.params.get('tab') === 'resumes' ? 'resumes' : 'vacancies';
  const holder = document.createElement('div');
  const body = document.createElement('div');
  // The tabs and the list get separate elements, so each can be drawn without touching the other.
  context.root.replaceChildren(holder, body);
  render(
    html`<nav class="tabs" aria-label="招聘">
      <button type="button" aria-current=${tab === 'vacancies' ? 'page' : 'false'} @click=${() => context.go('jobs')}>职位</button>
      <button type="button" aria-current=${tab === 'resumes' ? 'page' : 'false'} @click=${() => context.go('jobs', { tab: 'resumes', state: '0' })}>简历审核</button>
    </nav>`,
    holder,
  );
  // The list receives the same context with `root` swapped for the element under the tabs; with
  // the original root it would draw over them.
  const inner: AreaContext = { ...context, root: body };
  if (tab === 'resumes') mountResumes(inner);
  else mountVacancies(inner);
}

function mountVacancies(context: AreaContext) {
  const list = listView<Vacancy>({
    context,
    title: '职位',
    path: '/jobs/vacancies',
    filters: [{ name: 'open', label: '状态', kind: 'select', options: [['', '全部'], ['1', '招聘中'], ['0', '已关闭']] }],
    actions: () => html`<button type="button" class="primary" @click=${() => openVacancy(null)}>新增职位</button>`,
    columns: [
      { key: 'corp_name', label: '招聘单位', cell: (row) => row.corp_name },
      { key: 'post', label: '岗位', cell: (row) => row.post },
      { key: 'numbers', label: '人数', numeric: true, cell: (row) => `${row.numbers}人` },
      { key: 'salary', label: '薪资', cell: (row) => row.salary },
      { key: 'is_open', label: '状态', cell: (row) => (row.is_open ? html`<span class="tag on">招聘中</span>` : html`<span class="tag">已关闭</span>`) },
      { key: 'applications', label: '应聘', numeric: true, cell: (row) => html`<button type="button" class="link" @click=${() => openApplicants(row.id)}>${String(row.applications)}</button>` },
      { key: 'actions', label: '操作', cell: (row) => html`<div class="row-actions"><button type="button" @click=${() => openVacancy(row)}>编辑</button><button type="button" @click=${() => openApplicants(row.id)}>应聘者</button></div>` },
    ],
  });

  // Null means a new vacancy, which starts with one person wanted and open. An existing one is
  // filled from its list row, with no request of its own.
  function openVacancy(row: Vacancy | null) {
    // A fresh object with just the editable fields, so the form's work leaves the list's row as it
    // was. The id stays out and goes into the path when saving.
    const values = {
      corp_name: row?.corp_name ?? '',
      post: row?.post ?? '',
      sex: row?.sex ?? 0,
      requires: row?.requires ?? '',
      numbers: row?.numbers ?? 1,
      salary: row?.salary ?? '',
      contact_phone: row?.contact_phone ?? '',
      contacts: row?.contacts ?? '',
      address: row?.address ?? '',
      is_open: row ? Boolean(row.is_open) : true,
    };
    const text = (name: keyof typeof values, label: string, errors: Record<string, string>, hint?: string) =>
      field(label, name, errors, (fid, note) => html`<input id=${fid} name=${name} .value=${String(values[name])} aria-describedby=${note} />`, hint);
    editDialog({
      title: row ? '编辑职位' : '新增职位',
      wide: true,
      values,
      schema: vacancyForm,
      // Form controls give strings, so the two numeric fields are converted here. An empty string
      // becomes 0, not NaN.
      read(form, target) {
        for (const name of ['corp_name', 'post', 'requires', 'salary', 'contact_phone', 'contacts', 'address'] as const) target[name] = formText(form, name);
        // The select marks its option with `v.sex === code`, a strict comparison with a number;
        // left as the string "1", it would match no option on a redraw.
        target.sex = Number(formText(form, 'sex'));
        target.numbers = Number(formText(form, 'numbers'));
        // An unticked checkbox is absent from FormData, so get() returns null and this gives
        // false; a ticked one without a value attribute gives "on".
        target.is_open = new FormData(form).get('is_open') === 'on';
      },
      fields: (v, errors) => html`<div class="form-grid">
          ${text('corp_name', '招聘单位', errors)} ${text('post', '岗位', errors)}
          ${field('性别', 'sex', errors, (fid) => html`<select id=${fid} name="sex">${SEX_REQUIRED.map((label, code) => html`<option value=${code} ?selected=${v.sex === code}>${label}</option>`)}</select>`)}
          ${field('招聘人数', 'numbers', errors, (fid, note) => html`<input id=${fid} name="numbers" type="number" min="1" .value=${String(v.numbers)} aria-describedby=${note} />`)}
          ${text('salary', '薪资', errors, '如 5000-6000元/月')} ${text('contacts', '联系人', errors)} ${text('contact_phone', '联系电话', errors)} ${text('address', '地址', errors)}
        </div>
        ${field('要求', 'requires', errors, (fid, note) => html`<textarea id=${fid} name="requires" rows="3" .value=${v.requires} aria-describedby=${note}></textarea>`)}
        <label class="check"><input type="checkbox" name="is_open" ?checked=${v.is_open} /> 招聘中（关闭后不在招聘信息中显示，也不能应聘）</label>`,
      // The row the dialog was opened with decides between replacing that vacancy and creating
      // one.
      save: (v) => (row ? api.put(`/jobs/vacancies/${row.id}`, v) : api.post('/jobs/vacancies', v)),
      saved: () => {
        context.notify('职位已保存');
        list.reload();
      },
    });
  }

  // Opens the dialog with its loading text first, then fetches the vacancy and redraws. A résumé
  // button closes this dialog before opening the next one, and passes an empty callback because
  // there is no résumé list here to reload.
  async function openApplicants(id: number) {
    let vacancy: (Vacancy & { applications: Application[] }) | undefined;
    let error = '';
    // The drawing function mentions `dialog` just inside click handlers, which run after the
    // constant is assigned. Using it directly while drawing could fail if openDialog draws before
    // it returns.
    const dialog = openDialog('应聘者', () => {
      if (error) return html`<p class="form-error" role="alert">${error}</p>`;
      if (!vacancy) return html`<p class="loading">加载中…</p>`;
      return html`<p><strong>${vacancy.corp_name}</strong> · ${vacancy.post}</p>
        ${vacancy.applications.length
          ? html`<table class="data"><caption class="visually-hidden">应聘者</caption>
              <thead><tr><th scope="col">会员</th><th scope="col">姓名</th><th scope="col">申请岗位</th><th scope="col">简历</th><th scope="col">应聘时间</th></tr></thead>
              <tbody>${vacancy.applications.map(
                (a) => html`<tr><td>${a.mobile}</td><td>${a.name ?? '—'}</td><td>${a.post ?? '—'}</td>
                  <td>${a.resume_id ? html`<button type="button" class="link" @click=${() => (dialog.close(), openResume(context, a.resume_id!, () => {}))}>${reviewTag(a.validated ?? 0)} 查看简历</button>` : '没有简历'}</td>
                  <td>${time(a.created_at)}</td></tr>`,
              )}</tbody></table>`
          : html`<p class="hint">还没有人应聘</p>`}
        <div class="form-buttons"><button type="button" @click=${() => dialog.close()}>关闭</button></div>`;
    });
    try {
      vacancy = await api.get(`/jobs/vacancies/${id}`);
    } catch (failure) {
      error = failure instanceof ApiError ? failure.message : '加载失败';
    }
    // Outside the try, so success and failure both replace the loading text; setting the variables
    // alone redraws nothing.
    dialog.update();
  }
}

/**
 * The name and the review button open the same dialog, and both pass the list's reload so that a
 * verdict shows in the rows.
 */
function mountResumes(context: AreaContext) {
  const list = listView<ResumeRow>({
    context,
    title: '简历审核',
    path: '/jobs/resumes',
    filters: [{ name: 'state', label: '审核状态', kind: 'select', options: REVIEW_STATES }],
    columns: [
      { key: 'name', label: '姓名', cell: (row) => html`<button type="button" class="link" @click=${() => openResume(context, row.id, () => list.reload())}>${row.name}</button>` },
      { key: 'mobile', label: '会员', cell: (row) => row.mobile ?? '（后台录入）' },
      { key: 'post', label: '申请岗位', cell: (row) => row.post },
      { key: 'is_open', label: '公开', cell: (row) => (row.is_open ? '公开' : '不公开') },
      { key: 'validated', label: '审核状态', cell: (row) => html`${reviewTag(row.validated)} ${row.review_reason}` },
      { key: 'updated_at', label: '提交时间', cell: (row) => time(row.updated_at) },
      { key: 'actions', label: '操作', cell: (row) => html`<button type="button" class="primary" @click=${() => openResume(context, row.id, () => list.reload())}>审核</button>` },
    ],
  });
}

/**
 * `after` runs once a verdict has been given, not when the dialog is merely closed or the résumé
 * fails to load.
 */
async function openResume(context: AreaContext, id: number, after: () => void) {
  let resume: Resume | undefined;
  let error = '';
  // Kept outside the drawing function: an object made inside it would be new on each redraw and
  // lose the reason, error and saving flag.
  const review = { reason: '', error: '', saving: false };
  const dialog = openDialog('简历', () => {
    if (error) return html`<p class="form-error" role="alert">${error}</p>`;
    if (!resume) return html`<p class="loading">加载中…</p>`;
    // TypeScript does not keep `resume` narrowed inside callbacks, since the variable is
    // reassigned; this constant stays defined in them.
    const r = resume;
    // The verdict callback at the end closes the dialog, shows the notice, then calls `after`. A
    // verdict other than 'reviewed' is announced as not passed.
    return html`<div class="detail">
      <dl class="facts">
        <dt>姓名</dt><dd>${r.name}</dd><dt>性别</dt><dd>${SEX[r.sex] ?? SEX[0]}</dd><dt>出生日期</dt><dd>${r.birthday}</dd>
        <dt>文化程度</dt><dd>${r.education}</dd><dt>申请岗位</dt><dd>${r.post}</dd><dt>薪资要求</dt><dd>${r.salary}</dd>
        <dt>是否公开</dt><dd>${r.is_open ? '公开（通过后显示在求职信息中）' : '不公开（通过后也不显示在求职信息中）'}</dd>
        <dt>自我评价</dt><dd>${r.evaluate}</dd><dt>个人能力</dt><dd>${r.skill}</dd>
        <dt>会员</dt><dd>${r.mobile ?? '（后台录入）'}</dd><dt>审核状态</dt><dd>${reviewTag(r.validated)} ${r.review_reason}</dd>
      </dl>
      ${r.work.length ? html`<table class="data"><caption>工作简历</caption><thead><tr><th scope="col">工作时间</th><th scope="col">工作单位</th><th scope="col">人事职务</th></tr></thead>
        <tbody>${r.work.map((w) => html`<tr><td>${w.work_time}</td><td>${w.work_unit}</td><td>${w.work_post}</td></tr>`)}</tbody></table>` : nothing}
      <h3>证书附件</h3>
      <div class="documents">${r.pictures.length ? r.pictures.map((url, index) => html`<figure><figcaption>证书 ${index + 1}</figcaption>${largePicture(url, `证书 ${index + 1}`)}</figure>`) : html`<p class="hint">没有上传证书</p>`}</div>
      ${reviewBlock(review, `/jobs/resumes/${id}/review`, () => dialog.update(), (verdict) => {
        dialog.close();
        context.notify(verdict === 'reviewed' ? `${r.name} 的简历已通过` : `${r.name} 的简历未通过`);
        after();
      })}
    </div>`;
  });
  // Counts on openDialog having already put the new dialog in the page as the last one among its
  // siblings. If nothing matches, the width is left alone.
  document.querySelector('dialog.console-dialog:last-of-type')?.classList.add('dialog-wide');
  try {
    resume = await api.get<Resume>(`/jobs/resumes/${id}`);
    // Set before the redraw below, so the review block starts from the reason already saved.
    review.reason = resume.review_reason;
  } catch (failure) {
    error = failure instanceof ApiError ? failure.message : '加载失败';
  }
  dialog.update();
}
