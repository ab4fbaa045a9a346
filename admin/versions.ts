/*
 * Shows the current update announcements and a form for publishing a new one. `state` is what the
 * service reported and is replaced by `load`; `values` is the draft, refilled from the form by
 * `read` on each input, which lets the preview follow the typing. Publishing checks the draft,
 * asks for confirmation, posts it and loads the state again; ending asks, posts and loads
 * likewise. Both halves are rendered by `draw`, so each change of state has to end there.
 */
import { html, nothing, render } from 'lit-html';
import { announcementForm } from './contentschemas.ts';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog } from './parts/dialog.ts';
import { checkForm, field, formError, refusalErrors, type FieldErrors } from './parts/form.ts';

// 版本: announcing an update as version.json does (version, script version, forced or not,
// notes, resource or full package, the Android and iOS addresses), with a preview of what the
// member sees, and ending the announcement. The console's announcement wins over the file.

interface Announcement {
  id?: number;
  version: string;
  js_version: string;
  forced: boolean;
  package: 'resource' | 'full';
  notes: string;
  /**
   * Both addresses are shown for a full package only, and an empty or absent one reads as 服务默认地址.
   */
  android?: string;
  ios?: string;
  created_at?: number;
}

/**
 * `console` and `file` can both be set: the console's entry is then the active one, and the file's
 * is labelled as taking effect once that ends. `fileError` is filled when version.json is invalid.
 */
interface VersionState {
  installed: string;
  console: Announcement | null;
  file: Announcement | null;
  fileError: string;
}

