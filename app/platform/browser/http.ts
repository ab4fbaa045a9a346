import type { HttpClient, HttpRequest, HttpResponse } from '../port.ts';

/** Phone network stacks give up on a silent request after a minute; so do we. */
export const DEFAULT_TIMEOUT_MS = 60_000;
/** An early answer nobody asked for by then is dropped: a later request goes out afresh. */
export const EARLY_ANSWER_KEPT_MS = 10_000;

export interface FetchClientOptions {
  /**
   * GET addresses asked for at once, while the page is still starting, unless the page began
   * them already: the first request for each takes that exchange instead of sending its own.
   */
  early?: readonly string[];
  /**
   * Exchanges the page began before the app ran (early.js), by `exchangeKey`: the first request
   * with the same method, address and body takes one over instead of asking again.
   */
  begun?: Readonly<Record<string, Exchange | undefined>>;
}

export type Exchange = Promise<{ status: number; text: string }>;

interface EarlyExchange {
  exchange: Exchange;
  controller: AbortController;
  /** Drops it when nobody took it in time. */
  expiry: ReturnType<typeof setTimeout>;
}

/** What an early exchange is kept under: the method, the absolute address and the body. */
export function exchangeKey(request: Pick<HttpRequest, 'method' | 'url' | 'form'>): string {
  let url = request.url;
  try {
    url = new URL(request.url, globalThis.location?.href).href;
  } catch {
    // kept as written
  }
  return `${request.method} ${url}\n${request.form ?? ''}`;
}

export function createFetchClient(fetchImpl: typeof fetch = fetch.bind(globalThis), options: FetchClientOptions = {}): HttpClient {
  async function exchange(request: HttpRequest, signal: AbortSignal): Exchange {
    const response = await fetchImpl(request.url, {
      method: request.method,
      body: request.form,
      headers: request.form === undefined ? undefined : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      signal,
      credentials: 'same-origin',
    });
    return { status: response.status, text: await response.text() };
  }

  const early = new Map<string, EarlyExchange>();
  const keep = (key: string, run: Exchange, controller: AbortController) => {
    // Settled by whoever takes it; until then a failure waits unseen.
    run.catch(() => undefined);
    const expiry = setTimeout(() => {
      early.delete(key);
      controller.abort();
    }, EARLY_ANSWER_KEPT_MS);
    early.set(key, { exchange: run, controller, expiry });
  };
  // One the page began cannot be aborted; past its time limit it is only no longer waited for.
  for (const [key, run] of Object.entries(options.begun ?? {})) if (run && typeof run.then === 'function') keep(key, run, new AbortController());
  for (const url of options.early ?? []) {
    const request = { method: 'GET', url } as const;
    const key = exchangeKey(request);
    if (early.has(key)) continue;
    const controller = new AbortController();
    keep(key, exchange(request, controller.signal), controller);
  }

  /** The exchange's outcome, given up on `timeout` ms from now. */
  function settle(run: Exchange, controller: AbortController, timeout: number | undefined): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        controller.abort();
        resolve({ ok: false, reason: 'timeout' });
      }, timeout ?? DEFAULT_TIMEOUT_MS);
      run.then(
        ({ status, text }) => resolve({ ok: true, status, text }),
        () => resolve({ ok: false, reason: 'network' }),
      ).finally(() => clearTimeout(timer));
    });
  }

  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const key = exchangeKey(request);
      const taken = early.get(key);
      if (taken) {
        early.delete(key);
        clearTimeout(taken.expiry);
        return settle(taken.exchange, taken.controller, request.timeout);
      }
      const controller = new AbortController();
      return settle(exchange(request, controller.signal), controller, request.timeout);
    },
  };
}
