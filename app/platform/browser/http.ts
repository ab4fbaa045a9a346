import type { HttpClient, HttpRequest, HttpResponse } from '../port.ts';

/** Phone network stacks give up on a silent request after a minute; so do we. */
export const DEFAULT_TIMEOUT_MS = 60_000;

export function createFetchClient(fetchImpl: typeof fetch = fetch.bind(globalThis)): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeout ?? DEFAULT_TIMEOUT_MS);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          body: request.form,
          headers: request.form === undefined ? undefined : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          signal: controller.signal,
          credentials: 'same-origin',
        });
        const text = await response.text();
        return { ok: true, status: response.status, text };
      } catch {
        return { ok: false, reason: timedOut ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
