import { html, nothing, type TemplateResult } from 'lit-html';
import type { ZodType } from 'zod';
import { ApiError } from './api.ts';

// Form helpers: a labelled field with its refusal message beside it, the check of a form's
// schema before sending, and the service's refusal placed beside the field it names.

export type FieldErrors = Record<string, string>;

let fieldCount = 0;
/** A stable id for a label and its control. */
export function fieldId(name: string): string {
  return `f-${name.replace(/[^A-Za-z0-9_-]/g, '-')}-${++fieldCount}`;
}

/** A labelled control with its error; `control` receives the id and the described-by id. */
export function field(label: string, name: string, errors: FieldErrors, control: (id: string, describedBy: string) => TemplateResult, hint?: string): TemplateResult {
  const id = `field-${name}`;
  const error = errors[name];
  return html`<div class="field ${error ? 'invalid' : ''}">
    <label for=${id}>${label}</label>
    ${control(id, `${id}-note`)}
    ${error ? html`<p class="field-error" id=${`${id}-note`} role="alert">${error}</p>` : hint ? html`<p class="hint" id=${`${id}-note`}>${hint}</p>` : nothing}
  </div>`;
}

/** The schema's messages by field (first per field); empty when the values pass. */
export function checkForm(schema: ZodType, values: unknown): FieldErrors {
  const result = schema.safeParse(values);
  if (result.success) return {};
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const key = issue.path.map(String).join('.') || '_form';
    errors[key] ??= issue.message;
  }
  return errors;
}

/** A refused request as form errors: beside its field, or for the whole form. */
export function refusalErrors(error: unknown): FieldErrors {
  if (error instanceof ApiError) return error.field ? { [error.field]: error.message } : { _form: error.message };
  return { _form: '保存失败，请稍后重试' };
}

export function formError(errors: FieldErrors): TemplateResult | typeof nothing {
  return errors._form ? html`<p class="form-error" role="alert">${errors._form}</p>` : nothing;
}

/** The form's 保存 / 取消 buttons; 保存 says when it is busy. */
export function formButtons(saving: boolean, cancel: () => void): TemplateResult {
  return html`<div class="form-buttons">
    <button type="submit" class="primary" ?disabled=${saving}>${saving ? '保存中…' : '保存'}</button>
    <button type="button" @click=${cancel}>取消</button>
  </div>`;
}
