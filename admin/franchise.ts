/*
 * Lists franchise applications through the shared list view and opens one in a dialog for review.
 * A row carries just enough for the table, so open fetches the full application by id and the
 * dialog moves from loading to either the details or an error. The verdict is handled by
 * reviewBlock; when it reports back, the dialog closes, a notice appears and the list reloads to
 * show the new state.
 */
import { html, nothing } from 'lit-html';
import { largePicture, REVIEW_STATES, reviewBlock, reviewTag } from './contentparts.ts';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { openDialog } from './parts/dialog.ts';
import { listView } from './parts/listview.ts';

// 加盟: franchise applications with all seven document pictures, 通过 / 不通过 with the reason
// the member sees on the application form.

interface ApplicationRow {
  id: number;
  company_name: string;
  contacts: string;
  phone: string;
  validated: number;
  review_reason: string;
  /**
   * Milliseconds since the epoch, which is what time expects.
   */
  updated_at: number;
  mobile: string;
}

interface Application extends ApplicationRow {
  tax_number: string;
  is_not_general_taxpayer: number;
  company_address: string;
  email: string;
  documents: Array<{ field: string; label: string; url: string }>;
}

/**
 * Shifts the instant by eight hours and then prints it as UTC, which gives UTC+8 clock time
 * whatever the browser's own zone: 0 becomes '1970-01-01 08:00'. The slice drops seconds and the
 * zone mark.
 */
function time(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

export function mount(context: AreaContext) {
  const list = listView<ApplicationRow>({
    context,
    title: '加盟申请',
    path: '/franchise',
    filters: [{ name: 'state', label: '审核状态', kind: 'select', options: REVIEW_STATES }],
    columns: [
      { key: 'company_name', label: '公司名称', cell: (row) => html`<button type="button" class="link" @click=${() => open(row.id)}>${row.company_name}</button>` },
      { key: 'contacts', label: '联系人', cell: (row) => `${row.contacts} ${row.phone}` },
      { key: 'mobile', label: '会员', cell: (row) => row.mobile },
      { key: 'validated', label: '审核状态', cell: (row) => html`${reviewTag(row.validated)} ${row.review_reason}` },
      { key: 'updated_at', label: '提交时间', cell: (row) => time(row.updated_at) },
      { key: 'actions', label: '操作', cell: (row) => html`<button type="button" class="primary" @click=${() => open(row.id)}>审核</button>` },
    ],
  });

  // Opens the dialog first and loads afterwards. The drawing callback reads application and error
  // from this closure, so setting one of them and calling dialog.update is what changes the
  // screen.
  async function open(id: number) {
    let application: Application | undefined;
    let error = '';
    // One object for the dialog's whole life, handed to reviewBlock at each drawing, so a typed
    // reason has to live here and not in the callback, where a redraw would reset it.
    const review = { reason: '', error: '', saving: false };
    const dialog = openDialog('加盟申请', () => {
      if (error) return html`<p class="form-error" role="alert">${error}</p>`;
      if (!application) return html`<p class="loading">加载中…</p>`;
      const a = application;
      // The value 1 is shown as 是. Any other value shows 否 and adds to the general_taxpayer_pic
      // caption that the picture need not be given.
      const taxpayer = a.is_not_general_taxpayer === 1;
      return html`<div class="detail">
        <dl class="facts">
          <dt>公司名称</dt><dd>${a.company_name}</dd><dt>税务登记证号</dt><dd>${a.tax_number}</dd>
          <dt>一般纳税人</dt><dd>${taxpayer ? '是' : '否'}</dd><dt>公司地址</dt><dd>${a.company_address}</dd>
          <dt>联系人</dt><dd>${a.contacts}</dd><dt>联系电话</dt><dd>${a.phone}</dd><dt>电子邮箱</dt><dd>${a.email}</dd>
          <dt>会员</dt><dd>${a.mobile}</dd><dt>审核状态</dt><dd>${reviewTag(a.validated)} ${a.review_reason}</dd>
        </dl>
        <h3>证件照片</h3>
        <div class="documents">${a.documents.map(
          (d) => html`<figure><figcaption>${d.label}${d.field === 'general_taxpayer_pic' && !taxpayer ? '（非一般纳税人，可不提供）' : nothing}</figcaption>${largePicture(d.url, d.label)}</figure>`,
        )}</div>
        ${reviewBlock(review, `/franchise/${id}/review`, () => dialog.update(), (verdict) => {
          dialog.close();
          context.notify(verdict === 'reviewed' ? `${a.company_name} 的加盟申请已通过` : `${a.company_name} 的加盟申请未通过`);
          list.reload();
        })}
      </div>`;
    });
    document.querySelector('dialog.console-dialog:last-of-type')?.classList.add('dialog-wide');
    try {
      application = await api.get<Application>(`/franchise/${id}`);
      // Starts the reason box from the stored reason, so an earlier refusal can be reread or
      // amended. It must be set before the update below draws the block.
      review.reason = application.review_reason;
    } catch (failure) {
      error = failure instanceof ApiError ? failure.message : '加载失败';
    }
    // Needed after success and failure alike, since until then the dialog still shows the loading
    // text.
    dialog.update();
  }
}
