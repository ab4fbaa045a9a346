import { html, nothing, render } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog, openDialog } from './parts/dialog.ts';
import { checkForm, field, formButtons, formError, refusalErrors, type FieldErrors } from './parts/form.ts';
import { operatorForm, passwordForm } from './schemas.ts';

// 操作员 (owners only): the accounts of the console, adding and disabling them.

interface Operator {
  id: number;
  login: string;
  role: string;
  disabled: boolean;
  createdAt: number;
}

const ROLE_LABELS: Record<string, string> = { owner: '店主 owner', clerk: '店员 clerk', editor: '编辑 editor' };

export function mount(context: AreaContext) {
  let operators: Operator[] | undefined;
  let error = '';
  const load = async () => {
    try {
      operators = await api.get<Operator[]>('/operators');
      error = '';
    } catch (failure) {
      error = failure instanceof ApiError ? failure.message : '加载失败';
    }
    draw();
  };
  const disable = async (login: string) => {
    if (!(await confirmDialog('停用操作员', `确定停用 ${login}？其登录将立即结束。`, '停用'))) return;
    try {
      await api.post(`/operators/${encodeURIComponent(login)}/disable`);
      context.notify(`${login} 已停用`);
    } catch (failure) {
      context.notify(failure instanceof ApiError ? failure.message : '停用失败');
    }
    void load();
  };
  const changePassword = (login: string) => {
    let errors: FieldErrors = {};
    let saving = false;
    const dialog = openDialog(`修改密码：${login}`, () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        const password = String(new FormData(event.target as HTMLFormElement).get('password') ?? '');
        errors = checkForm(passwordForm, { password });
        if (!Object.keys(errors).length) {
          saving = true;
          dialog.update();
          try {
            await api.post(`/operators/${encodeURIComponent(login)}/password`, { password });
            dialog.close();
            context.notify(`${login} 的密码已修改，其登录已结束`);
            return;
          } catch (failure) {
            errors = refusalErrors(failure);
          } finally {
            saving = false;
          }
        }
        dialog.update();
      };
      return html`<form @submit=${submit} novalidate>
        ${field('新密码', 'password', errors, (id, note) => html`<input id=${id} name="password" type="password" autocomplete="new-password" aria-describedby=${note} />`, '8-64位；修改后该账号需重新登录')}
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    });
  };
  const add = () => {
    const values = { login: '', role: 'clerk', password: '' };
    let errors: FieldErrors = {};
    let saving = false;
    const dialog = openDialog('新增操作员', () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        const data = new FormData(event.target as HTMLFormElement);
        Object.assign(values, { login: String(data.get('login')), role: String(data.get('role')), password: String(data.get('password')) });
        errors = checkForm(operatorForm, values);
        if (!Object.keys(errors).length) {
          saving = true;
          dialog.update();
          try {
            await api.post('/operators', values);
            dialog.close();
            context.notify(`${values.login} 已添加`);
            void load();
            return;
          } catch (failure) {
            errors = refusalErrors(failure);
          } finally {
            saving = false;
          }
        }
        dialog.update();
      };
      return html`<form @submit=${submit} novalidate>
        ${field('账号', 'login', errors, (id, note) => html`<input id=${id} name="login" .value=${values.login} autocomplete="off" aria-describedby=${note} />`)}
        ${field('角色', 'role', errors, (id) => html`<select id=${id} name="role">${Object.entries(ROLE_LABELS).map(([role, label]) => html`<option value=${role} ?selected=${values.role === role}>${label}</option>`)}</select>`)}
        ${field('密码', 'password', errors, (id, note) => html`<input id=${id} name="password" type="password" autocomplete="new-password" aria-describedby=${note} />`, '8-64位')}
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    });
  };
  function draw() {
    render(
      html`<div class="area-head"><h1>操作员</h1><div class="area-actions"><button type="button" class="primary" @click=${add}>新增操作员</button></div></div>
        ${error ? html`<p class="form-error" role="alert">${error} <button type="button" @click=${load}>重新加载</button></p>` : nothing}
        <div class="table-wrap">
          <table class="data">
            <caption class="visually-hidden">操作员</caption>
            <thead><tr><th scope="col">账号</th><th scope="col">角色</th><th scope="col">状态</th><th scope="col">操作</th></tr></thead>
            <tbody>
              ${(operators ?? []).map(
                (operator) => html`<tr>
                  <td>${operator.login}</td>
                  <td>${ROLE_LABELS[operator.role] ?? operator.role}</td>
                  <td>${operator.disabled ? html`<span class="tag">已停用</span>` : html`<span class="tag on">正常</span>`}</td>
                  <td><div class="row-actions">
                    ${operator.disabled ? nothing : html`<button type="button" @click=${() => changePassword(operator.login)}>修改密码</button>`}
                    ${operator.disabled || operator.login === context.operator.login ? nothing : html`<button type="button" class="danger" @click=${() => disable(operator.login)}>停用</button>`}
                  </div></td>
                </tr>`,
              )}
            </tbody>
          </table>
          ${!operators && !error ? html`<p class="table-note">加载中…</p>` : nothing}
        </div>
        <p class="hint">密码也可在终端修改：npm run shop -- operator password &lt;账号&gt;</p>`,
      context.root,
    );
  }
  draw();
  void load();
}