export function mount(context: AreaContext) {
  // Undefined until the first load succeeds. The publishing form doesn't depend on it and is drawn
  // from the start.
  let state: VersionState | undefined;
  let loadError = '';
  let errors: FieldErrors = {};
  let saving = false;
  // One object for the life of the page, changed in place by `read`; it is what gets checked,
  // posted and previewed.
  const values = { version: '', js_version: '', forced: false, package: 'resource' as 'resource' | 'full', notes: '', android: '', ios: '' };

  const load = async () => {
    try {
      state = await api.get<VersionState>('/versions');
      loadError = '';
    } catch (failure) {
      loadError = failure instanceof ApiError ? failure.message : '加载失败';
    }
    draw();
  };

  // Copies the whole form into `values`. FormData leaves out fields that aren't on the page, so
  // with a resource package the two addresses read as ''.
  const read = (form: HTMLFormElement) => {
    const data = new FormData(form);
    values.version = String(data.get('version') ?? '');
    values.js_version = String(data.get('js_version') ?? '');
    // A checkbox without a value attribute submits 'on' when ticked and is missing when not, so a
    // missing entry means not forced.
    values.forced = data.get('forced') === 'on';
    // Anything other than 'full' falls back to 'resource', which keeps the value within the two
    // allowed kinds.
    values.package = data.get('package') === 'full' ? 'full' : 'resource';
    values.notes = String(data.get('notes') ?? '');
    values.android = String(data.get('android') ?? '');
    values.ios = String(data.get('ios') ?? '');
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    read(event.target as HTMLFormElement);
    errors = checkForm(announcementForm, values);
    if (!Object.keys(errors).length) {
      // Asked after the check, so the operator never confirms a draft the form would refuse.
      // Cancelling sends nothing and leaves the draft in the form.
      if (!(await confirmDialog('发布更新', `确定发布版本 ${values.version}？会员下次打开应用时会${values.forced ? '被强制' : '被提示'}更新。`, '发布'))) return;
      saving = true;
      draw();
      try {
        await api.post('/versions', values);
        context.notify(`已发布版本 ${values.version}`);
        // `load` catches its own failures, so the catch below handles a refused post and not a
        // failed reload. `saving` is still true meanwhile, which keeps the button disabled until
        // the last `draw`.
        await load();
      } catch (failure) {
        errors = refusalErrors(failure);
      } finally {
        saving = false;
      }
    }
    draw();
  };

  // Cancelling leaves everything as it is. After a confirmed attempt the state is loaded again
  // whether the post succeeded or failed, so the panel shows what the service now holds.
  const end = async () => {
    if (!(await confirmDialog('结束更新', '确定结束控制台发布的更新？如有 version.json，将改为按文件提示。', '结束'))) return;
    try {
      await api.post('/versions/end');
      context.notify('更新已结束');
    } catch (failure) {
      context.notify(failure instanceof ApiError ? failure.message : '操作失败');
    }
    void load();
  };

  // Used for the console's entry and for the file's, so both are described in the same terms.
  const describe = (a: Announcement) => html`<dl class="facts">
    <dt>版本</dt><dd>${a.version}</dd><dt>脚本版本</dt><dd>${a.js_version}</dd>
    <dt>方式</dt><dd>${a.forced ? '强制更新' : '可选更新'}</dd>
    <dt>更新包</dt><dd>${a.package === 'resource' ? '资源包（服务自动打包）' : '完整安装包'}</dd>
    ${a.package === 'full' ? html`<dt>Android</dt><dd>${a.android || '服务默认地址'}</dd><dt>iOS</dt><dd>${a.ios || '服务默认地址'}</dd>` : nothing}
    <dt>更新说明</dt><dd>${a.notes}</dd></dl>`;

  /** What the member's phone shows: a confirm titled 更新提示, or a forced update's toast. */
  const preview = () => {
    // Blank notes fall back to a sentence made from the version: 2.0.5 gives 发现新版本 2.0.5，是否更新？.
    // With no version either, the result is '' and the templates below put in the placeholder
    // （更新说明）.
    const notes = values.notes.trim() || (values.version ? `发现新版本 ${values.version}，是否更新？` : '');
    return html`<div class="preview-phone" aria-label="会员看到的提示">
      ${values.forced
        ? html`<h3>强制更新</h3><p>${notes || '（更新说明）'}</p><p class="hint">应用显示更新画面并直接下载${values.package === 'full' ? '安装包（仅在 Wi-Fi 下提示）' : '资源包，完成后重启'}。</p>`
        : html`<h3>更新提示</h3><p>${notes || '（更新说明）'}</p><div class="preview-buttons"><span>取消</span><span>更新</span></div>
          ${values.package === 'full' ? html`<p class="hint">完整安装包只在 Wi-Fi 下提示。</p>` : nothing}`}
    </div>`;
  };

  function draw() {
    // Bound to the form, so `currentTarget` is the form while `target` would be the single field
    // being edited. Reading before drawing matters: the render takes its field values from
    // `values` and would otherwise work with an outdated draft.
    const redraw = (event: Event) => {
      read((event.currentTarget as HTMLFormElement));
      draw();
    };
    render(
      html`<div class="area-head"><h1>版本</h1></div>
        ${loadError ? html`<p class="form-error" role="alert">${loadError} <button type="button" @click=${load}>重新加载</button></p>` : nothing}
        ${state
          ? html`<section class="panel"><h2>当前</h2>
              <p>已安装版本：${state.installed}</p>
              ${state.console
                ? html`<p><strong>控制台发布的更新</strong>（优先于 version.json）</p>${describe(state.console)}
                    <p><button type="button" class="danger" @click=${end}>结束更新</button></p>`
                : html`<p>控制台没有发布更新。</p>`}
              ${state.file ? html`<p>${state.console ? 'version.json（控制台的更新结束后生效）' : 'version.json 中的更新（正在生效）'}</p>${describe(state.file)}` : nothing}
              ${state.fileError ? html`<p class="form-error">version.json 无效，未生效：${state.fileError}</p>` : nothing}
            </section>`
          : html`<p class="loading">加载中…</p>`}
        <form class="panel" @submit=${submit} @input=${redraw} @change=${redraw} novalidate>
          <h2>发布更新</h2>
          <div class="form-grid">
            ${field('版本', 'version', errors, (id, note) => html`<input id=${id} name="version" .value=${values.version} placeholder="2.0.5" aria-describedby=${note} />`, '与已安装版本不同即提示更新')}
            ${field('脚本版本', 'js_version', errors, (id, note) => html`<input id=${id} name="js_version" .value=${values.js_version} aria-describedby=${note} />`, '改变后应用清除网页缓存；留空为已安装版本')}
            ${field('更新包', 'package', errors, (id) => html`<select id=${id} name="package"><option value="resource" ?selected=${values.package === 'resource'}>资源包</option><option value="full" ?selected=${values.package === 'full'}>完整安装包</option></select>`)}
          </div>
          <label class="check"><input type="checkbox" name="forced" ?checked=${values.forced} /> 强制更新</label>
          ${field('更新说明', 'notes', errors, (id, note) => html`<textarea id=${id} name="notes" rows="3" .value=${values.notes} aria-describedby=${note}></textarea>`, '留空为“发现新版本 {版本}，是否更新？”')}
          ${values.package === 'full'
            ? html`<div class="form-grid">
                ${field('Android 下载地址', 'android', errors, (id, note) => html`<input id=${id} name="android" .value=${values.android} placeholder="https://…/app.apk" aria-describedby=${note} />`)}
                ${field('iOS 下载地址', 'ios', errors, (id, note) => html`<input id=${id} name="ios" .value=${values.ios} placeholder="https://…" aria-describedby=${note} />`)}
              </div>`
            : nothing}
          <h3>预览</h3>
          ${preview()}
          ${formError(errors)}
          <div class="form-buttons"><button type="submit" class="primary" ?disabled=${saving}>${saving ? '发布中…' : '发布'}</button></div>
        </form>`,
      context.root,
    );
  }
  draw();
  void load();
}
