/*
 * Holds the building blocks that editing and review forms share: a picture field, a rich text
 * editor, a form dialog and a verdict block. State lives in plain objects owned by the caller; the
 * functions change them and then ask for a redraw through a callback. In editDialog a submit runs
 * through read, the schema check, save, close and saved, in that order. Uploads from the picture
 * field and the editor both go through uploadPicture, which returns a stored path and an address
 * to show.
 */
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ZodType } from 'zod';
import { api, ApiError } from './parts/api.ts';
import { openDialog, type DialogHandle } from './parts/dialog.ts';
import { checkForm, formButtons, formError, refusalErrors, type FieldErrors } from './parts/form.ts';
import { cleanMarkup } from './parts/richtext.ts';

// Parts of the content and review areas: one uploaded picture, the article body editor with
// pictures, an edit dialog around a form schema, and the review-state words.

export interface StoredPicture {
  path: string;
  url: string;
}

/**
 * The values are text here, whereas reviewTag takes the state as a number.
 */
export const REVIEW_STATES: Array<[string, string]> = [
  ['0', '待审核'],
  ['1', '已通过'],
  ['2', '未通过'],
  ['', '全部'],
];

/**
 * Whatever is neither 1 nor 2 is shown as waiting for review.
 */
export function reviewTag(validated: number): TemplateResult {
  if (validated === 1) return html`<span class="tag on">已通过</span>`;
  if (validated === 2) return html`<span class="tag warn">未通过</span>`;
  return html`<span class="tag">待审核</span>`;
}

/**
 * The directory goes into the query unescaped, which works because its type allows just two plain
 * words.
 */
export function uploadPicture(file: File, dir: 'article' | 'banner'): Promise<StoredPicture> {
  return api.upload<StoredPicture>(`/content/pictures?dir=${dir}`, file);
}

/** One picture field: the stored path in `slot`, an upload button, and 移除. */
export interface PictureSlot {
  path: string;
  url: string;
  uploading: boolean;
  error: string;
}

/**
 * Make the slot once per dialog and hand the same object to each drawing; a new slot per redraw
 * would lose the upload.
 */
export function pictureSlot(path: string, url: string): PictureSlot {
  return { path, url, uploading: false, error: '' };
}

/**
 * Changes the given slot in place and calls changed after each step, so the caller's redraw shows
 * the progress, the new picture or the error. Saving is left to the caller, who reads slot.path.
 */
export function pictureInput(slot: PictureSlot, dir: 'article' | 'banner', changed: () => void, id: string, describedBy: string): TemplateResult {
  const upload = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Clearing the input lets the same file be picked again after a failure, as the browser fires
    // no change event for an unchanged choice. The file was taken out beforehand.
    input.value = '';
    if (!file) return;
    slot.uploading = true;
    slot.error = '';
    changed();
    try {
      const stored = await uploadPicture(file, dir);
      // Set after the upload has succeeded, so a failed one keeps the former picture and adds the
      // error below it.
      slot.path = stored.path;
      slot.url = stored.url;
    } catch (error) {
      slot.error = error instanceof ApiError ? error.message : '上传失败';
    } finally {
      // Runs after success and failure alike; without it the input would stay disabled.
      slot.uploading = false;
      changed();
    }
  };
  return html`<div class="pictures">
    ${slot.url ? html`<img class="picture-preview" src=${slot.url} alt="已上传的图片" />` : html`<p class="hint">未上传</p>`}
    <div class="row-actions">
      <label class="upload-button">${slot.uploading ? '上传中…' : slot.url ? '更换图片' : '上传图片'}
        <input id=${id} type="file" accept="image/jpeg,image/png,image/gif,image/webp" aria-describedby=${describedBy} ?disabled=${slot.uploading} @change=${upload} />
      </label>
      ${slot.url ? html`<button type="button" @click=${() => ((slot.path = ''), (slot.url = ''), changed())}>移除</button>` : nothing}
    </div>
    ${slot.error ? html`<p class="field-error" role="alert">${slot.error}</p>` : nothing}
  </div>`;
}

export interface BodyEditor {
  value(): string;
  destroy(): void;
}

/** The article body: TipTap with headings, lists and pictures uploaded through the console. */
export function mountBodyEditor(host: HTMLElement, initial: string, labelledBy: string, notify: (text: string) => void): BodyEditor {
  const toolbar = document.createElement('div');
  const area = document.createElement('div');
  // The toolbar and the text area get separate hosts, because lit-html draws the one and the
  // editor manages the other.
  host.replaceChildren(toolbar, area);
  // The stored text passes through cleanMarkup before the editor sees it, and value() does the
  // same on the way out. The kit's link extension is switched off, and pictures are blocks of
  // their own, not part of a line of text.
  const editor = new Editor({
    element: area,
    extensions: [StarterKit.configure({ link: false }), Image.configure({ inline: false })],
    content: cleanMarkup(initial),
    editorProps: { attributes: { class: 'richtext-area', role: 'textbox', 'aria-multiline': 'true', 'aria-labelledby': labelledBy } },
  });
  // Turns a command into a click handler. Focus comes first in the chain, because the click has
  // moved it to the toolbar button and typing should go on in the text.
  const run = (command: (chain: ReturnType<Editor['chain']>) => ReturnType<Editor['chain']>) => () => command(editor.chain().focus()).run();
  const insertPicture = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    try {
      const stored = await uploadPicture(file, 'article');
      // The alternative text is the file name without its last extension: "shop.front.jpg" gives
      // "shop.front".
      editor.chain().focus().setImage({ src: stored.url, alt: file.name.replace(/\.[^.]+$/, '') }).run();
    } catch (error) {
      notify(error instanceof ApiError ? `图片未能上传：${error.message}` : '图片未能上传');
    }
  };
  render(
    html`<div class="richtext-toolbar" role="toolbar" aria-label="格式">
      <button type="button" aria-label="加粗" @click=${run((c) => c.toggleBold())}><b>B</b></button>
      <button type="button" aria-label="斜体" @click=${run((c) => c.toggleItalic())}><i>I</i></button>
      <button type="button" @click=${run((c) => c.toggleHeading({ level: 3 }))}>标题</button>
      <button type="button" @click=${run((c) => c.toggleBulletList())}>• 列表</button>
      <button type="button" @click=${run((c) => c.toggleOrderedList())}>1. 列表</button>
      <label class="upload-button small">插入图片<input type="file" accept="image/jpeg,image/png,image/gif,image/webp" @change=${insertPicture} /></label>
    </div>`,
    toolbar,
  );
  // The caller has to call destroy when the host goes away; value reads the text as it is at the
  // moment of the call.
  return { value: () => cleanMarkup(editor.getHTML()), destroy: () => editor.destroy() };
}

