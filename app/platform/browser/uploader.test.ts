/*
 * Runs createUploader against a scripted request class, so no network is involved and the test
 * plays the server. Every constructed FakeRequest puts itself in the static `last`, which is how a
 * test reaches the request the uploader made. Each test sets `last` to null first, because sent()
 * would otherwise return the previous test's request. The uploader reads the picture before it
 * builds the request, so sent() has to be awaited before progress or an answer is played.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUploader } from './uploader.ts';

/** A stand-in for XMLHttpRequest that records what was sent and is answered by the test. */
class FakeRequest extends EventTarget {
  static last: FakeRequest | null = null;
  /**
   * Separate from the request itself: the uploader listens for progress here, but for load and
   * abort on the request.
   */
  readonly upload = new EventTarget();
  method = '';
  url = '';
  body: FormData | null = null;
  aborted = false;
  status = 0;
  responseText = '';
  withCredentials = true;
  constructor() {
    super();
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Dispatches synchronously, as the uploader's own abort path expects: its abort listener settles
   * the upload first, and the finish that follows xhr.abort() is then ignored.
   */
  abort() {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }
  progress(loaded: number, total: number) {
    const event = Object.assign(new Event('progress'), { lengthComputable: true, loaded, total });
    this.upload.dispatchEvent(event);
  }
  /**
   * Status and text are set before the event, since the load listener reads both while it is being
   * dispatched.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event('load'));
  }
}

const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
const kept = new Map([['blob:http://localhost/kept', picture]]);
const uploader = createUploader({ read: async (url) => kept.get(url) ?? null, XMLHttpRequest: FakeRequest as unknown as typeof XMLHttpRequest });

/**
 * Waits by microtasks, not timers, so it also works under fake timers. After ten rounds it returns
 * whatever `last` holds, which is null if no request was made.
 */
async function sent(): Promise<FakeRequest> {
  for (let round = 0; round < 10 && !FakeRequest.last?.body; round += 1) await Promise.resolve();
  return FakeRequest.last!;
}

describe('the uploader', () => {
  it('posts the text parts and the local picture as `file`, reports progress and ends with status and body', async () => {
    FakeRequest.last = null;
    const progress: number[][] = [];
    const done = uploader.upload({
      url: 'http://localhost/api/common/upload',
      file: { file: 'blob:http://localhost/kept', name: 'me.jpg' },
      fields: { dir: 'headimg', 'session[uid]': '7' },
      onProgress: (loaded, total) => progress.push([loaded, total]),
    });
    const request = await sent();
    expect([request.method, request.url]).toEqual(['POST', 'http://localhost/api/common/upload']);
    expect([...request.body!.keys()]).toEqual(['dir', 'session[uid]', 'file']);
    const file = request.body!.get('file') as File;
    expect([file.name, file.size]).toEqual(['me.jpg', picture.size]);
    request.progress(5, 10);
    // An error status still resolves: any answered request ends with its status and body.
    request.answer(413, 'too large');
    expect(await done).toEqual({ status: 413, text: 'too large' });
    expect(progress).toEqual([[5, 10]]);
  });

  it('stops when the signal aborts, ending with status 0', async () => {
    FakeRequest.last = null;
    const controller = new AbortController();
    const done = uploader.upload({ url: 'http://localhost/u', file: { file: picture, name: 'a.jpg' }, signal: controller.signal });
    const request = await sent();
    controller.abort();
    expect(await done).toEqual({ status: 0, text: '' });
    expect(request.aborted).toBe(true);
  });

  it('gives up on an upload that neither progresses nor answers for the stall time; progress keeps it going', async () => {
    vi.useFakeTimers();
    try {
      FakeRequest.last = null;
      const patient = createUploader({ read: async () => null, XMLHttpRequest: FakeRequest as unknown as typeof XMLHttpRequest, stallMs: 1000 });
      let result: unknown = null;
      void patient.upload({ url: 'http://localhost/u', file: { file: picture, name: 'a.jpg' } }).then((r) => (result = r));
      const request = await sent();
      // The count starts at send. Progress at 900 ms restarts it, so the upload is still alive at
      // 1800 ms and ends at 1900 ms; without the restart it would have ended at 1000 ms.
      await vi.advanceTimersByTimeAsync(900);
      request.progress(5, 10);
      await vi.advanceTimersByTimeAsync(900);
      expect(result).toBeNull();
      expect(request.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(result).toEqual({ status: 0, text: '' });
      expect(request.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends with status 0 without sending when the local picture is gone', async () => {
    FakeRequest.last = null;
    expect(await uploader.upload({ url: 'http://localhost/u', file: { file: 'blob:http://localhost/gone' } })).toEqual({ status: 0, text: '' });
    expect(FakeRequest.last).toBeNull();
  });
});
