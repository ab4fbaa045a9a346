// The picture-upload procedure of the two document forms (the résumé's certificates and the
// franchise documents): a picture-source sheet over the whole window, then an immediate upload
// whose answer names the stored file. The forms differ only by the rules below.

import './pictureupload.css';
import { html, render } from 'lit-html';
import type { PictureChoice } from '../platform/port.ts';
import { serviceUrl } from './config.ts';
import { text } from './read.ts';
import type { ScreenContext } from './screen.ts';
import { readSession } from './store.ts';

export interface UploadRules {
  /** The upload path under the service base. */
  path: string;
  /** Fields sent with every upload besides `p_type`, `uid` and the session. */
  fields: Record<string, string>;
  /** One sheet per slot, fixed in the screen, or one sheet filled for the tapped slot. */
  sheets: 'per-slot' | 'single';
  /**
   * The slot shows its local picture's address as its value while the upload runs (a refused or
   * failed upload gives the earlier value back), or keeps the earlier value until an upload succeeds.
   */
  valueWhileUploading: 'local' | 'unchanged';
}

export const RESUME_UPLOAD: UploadRules = { path: '/account/upload', fields: {}, sheets: 'per-slot', valueWhileUploading: 'unchanged' };
export const FRANCHISE_UPLOAD: UploadRules = { path: '/joinenterpriseupload', fields: { dir: 'store' }, sheets: 'single', valueWhileUploading: 'local' };

/** A document slot: its kind (`p_type`), the value the form submits, and the picture shown. */
export interface PictureSlot {
  kind: string;
  value: string;
  picture: HTMLImageElement;
}

export const SHEET_PICTURES = { camera: 'images/sjpzantu1.png', gallery: 'images/sjpzantu2.png', cancel: 'images/sjpzantu3.png' } as const;
export const UPLOADING_TEXT = '  图片使劲上传中，请稍后...  ';
export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后重试';

export interface PictureUpload {
  /** Shows the picture-source sheet of the slot with this kind. */
  open(kind: string): void;
  /** Whether an upload is under way (the form should not submit meanwhile). */
  busy(): boolean;
}

export function createPictureUpload(context: ScreenContext, rules: UploadRules, slots: PictureSlot[]): PictureUpload {
  const { platform, root, api, store } = context;
  const { dialogs } = platform;
  let uploading = false;

  // Above everything in the window, the header included.
  const layer = document.createElement('div');
  layer.className = 'picture-sheets';
  root.append(layer);
  const sheetKinds = rules.sheets === 'per-slot' ? slots.map((slot) => slot.kind) : [''];
  render(
    html`${sheetKinds.map(
      (kind) =>
        html`<div class="picture-sheet" data-sheet=${kind} hidden role="dialog" aria-label="选择图片来源">
          <div class="picture-sheet__buttons">
            <button type="button" data-source="camera"><img src=${SHEET_PICTURES.camera} alt="拍照" /></button>
            <button type="button" data-source="gallery"><img src=${SHEET_PICTURES.gallery} alt="从相册选择" /></button>
            <button type="button" data-source="cancel"><img src=${SHEET_PICTURES.cancel} alt="取消" /></button>
          </div>
        </div>`,
    )}`,
    layer,
  );
  let current: PictureSlot | null = null;

  function sheetFor(kind: string): HTMLElement {
    return layer.querySelector<HTMLElement>(`[data-sheet="${rules.sheets === 'per-slot' ? kind : ''}"]`)!;
  }

  function hideAll(): void {
    for (const sheet of layer.querySelectorAll<HTMLElement>('.picture-sheet')) sheet.hidden = true;
  }

  async function choose(source: 'camera' | 'gallery'): Promise<void> {
    const slot = current;
    if (!slot) return;
    let choice: PictureChoice;
    try {
      choice = source === 'camera' ? await platform.camera.capture() : await platform.gallery.pick();
    } catch (error) {
      platform.log.error(`picture not taken from the ${source}`, error);
      return;
    }
    if (choice.kind === 'cancelled') return;
    if (choice.kind === 'no-camera') {
      void dialogs.alert('没有找到摄像头');
      return;
    }
    if (choice.kind === 'failed') {
      void dialogs.alert(choice.message);
      return;
    }
    hideAll();
    slot.picture.src = choice.picture.localUrl;
    await upload(slot, choice.picture.localUrl, choice.picture.name);
  }

  async function upload(slot: PictureSlot, localUrl: string, name: string): Promise<void> {
    const earlier = slot.value;
    if (rules.valueWhileUploading === 'local') slot.value = localUrl;
    uploading = true;
    const waiting = dialogs.showWaiting(UPLOADING_TEXT);
    const session = readSession(store);
    const outcome = await api.upload(
      serviceUrl(rules.path),
      { file: localUrl, name },
      {
        ...rules.fields,
        p_type: slot.kind,
        uid: session.uid ?? '',
        // The service names the member by the session, never by `uid`.
        'session[uid]': session.uid ?? '',
        'session[sid]': session.sid ?? '',
      },
    );
    uploading = false;
    waiting.close();
    hideAll();
    if (outcome.kind === 'success') {
      slot.value = text(outcome.data);
      return;
    }
    // A value the service never stored must not reach the submit.
    slot.value = earlier;
    if (outcome.kind === 'refusal' && outcome.explicit) {
      void dialogs.alert(outcome.desc);
      return;
    }
    platform.log.error(`upload to ${rules.path} ended without a usable answer`);
    void dialogs.alert(UPLOAD_FAILED_TEXT);
  }

  context.listen(layer, 'click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-source]');
    if (!button) return;
    const source = button.dataset.source;
    if (source === 'cancel') hideAll();
    else void choose(source === 'camera' ? 'camera' : 'gallery');
  });

  return {
    open(kind) {
      const slot = slots.find((candidate) => candidate.kind === kind);
      if (!slot || uploading) return;
      current = slot;
      hideAll();
      sheetFor(kind).hidden = false;
    },
    busy: () => uploading,
  };
}
