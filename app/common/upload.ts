// The picture-source sheet (take a photo, choose from the gallery, cancel) and the upload of
// the chosen picture. Screens with a picture field build on these two:
//
//   const sheet = createPictureSheet(context);
//   const picture = await sheet.choose();            // null: the member cancelled the sheet
//   if (picture) {
//     const outcome = await uploadPicture(context, { path: '/common/upload', picture, fields, waitingText });
//     sheet.hide();
//   }

import './upload.css';
import { html, render } from 'lit-html';
import type { PickedPicture } from '../platform/port.ts';
import { serviceUrl } from './config.ts';
import { backKeyPolicy } from './nav.ts';
import type { Outcome } from './request.ts';
import type { ScreenContext } from './screen.ts';
import { readSession } from './store.ts';

/** The sheet's three picture buttons, in their order. */
export const SHEET_BUTTONS = [
  { source: 'camera', picture: 'images/sjpzantu1.png', label: '拍照' },
  { source: 'gallery', picture: 'images/sjpzantu2.png', label: '从相册选择' },
  { source: 'cancel', picture: 'images/sjpzantu3.png', label: '取消' },
] as const;

export const NO_CAMERA_TEXT = '没有找到摄像头';

export interface PictureSheet {
  /**
   * Shows the sheet and resolves with the picture the member takes or chooses, or null when
   * the sheet's cancel button (or the back key) closes it. A cancelled camera or gallery leaves
   * the sheet up; a camera that is missing or a picture that cannot be used is told in an alert.
   * The sheet stays up after a picture: the caller hides it when the upload is done.
   */
  choose(): Promise<PickedPicture | null>;
  /** Hides the sheet (the back key gets the common policy back); a pending `choose` resolves null. */
  hide(): void;
  /** Whether the sheet is shown. */
  readonly shown: boolean;
}

/** The picture-source sheet of one screen, drawn over the whole window (the header included). */
export function createPictureSheet(context: ScreenContext): PictureSheet {
  const { platform, root } = context;
  const layer = document.createElement('div');
  layer.className = 'source-sheet';
  layer.hidden = true;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '选择图片');
  render(
    html`<div class="source-sheet__buttons">
      ${SHEET_BUTTONS.map(
        (button) =>
          html`<button type="button" class="source-sheet__button" data-source=${button.source}>
            <img src=${button.picture} alt=${button.label} width="360" height="48" />
          </button>`,
      )}
    </div>`,
    layer,
  );
  root.append(layer);

  let pending: ((picture: PickedPicture | null) => void) | null = null;
  let busy = false;

  function settle(picture: PickedPicture | null): void {
    const resolve = pending;
    pending = null;
    resolve?.(picture);
  }

  function hide(): void {
    layer.hidden = true;
    platform.keys.onBack(() => backKeyPolicy(platform));
    settle(null);
  }

  async function take(source: 'camera' | 'gallery'): Promise<void> {
    if (busy || !pending) return;
    busy = true;
    try {
      const choice = source === 'camera' ? await platform.camera.capture() : await platform.gallery.pick();
      if (choice.kind === 'picture') settle(choice.picture);
      else if (choice.kind === 'no-camera') await platform.dialogs.alert(NO_CAMERA_TEXT);
      else if (choice.kind === 'failed') await platform.dialogs.alert(choice.message);
    } catch (error) {
      platform.log.error(`no picture from the ${source}`, error);
      await platform.dialogs.alert(source === 'camera' ? NO_CAMERA_TEXT : '无法打开相册');
    } finally {
      busy = false;
    }
  }

  context.listen(layer, 'click', (event) => {
    const target = event.target as Element;
    const button = target.closest<HTMLElement>('[data-source]');
    // A tap on the dimmed part closes the sheet like its cancel button.
    if (!button) {
      if (target === layer && !busy) hide();
      return;
    }
    const source = button.dataset.source;
    if (source === 'cancel') hide();
    else void take(source === 'camera' ? 'camera' : 'gallery');
  });

  return {
    choose() {
      settle(null);
      layer.hidden = false;
      platform.keys.onBack(() => hide());
      return new Promise((resolve) => (pending = resolve));
    },
    hide,
    get shown() {
      return !layer.hidden;
    },
  };
}

export interface PictureUploadRequest {
  /** The upload path under the service base. */
  path: string;
  picture: PickedPicture;
  /** Text parts besides the file, in order. */
  fields?: Record<string, string>;
  /** Adds the session record as `session[uid]` and `session[sid]` parts, as the service names the member by it. */
  session?: boolean;
  /** The waiting indicator's text while the upload runs. */
  waitingText: string;
}

// Uploads that take longer than this show how far they are.
const PROGRESS_AFTER_MS = 400;

/**
 * Uploads a picture under the waiting indicator and resolves with the outcome (no usable answer
 * for an HTTP status other than 200). A bar shows the progress of a slow upload; closing the
 * window stops the upload.
 */
export async function uploadPicture(context: ScreenContext, request: PictureUploadRequest): Promise<Outcome> {
  const { platform, root, api, store } = context;
  const fields: Record<string, string> = { ...request.fields };
  if (request.session) {
    const session = readSession(store);
    fields['session[uid]'] = session.uid ?? '';
    fields['session[sid]'] = session.sid ?? '';
  }

  const controller = new AbortController();
  context.onDispose(() => controller.abort());
  const bar = document.createElement('div');
  bar.className = 'upload-progress';
  bar.hidden = true;
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', '上传进度');
  const fill = document.createElement('div');
  fill.className = 'upload-progress__fill';
  bar.append(fill);
  root.append(bar);
  const startedAt = Date.now();

  const waiting = platform.dialogs.showWaiting(request.waitingText);
  try {
    return await api.upload(serviceUrl(request.path), { file: request.picture.localUrl, name: request.picture.name }, fields, {
      signal: controller.signal,
      onProgress(sent, total) {
        if (total <= 0 || Date.now() - startedAt < PROGRESS_AFTER_MS) return;
        const percent = Math.min(100, Math.round((sent / total) * 100));
        bar.hidden = false;
        bar.setAttribute('aria-valuenow', String(percent));
        fill.style.width = `${percent}%`;
      },
    });
  } finally {
    waiting.close();
    bar.remove();
  }
}
