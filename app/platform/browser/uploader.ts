// The file uploader: a multipart POST through XMLHttpRequest, which (unlike fetch) reports
// how much of the body has gone out. Block size and priority are hints a native uploader
// uses; the browser sends the body in one stream.

import type { Uploader, UploadRequest } from '../port.ts';

export interface UploaderOptions {
  /** Reads a local file address (a kept picture or a stored local file); null when there is none. */
  read(localUrl: string): Promise<Blob | null>;
  /** The request class; the page's XMLHttpRequest by default. */
  XMLHttpRequest?: typeof XMLHttpRequest;
}

export function createUploader(options: UploaderOptions): Uploader {
  const Request = options.XMLHttpRequest ?? globalThis.XMLHttpRequest;
  return {
    async upload(request) {
      if (request.signal?.aborted) return { status: 0, text: '' };
      const file = typeof request.file.file === 'string' ? await options.read(request.file.file) : request.file.file;
      if (!file || request.signal?.aborted) return { status: 0, text: '' };
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
      const name = request.file.name ?? fileName(request.file.file);
      form.append('file', file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }));
      return send(Request, request, form);
    },
  };
}

function send(Request: typeof XMLHttpRequest, request: UploadRequest, form: FormData): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const xhr = new Request();
    let settled = false;
    const finish = (status: number, text: string) => {
      if (settled) return;
      settled = true;
      request.signal?.removeEventListener('abort', abort);
      resolve({ status, text });
    };
    const abort = () => {
      xhr.abort();
      finish(0, '');
    };
    xhr.open('POST', request.url);
    xhr.withCredentials = false;
    if (request.onProgress) {
      const report = request.onProgress;
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) report(event.loaded, event.total);
      });
    }
    xhr.addEventListener('load', () => finish(xhr.status, typeof xhr.responseText === 'string' ? xhr.responseText : ''));
    xhr.addEventListener('error', () => finish(0, ''));
    xhr.addEventListener('abort', () => finish(0, ''));
    xhr.addEventListener('timeout', () => finish(0, ''));
    request.signal?.addEventListener('abort', abort, { once: true });
    xhr.send(form);
  });
}

/** A name for the file part when the caller gave none: the address's last segment. */
function fileName(file: Blob | string): string {
  if (typeof file !== 'string') return file instanceof File && file.name ? file.name : 'file';
  // Object URLs end in an id, not a name.
  if (file.startsWith('blob:')) return 'picture.jpg';
  return file.split(/[?#]/, 1)[0]!.split('/').pop() || 'file';
}
