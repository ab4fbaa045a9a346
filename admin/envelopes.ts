/*
 * Draws the table of envelope types into context.root and runs two dialogs, one that adds a type
 * and one that gives envelopes out. load fetches the rows into the shared types and error, and
 * draw renders whatever those two hold. Each dialog keeps its entries in its own closure, checks
 * them with a schema and posts them. On success it closes and calls load again, so the table shows
 * the service's figures, not numbers worked out here.
 */
import { html, nothing, render } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { openDialog } from './parts/dialog.ts';
import { checkForm, field, formButtons, formError, refusalErrors, type FieldErrors } from './parts/form.ts';
import { envelopeTypeForm, giveEnvelopeForm } from './schemas.ts';

// 红包: envelope types (amount, minimum order, days valid) and giving one to a member or to all.

interface EnvelopeType {
  id: number;
  name: string;
  amount: string;
  minAmount: string;
  days: number;
  given: number;
}

export function mount(context: AreaContext) {
  let types: EnvelopeType[] | undefined;
  let error = '';
  // A failed load leaves types as it was, so rows fetched earlier stay in the table below the
  // error; a successful one clears the error. draw runs in both cases.
  const load = async () => {
    try {
      types = await api.get<EnvelopeType[]>('/envelopes');
      error = '';
    } catch (failure) {
      error = failure instanceof ApiError ? failure.message : '加载失败';
    }
    draw();
  };

  const addType = () => {
    // Held outside the drawing callback so that a redraw fills the inputs with what was submitted.
    // The keys must equal the inputs' name attributes, because submit copies the form by key.
    // Amounts and days stay text, and are posted as text.
    const values = { name: '', amount: '', minAmount: '0', days: '30' };
    let errors: FieldErrors = {};
    let saving = false;
    const dialog = openDialog('新增红包', () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        const data = new FormData(event.target as HTMLFormElement);
        for (const key of Object.keys(values) as Array<keyof typeof values>) values[key] = String(data.get(key) ?? '');
        errors = checkForm(envelopeTypeForm, values);
        // checkForm reports problems by field name, so an object without keys means the form may
        // be sent.
        if (!Object.keys(errors).length) {
          // Set and drawn before the request starts, so formButtons sees saving as true while the
          // answer is awaited.
          saving = true;
          dialog.update();
          try {
            await api.post('/envelopes', values);
            dialog.close();
            context.notify(`红包「${values.name}」已保存`);
            void load();
            // Leaves before the dialog.update at the end, which would redraw a closed dialog; the
            // finally block still runs.
            return;
          } catch (failure) {
            errors = refusalErrors(failure);
          } finally {
            // Comes before the last dialog.update, so after a refusal the form is drawn with its
            // errors and with saving back to false.
            saving = false;
          }
        }
        dialog.update();
      };
      return html`<form @submit=${submit} novalidate>
        ${field('名称', 'name', errors, (id, note) => html`<input id=${id} name="name" .value=${values.name} aria-describedby=${note} />`)}
        <div class="form-grid">
          ${field('金额', 'amount', errors, (id, note) => html`<input id=${id} name="amount" inputmode="decimal" .value=${values.amount} aria-describedby=${note} />`, '元')}
          ${field('最低订单金额', 'minAmount', errors, (id, note) => html`<input id=${id} name="minAmount" inputmode="decimal" .value=${values.minAmount} aria-describedby=${note} />`, '元，0 表示不限')}
          ${field('有效天数', 'days', errors, (id, note) => html`<input id=${id} name="days" inputmode="numeric" .value=${values.days} aria-describedby=${note} />`, '自发放之日起')}
        </div>
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    });
  };

  // Opened from a row's button, so the dialog's text describes the type as it was when the table
  // was last drawn.
  const give = (type: EnvelopeType) => {
    let phone = '';
    let toAll = false;
    let errors: FieldErrors = {};
    let saving = false;
    const dialog = openDialog(`发放红包：${type.name}`, () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        const data = new FormData(event.target as HTMLFormElement);
        toAll = data.get('target') === 'all';
        // A gift to all members is sent as an empty phone; there is no separate flag in the
        // request.
        phone = toAll ? '' : String(data.get('phone') ?? '').trim();
        errors = checkForm(giveEnvelopeForm, { typeId: type.id, phone });
        // With 一位会员 chosen, a blank number would produce the very request that means everyone: {
        // typeId: 3, phone: '' } for type 3. This check stops it, and it must come after
        // checkForm, whose result replaces errors.
        if (!toAll && !phone) errors.phone = '请输入会员手机号';
        if (!Object.keys(errors).length) {
          saving = true;
          dialog.update();
          try {
            const answer = await api.post<{ given: number }>('/envelopes/give', { typeId: type.id, phone });
            dialog.close();
            // The count comes from the answer, as the console does not know how many members a
            // gift to all reaches.
            context.notify(`已发放 ${answer.given} 个红包`);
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
        <p>￥${type.amount}，满 ￥${type.minAmount} 可用，发放后 ${type.days} 天内有效。</p>
        <fieldset>
          <legend>发给</legend>
          <div class="field check"><input type="radio" id="target-one" name="target" value="one" ?checked=${!toAll} @change=${() => ((toAll = false), dialog.update())} /><label for="target-one">一位会员</label></div>
          <div class="field check"><input type="radio" id="target-all" name="target" value="all" ?checked=${toAll} @change=${() => ((toAll = true), dialog.update())} /><label for="target-all">全部会员</label></div>
        </fieldset>
        ${toAll ? nothing : field('会员手机号', 'phone', errors, (id, note) => html`<input id=${id} name="phone" inputmode="numeric" .value=${phone} aria-describedby=${note} />`)}
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    });
  };

  // types undefined without an error means still loading, and an empty array means loaded but no
  // types yet; each has its own note below the table. After a failed first load neither note is
  // shown, just the error with its reload button.
  function draw() {
    render(
      html`<div class="area-head"><h1>红包</h1><div class="area-actions"><button type="button" class="primary" @click=${addType}>新增红包</button></div></div>
        ${error ? html`<p class="form-error" role="alert">${error} <button type="button" @click=${load}>重新加载</button></p>` : nothing}
        <div class="table-wrap">
          <table class="data">
            <caption class="visually-hidden">红包类型</caption>
            <thead><tr><th scope="col">名称</th><th scope="col" class="num">金额</th><th scope="col" class="num">最低订单金额</th><th scope="col" class="num">有效天数</th><th scope="col" class="num">已发放</th><th scope="col">操作</th></tr></thead>
            <tbody>
              ${(types ?? []).map(
                (type) => html`<tr>
                  <td>${type.name}</td><td class="num">￥${type.amount}</td><td class="num">￥${type.minAmount}</td><td class="num">${type.days}</td><td class="num">${type.given}</td>
                  <td><button type="button" class="primary" @click=${() => give(type)}>发放</button></td>
                </tr>`,
              )}
            </tbody>
          </table>
          ${!types && !error ? html`<p class="table-note">加载中…</p>` : types && types.length === 0 ? html`<p class="table-note">还没有红包类型，点“新增红包”添加</p>` : nothing}
        </div>`,
      context.root,
    );
  }
  // Shows the heading and the loading note at once, before the request answers.
  draw();
  void load();
}
