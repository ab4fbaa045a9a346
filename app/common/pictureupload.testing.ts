// Test-only doubles for the picture forms: a gallery and camera that hand out scripted choices,
// and an uploader that records what it sent and answers from a queue.

import type { Camera, Files, Gallery, PictureChoice, UploadRequest } from '../platform/port.ts';

export interface ScriptedPictures {
  camera: Camera;
  gallery: Gallery;
  files: Files;
  /** The next choices the gallery (and camera) hand out, in order. */
  choices: PictureChoice[];
  /** The uploads sent, with their text fields. */
  uploads: UploadRequest[];
  /** Answers of the next uploads, in order: HTTP status and body. */
  answers: Array<{ status: number; text: string }>;
}

export function scriptedPictures(): ScriptedPictures {
  const choices: PictureChoice[] = [];
  const uploads: UploadRequest[] = [];
  const answers: Array<{ status: number; text: string }> = [];
  const next = async () => choices.shift() ?? { kind: 'cancelled' as const };
  const unavailable = () => Promise.reject(new Error('not scripted'));
  return {
    choices,
    uploads,
    answers,
    camera: { capture: next },
    gallery: { pick: next },
    files: {
      downloader: { download: unavailable },
      local: { write: unavailable, read: unavailable, remove: unavailable },
      uploader: {
        async upload(request: UploadRequest) {
          uploads.push(request);
          return answers.shift() ?? { status: 0, text: '' };
        },
      },
    } as unknown as Files,
  };
}

export const picture = (localUrl: string): PictureChoice => ({ kind: 'picture', picture: { localUrl, name: localUrl.split('/').pop() ?? 'photo.jpg' } });
export const uploaded = (path: string) => ({ status: 200, text: JSON.stringify({ status: { succeed: 1 }, data: path }) });
export const refusedUpload = (desc: string) => ({ status: 200, text: JSON.stringify({ status: { succeed: '0', error_code: 1, error_desc: desc } }) });
