// The camera: on a phone the browser's chooser with `capture`, which opens the camera app; on
// a desktop with a webcam a small capture sheet on getUserMedia; the plain file chooser when
// neither is there. "No camera" only when the browser offers none of these.

import type { Camera, PictureChoice } from '../port.ts';
import { choosePicture, chooseFile, type PictureKeeper } from './gallery.ts';
import type { PicturePreparer } from './picture.ts';
import './camera.css';

export interface CameraOptions {
  document: Document;
  preparer: PicturePreparer;
  keeper: PictureKeeper;
  /** The element the capture sheet is drawn in (the phone column). */
  host(): HTMLElement;
}

export function createBrowserCamera(options: CameraOptions): Camera {
  const { document, preparer, keeper } = options;
  const view = document.defaultView;

  async function fromChooser(capture: boolean): Promise<PictureChoice> {
    const file = await chooseFile(document, { accept: 'image/*', capture: capture ? 'environment' : undefined });
    if (file === 'unsupported') return { kind: 'no-camera' };
    if (!file) return { kind: 'cancelled' };
    return choosePicture(file, file.name || 'photo.jpg', preparer, keeper);
  }

  return {
    async capture() {
      const phone = view?.matchMedia?.('(pointer: coarse)').matches ?? false;
      const media = view?.navigator.mediaDevices;
      if (phone || !media?.getUserMedia) return fromChooser(phone);
      const shot = await captureSheet(document, options.host(), media);
      if (shot === 'use-files') return fromChooser(false);
      if (!shot) return { kind: 'cancelled' };
      return choosePicture(shot, 'photo.jpg', preparer, keeper);
    },
  };
}

/**
 * Shows the webcam in a sheet until the member takes a photo or cancels. Without a webcam the
 * sheet offers the file chooser instead ('use-files'), from a fresh tap so the browser allows it.
 */
function captureSheet(document: Document, host: HTMLElement, media: MediaDevices): Promise<Blob | null | 'use-files'> {
  const sheet = element(document, 'div', 'camera-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', '拍照');
  const video = element(document, 'video', 'camera-sheet__video') as HTMLVideoElement;
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  const status = element(document, 'p', 'camera-sheet__status', '正在打开摄像头...');
  const buttons = element(document, 'div', 'camera-sheet__buttons');
  const cancel = element(document, 'button', 'camera-sheet__button', '取消') as HTMLButtonElement;
  const shoot = element(document, 'button', 'camera-sheet__button camera-sheet__button--main', '拍照') as HTMLButtonElement;
  cancel.type = 'button';
  shoot.type = 'button';
  shoot.disabled = true;
  buttons.append(cancel, shoot);
  sheet.append(video, status, buttons);
  host.appendChild(sheet);
  cancel.focus();

  return new Promise((resolve) => {
    let stream: MediaStream | null = null;
    let closed = false;
    let filesInstead = false;
    const close = (result: Blob | null | 'use-files') => {
      if (closed) return;
      closed = true;
      stream?.getTracks().forEach((track) => track.stop());
      document.removeEventListener('keydown', onKey, true);
      sheet.remove();
      resolve(result);
    };
    // The back key (Escape) closes the sheet only, not the window under it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close(null);
    };
    document.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => close(null));
    shoot.addEventListener('click', () => {
      if (filesInstead) return close('use-files');
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      canvas.toBlob((blob) => close(blob), 'image/jpeg', 0.92);
    });

    const offerFiles = () => {
      filesInstead = true;
      status.textContent = '没有可用的摄像头，可以从文件中选择照片';
      shoot.textContent = '选择文件';
      shoot.disabled = false;
      video.hidden = true;
      shoot.focus();
    };
    void hasWebcam(media).then(async (found) => {
      if (closed) return;
      if (!found) return offerFiles();
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false });
      } catch {
        return offerFiles();
      }
      if (closed) return stream.getTracks().forEach((track) => track.stop());
      video.srcObject = stream;
      status.textContent = '';
      video.addEventListener(
        'loadeddata',
        () => {
          shoot.disabled = false;
          shoot.focus();
        },
        { once: true },
      );
    });
  });
}

async function hasWebcam(media: MediaDevices): Promise<boolean> {
  try {
    const devices = await media.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}

function element(document: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