export interface EditOptions<Values> {
  title: string;
  /**
   * Changed in place by read and passed on to fields, the check and save, so hand over an object
   * made for this dialog.
   */
  values: Values;
  schema: ZodType;
  /** Reads the form into `values` before the check. */
  read(form: HTMLFormElement, values: Values): void;
  /**
   * Called for each drawing, so anything that must outlast a redraw has to be created outside it.
   */
  fields(values: Values, errors: FieldErrors, redraw: () => void): TemplateResult;
  save(values: Values): Promise<unknown>;
  /**
   * Called after the dialog has closed, and not at all when the check or the save fails.
   */
  saved(): void;
  wide?: boolean;
  /** After the first drawing (to mount an editor into the dialog). */
  mounted?(dialog: DialogHandle): void;
  closed?(): void;
}

/** A dialog with a form: checked by its schema, sent, the refusal shown beside its field. */
export function editDialog<Values>(options: EditOptions<Values>): DialogHandle {
  let errors: FieldErrors = {};
  let saving = false;
  const dialog = openDialog(
    options.title,
    () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        // Reading first also means that a redraw with errors shows what was typed, since the
        // fields are drawn from values.
        options.read(event.target as HTMLFormElement, options.values);
        errors = checkForm(options.schema, options.values);
        if (!Object.keys(errors).length) {
          saving = true;
          dialog.update();
          try {
            await options.save(options.values);
            dialog.close();
            options.saved();
            // Skips the last update, as the dialog is already closed; saving is still reset by the
            // finally block.
            return;
          } catch (error) {
            errors = refusalErrors(error);
          } finally {
            saving = false;
          }
        }
        dialog.update();
      };
      return html`<form @submit=${submit} novalidate>
        ${options.fields(options.values, errors, () => dialog.update())} ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    },
    options.closed,
  );
  // Looks the dialog up in the document, so it has to come after openDialog has added it.
  if (options.wide) document.querySelector('dialog.console-dialog:last-of-type')?.classList.add('dialog-wide');
  options.mounted?.(dialog);
  return dialog;
}

/** A text of the form by name. */
export function formText(form: HTMLFormElement, name: string): string {
  // A field that is not in the form gives an empty text instead of "null".
  return String(new FormData(form).get(name) ?? '');
}

/** 通过 / 不通过 with 原因, posted to `path`; `done` after a saved verdict. */
export function reviewBlock(state: { reason: string; error: string; saving: boolean }, path: string, redraw: () => void, done: (verdict: string) => void): TemplateResult {
  // Sends one verdict. A refusal needs a reason, and one of blanks alone, such as "  ", is stopped
  // here without a request. With an approval the reason goes out empty even if something was
  // typed.
  const send = async (verdict: 'reviewed' | 'refused') => {
    state.error = '';
    if (verdict === 'refused' && !state.reason.trim()) {
      state.error = '请填写不通过的原因';
      redraw();
      return;
    }
    state.saving = true;
    redraw();
    try {
      await api.post(path, { verdict, reason: verdict === 'refused' ? state.reason : '' });
      done(verdict);
    } catch (error) {
      state.error = error instanceof ApiError ? error.message : '保存失败，请稍后重试';
    } finally {
      // Enables the buttons again after either outcome; the redraw also shows an error set above.
      state.saving = false;
      redraw();
    }
  };
  // Typing writes straight into state.reason without a redraw, so send reads the latest text from
  // there and needs no form.
  return html`<div class="review">
    <div class="field ${state.error ? 'invalid' : ''}">
      <label for="review-reason">原因</label>
      <textarea id="review-reason" rows="2" maxlength="200" .value=${state.reason} aria-describedby="review-note"
        @input=${(e: Event) => (state.reason = (e.target as HTMLTextAreaElement).value)}></textarea>
      ${state.error ? html`<p class="field-error" id="review-note" role="alert">${state.error}</p>` : html`<p class="hint" id="review-note">不通过时必填，会员可以看到</p>`}
    </div>
    <div class="form-buttons">
      <button type="button" class="primary" ?disabled=${state.saving} @click=${() => send('reviewed')}>通过</button>
      <button type="button" class="danger" ?disabled=${state.saving} @click=${() => send('refused')}>不通过</button>
    </div>
  </div>`;
}

/** A picture shown large; a click opens it at full size. */
export function largePicture(url: string, label: string): TemplateResult {
  // An empty address gives the note instead of a broken picture.
  return url
    ? html`<a href=${url} target="_blank" rel="noopener noreferrer"><img src=${url} alt=${label} loading="lazy" /></a>`
    : html`<p class="missing">未上传</p>`;
}
