/*
 * Loads the two settings, shows them in a form and saves them. The variables inside `mount` are
 * the whole state: `load` and `submit` change them and then call `draw`, which renders everything
 * from them into `context.root`. A change without a following `draw` stays invisible.
 */
import { html, nothing, render } from 'lit-html';
import { settingsForm } from './contentschemas.ts';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { checkForm, field, formButtons, formError, refusalErrors, type FieldErrors } from './parts/form.ts';

// 设置: the customer-service phone (the personal center and the about pages show this one
// number) and the address the interaction zone opens.

interface Settings {
  service_phone: string;
  im_url: string;
}

export function mount(context: AreaContext) {
  // Undefined until the first load succeeds. The form is left out until then, so blanks can't be
  // saved over settings that were never shown.
  let values: Settings | undefined;
  let loadError = '';
  let errors: FieldErrors = {};
  let saving = false;

  // A failure sets `loadError` and leaves `values` alone, so settings already loaded stay on the
  // page under the message.
  const load = async () => {
    try {
      values = await api.get<Settings>('/settings');
      loadError = '';
    } catch (failure) {
      loadError = failure instanceof ApiError ? failure.message : '加载失败';
    }
    draw();
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    // The typed text goes into `values` before the check, so the redraw after a refusal shows what
    // was entered, not the earlier settings.
    values = { service_phone: String(data.get('service_phone') ?? ''), im_url: String(data.get('im_url') ?? '') };
    errors = checkForm(settingsForm, values);
    if (!Object.keys(errors).length) {
      saving = true;
      // Draws with `saving` set before the request starts; the `draw` at the end runs after
      // `finally` and shows the buttons released again.
      draw();
      try {
        // The answer replaces the typed text, so the form shows the settings as the service
        // returned them.
        values = await api.put<Settings>('/settings', values);
        context.notify('设置已保存');
      } catch (failure) {
        errors = refusalErrors(failure);
      } finally {
        saving = false;
      }
    }
    draw();
  };

  function draw() {
    render(
      html`<div class="area-head"><h1>设置</h1></div>
        ${loadError ? html`<p class="form-error" role="alert">${loadError} <button type="button" @click=${load}>重新加载</button></p>` : nothing}
        ${!values && !loadError ? html`<p class="loading">加载中…</p>` : nothing}
        ${values
          ? html`<form class="panel" @submit=${submit} novalidate>
              ${field('客服电话', 'service_phone', errors, (id, note) => html`<input id=${id} name="service_phone" .value=${values!.service_phone} inputmode="tel" aria-describedby=${note} />`,
                '个人中心的“客服电话”和关于页面中的 {客服电话} 都显示这个号码；会员下次登录后个人中心显示新号码')}
              ${field('互动专区地址', 'im_url', errors, (id, note) => html`<input id=${id} name="im_url" .value=${values!.im_url} placeholder="https://…" aria-describedby=${note} />`,
                '留空使用内置的留言页面')}
              ${formError(errors)} ${formButtons(saving, () => void load())}
            </form>`
          : nothing}`,
      context.root,
    );
  }
  // The first draw puts up 加载中… at once; `load` draws again when the answer is there.
  draw();
  void load();
}
