// The picture-upload procedure of the two document forms (the résumé's certificates and the
// franchise documents), on the shared picture-source sheet and upload: a slot's tap shows a
// sheet, the chosen picture shows in the slot at once and is uploaded, and the answer names the
// stored file the form then submits. The forms differ only by the rules below.

import { text } from './read.ts';
import type { ScreenContext } from './screen.ts';
import { readSession } from './store.ts';
import { createPictureSheet, uploadPicture, type PictureSheet } from './upload.ts';

export interface UploadRules {
  /** The upload path under the service base. */
  path: string;
  /** Fields sent with every upload besides `p_type` and `uid` (and the session). */
  fields: Record<string, string>;
  /** One sheet per slot, fixed in the screen, or one sheet shown for whichever slot was tapped. */
  sheets: 'per-slot' | 'single';
  /**
   * While the upload runs the slot's value is its local picture's address (a refused or failed
   * upload gives the earlier value back), or stays the earlier value until an upload succeeds.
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

export const UPLOADING_TEXT = '  图片使劲上传中，请稍后...  ';
export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后重试';

export interface PictureUpload {
  /** Shows the picture-source sheet for the slot of this kind, and uploads what is chosen there. */
  open(kind: string): void;
  /** Whether an upload is under way (the form does not submit meanwhile). */
  busy(): boolean;
}

export function createPictureUpload(context: ScreenContext, rules: UploadRules, slots: PictureSlot[]): PictureUpload {
  const { platform, store } = context;
  const single = rules.sheets === 'single' ? createPictureSheet(context) : null;
  const perSlot = new Map<string, PictureSheet>(single ? [] : slots.map((slot) => [slot.kind, createPictureSheet(context)]));
  let uploading = false;

  const sheetOf = (kind: string) => single ?? perSlot.get(kind)!;
  function hideAll(): void {
    single?.hide();
    for (const sheet of perSlot.values()) sheet.hide();
  }

  async function open(kind: string): Promise<void> {
    const slot = slots.find((candidate) => candidate.kind === kind);
    if (!slot || uploading) return;
    hideAll();
    const picture = await sheetOf(kind).choose();
    if (!picture) return;
    slot.picture.src = picture.localUrl;
    const earlier = slot.value;
    if (rules.valueWhileUploading === 'local') slot.value = picture.localUrl;
    uploading = true;
    const outcome = await uploadPicture(context, {
      path: rules.path,
      picture,
      fields: { ...rules.fields, p_type: slot.kind, uid: readSession(store).uid ?? '' },
      // The service names the member by the session, never by `uid`.
      session: true,
      waitingText: UPLOADING_TEXT,
    });
    uploading = false;
    hideAll();
    if (outcome.kind === 'success') {
      slot.value = text(outcome.data);
      return;
    }
    // A value the service never stored must not reach the submit.
    slot.value = earlier;
    if (outcome.kind === 'refusal' && outcome.explicit) {
      void platform.dialogs.alert(outcome.desc);
      return;
    }
    platform.log.error(`upload to ${rules.path} ended without a usable answer`);
    void platform.dialogs.alert(UPLOAD_FAILED_TEXT);
  }

  return {
    open: (kind) => void open(kind),
    busy: () => uploading,
  };
}
