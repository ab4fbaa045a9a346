// The gallery: the browser's file chooser for one picture. Also what the camera shares with
// it: the chooser (on phones `capture` opens the camera app), the preparation of a chosen
// file and the keeper that gives prepared pictures a local address.

import type { Gallery, PickedPicture, PictureChoice } from '../port.ts';
import type { PicturePreparer } from './picture.ts';

export interface FileChoiceOptions {
  /** The `accept` filter. */
  accept: string;
  /** Opens the camera instead of the files on a phone. */
  capture?: 'environment' | 'user';
}

/** What the chooser gave: the file, null when cancelled, or 'unsupported' when the browser has none. */
export type FileChoice = File | null | 'unsupported';

// Browsers without the `cancel` event only show a cancelled chooser by the page getting focus
// back; the change event may follow that a moment later, so the cancel waits this long.
const FOCUS_CANCEL_MS = 1500;

/** Opens the file chooser; must be called from the member's tap (no await before it). */
export function chooseFile(document: Document, options: FileChoiceOptions): Promise<FileChoice> {
  const input = document.createElement('input');
  input.type = 'file';
  if (input.type !== 'file' || input.disabled) return Promise.resolve('unsupported');
  input.accept = options.accept;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  document.body.appendChild(input);
  const view = document.defaultView;

  return new Promise<FileChoice>((resolve) => {
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (choice: FileChoice) => {
      clearTimeout(focusTimer);
      view?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(choice);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) view?.addEventListener('focus', onFocus);
    try {
      input.click();
    } catch {
      finish('unsupported');
    }
  });
}

export interface GalleryOptions {
  document: Document;
  preparer: PicturePreparer;
  keeper: PictureKeeper;
}

export function createBrowserGallery({ document, preparer, keeper }: GalleryOptions): Gallery {
  return {
    async pick() {
      const file = await chooseFile(document, { accept: 'image/*' });
      if (file === 'unsupported') return { kind: 'failed', message: '无法打开相册' };
      if (!file) return { kind: 'cancelled' };
      return choosePicture(file, file.name, preparer, keeper);
    },
  };
}

// ---------------------------------------------------------------- prepared pictures

/** How many prepared pictures stay addressable; older ones are let go. */
const KEPT_PICTURES = 20;

export interface PictureKeeper {
  /** Gives the picture a local address, valid while the app runs. */
  keep(picture: Blob, name: string): PickedPicture;
  /** The picture at a local address from `keep`; null when it is not (or no longer) kept. */
  read(localUrl: string): Blob | null;
}

export function createPictureKeeper(): PictureKeeper {
  const kept = new Map<string, Blob>();
  return {
    keep(picture, name) {
      const localUrl = URL.createObjectURL(picture);
      kept.set(localUrl, picture);
      while (kept.size > KEPT_PICTURES) {
        const oldest = kept.keys().next().value as string;
        kept.delete(oldest);
        URL.revokeObjectURL(oldest);
      }
      return { localUrl, name };
    },
    read: (localUrl) => kept.get(localUrl) ?? null,
  };
}

/** The prepared file's name: the original's stem with `.jpg`. */
export function preparedName(original: string): string {
  const stem = original
    .replace(/\.[^./\\]*$/, '')
    .replace(/[^\p{L}\p{N}_-]+/gu, '_')
    .slice(0, 60);
  return `${stem || 'picture'}.jpg`;
}

/** Prepares a taken or chosen file and keeps it: what the camera and the gallery report. */
export async function choosePicture(file: Blob, name: string, preparer: PicturePreparer, keeper: PictureKeeper): Promise<PictureChoice> {
  try {
    const prepared = await preparer.prepare(file);
    return { kind: 'picture', picture: keeper.keep(prepared, preparedName(name)) };
  } catch (error) {
    const unreadable = error instanceof Error && error.name === 'UnreadablePicture';
    return { kind: 'failed', message: unreadable ? error.message : '图片处理失败，请重试' };
  }
}
