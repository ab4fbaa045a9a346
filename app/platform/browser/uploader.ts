// The file uploader: a multipart POST through XMLHttpRequest, which (unlike fetch) reports
// how much of the body has gone out. Block size and priority are hints a native uploader
// uses; the browser sends the body in one stream.

import type { Uploader, UploadRequest } from '../port.ts';

export interface UploaderOptions {
  /** Reads a local file address (a kept picture or a stored local file); null when there is none. */
  read(localUrl: string): Promise<Blob | null>;
  /** The request class; the page's XMLHttpRequest by default. */
  XMLHttpRequest?: typeof XMLHttpRequest;
  /** An upload that sends nothing more and gets no answer for this long ends with status 0; 60 s by default. */
  stallMs?: number;
}

const STALL_MS = 60_000;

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
      return send(Request, request, form, options.stallMs ?? STALL_MS);
    },
  };
}

function send(Request: typeof XMLHttpRequest, request: UploadRequest, form: FormData, stallMs: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const xhr = new Request();
    let settled = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const finish = (status: number, text: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      request.signal?.removeEventListener('abort', abort);
      resolve({ status, text });
    };
    const abort = () => {
      xhr.abort();
      finish(0, '');
    };
    // A connection that stalls would otherwise keep the member waiting for good; any progress
    // (a slow network) starts the count again.
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(abort, stallMs);
    };
    xhr.open('POST', request.url);
    xhr.withCredentials = false;
    xhr.upload.addEventListener('progress', (event) => {
      watch();
      if (request.onProgress && event.lengthComputable) request.onProgress(event.loaded, event.total);
    });
    xhr.addEventListener('load', () => finish(xhr.status, typeof xhr.responseText === 'string' ? xhr.responseText : ''));
    xhr.addEventListener('error', () => finish(0, ''));
    xhr.addEventListener('abort', () => finish(0, ''));
    xhr.addEventListener('timeout', () => finish(0, ''));
    request.signal?.addEventListener('abort', abort, { once: true });
    xhr.send(form);
    watch();
  });
}

/** A name for the file part when the caller gave none: the address's last segment. */
function fileName(file: Blob | string): string {
  if (typeof file !== 'string') return file instanceof File && file.name ? file.name : 'file';
  // Object URLs end in an id, not a name.
  if (file.startsWith('blob:')) return 'picture.jpg';
  return file.split(/[?#]/, 1)[0]!.split('/').pop() || 'file';
}
