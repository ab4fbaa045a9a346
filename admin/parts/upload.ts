/*
 * Keeps a form's pictures in a PictureList that the form owns and the editor changes in place.
 * Choosing files, moving and removing alter that object and then call `changed`, which has to
 * render the editor again with the same list, since nothing here redraws by itself. The form reads
 * the result from `list.pictures` in its present order.
 */
import { html, type TemplateResult } from 'lit-html';
import { api, ApiError } from './api.ts';

// Pictures of a form: several, in order (the first is the thumbnail), uploaded one by one to
// the service, which checks each by its content and stores the sizes the app shows.

export interface StoredPicture {
  /** The stored path, as the service keeps it: files/goods/….jpg */
  path: string;
  /** Where the console shows it. */
  url: string;
}

/**
 * `uploading` counts requests under way, not files waiting; `error` holds one message, so a later
 * failure replaces an earlier one.
 */
export interface PictureList {
  pictures: StoredPicture[];
  uploading: number;
  error: string;
}

/**
 * Copies the array, because the editor splices and pushes in place and would otherwise change the
 * caller's own data.
 */
export function pictureList(pictures: StoredPicture[] = []): PictureList {
  return { pictures: [...pictures], uploading: 0, error: '' };
}

/** The picture editor; `changed` redraws the form. */
export function pictureEditor(list: PictureList, kind: 'goods' | 'category', changed: () => void, options: { max: number; id: string; describedBy?: string }): TemplateResult {
  const upload = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    // Takes as many files as there is room for: with max 10 and 8 pictures, the first 2 of 5
    // chosen files go up and the others are dropped. The spread also copies the FileList before
    // the input is cleared.
    const files = [...(input.files ?? [])].slice(0, Math.max(0, options.max - list.pictures.length));
    // Without clearing, choosing the same file again would fire no change event, so a failed
    // upload could not be retried with it.
    input.value = '';
    list.error = '';
    for (const file of files) {
      list.uploading++;
      changed();
      try {
        // Awaited inside the loop, so pictures land in the order chosen. A failure is caught for
        // its file and the loop goes on with the next.
        list.pictures.push(await api.upload<StoredPicture>(`/pictures?kind=${kind}`, file));
      } catch (error) {
        list.error = error instanceof ApiError ? `${file.name}：${error.message}` : `${file.name}：上传失败`;
      } finally {
        list.uploading--;
        changed();
      }
    }
  };
  // Takes the picture out, then inserts it: move(2, 1) turns A, B, C into A, C, B. The arrows are
  // disabled at both ends, which keeps `to` inside the list and `picture` defined.
  const move = (from: number, to: number) => {
    const [picture] = list.pictures.splice(from, 1);
    list.pictures.splice(to, 0, picture!);
    changed();
  };
  const remove = (index: number) => {
    list.pictures.splice(index, 1);
    changed();
  };
  const full = list.pictures.length >= options.max;
  return html`<div class="pictures">
    <ol class="picture-list">
      ${list.pictures.map(
        (picture, index) => html`<li>
          <img src=${picture.url} alt=${`图片 ${index + 1}`} width="96" height="96" />
          ${index === 0 ? html`<span class="badge">缩略图</span>` : ''}
          <div class="picture-tools">
            <button type="button" aria-label=${`图片 ${index + 1} 前移`} ?disabled=${index === 0} @click=${() => move(index, index - 1)}>←</button>
            <button type="button" aria-label=${`图片 ${index + 1} 后移`} ?disabled=${index === list.pictures.length - 1} @click=${() => move(index, index + 1)}>→</button>
            <button type="button" aria-label=${`删除图片 ${index + 1}`} @click=${() => remove(index)}>删除</button>
          </div>
        </li>`,
      )}
    </ol>
    <label class="upload-button ${full ? 'disabled' : ''}">
      ${list.uploading ? `上传中（${list.uploading}）…` : '上传图片'}
      <input id=${options.id} type="file" accept="image/jpeg,image/png,image/gif,image/webp" ?multiple=${options.max > 1} ?disabled=${full}
        aria-describedby=${options.describedBy ?? ''} @change=${upload} />
    </label>
    ${list.error ? html`<p class="field-error" role="alert">${list.error}</p>` : ''}
  </div>`;
}
