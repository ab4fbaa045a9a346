import type { HttpClient, HttpRequest, HttpResponse } from '../port.ts';

/** Phone network stacks give up on a silent request after a minute; so do we. */
export const DEFAULT_TIMEOUT_MS = 60_000;
/** An early answer nobody asked for by then is dropped: a later request goes out afresh. */
export const EARLY_ANSWER_KEPT_MS = 10_000;

export interface FetchClientOptions {
  /**
   * GET addresses asked for at once, while the page is still starting: the first request for
   * each takes that exchange (with its own time limit, counted from when it asks) instead of
   * sending its own.
   */
  early?: readonly string[];
  /** Exchanges the page began before the app ran (early.js), by absolute address: taken over instead of asking again. */
  begun?: Readonly<Record<string, Exchange | undefined>>;
}

export type Exchange = Promise<{ status: number; text: string }>;

interface EarlyExchange {
  exchange: Exchange;
  controller: AbortController;
  /** Drops it when nobody took it in time. */
  expiry: ReturnType<typeof setTimeout>;
}

function begunExchange(begun: FetchClientOptions['begun'], url: string): Exchange | undefined {
  if (!begun) return undefined;
  try {
    const run = begun[new URL(url, globalThis.location?.href).href];
    return run && typeof run.then === 'function' ? run : undefined;
  } catch {
    return undefined;
  }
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
  for (const url of new Set(options.early ?? [])) {
    const controller = new AbortController();
    // One the page began cannot be aborted; past its time limit it is only no longer waited for.
    const run = begunExchange(options.begun, url) ?? exchange({ method: 'GET', url }, controller.signal);
    // Settled by whoever takes it; until then a failure waits unseen.
    run.catch(() => undefined);
    const expiry = setTimeout(() => {
      early.delete(url);
      controller.abort();
    }, EARLY_ANSWER_KEPT_MS);
    early.set(url, { exchange: run, controller, expiry });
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
      const taken = request.method === 'GET' && request.form === undefined ? early.get(request.url) : undefined;
      if (taken) {
        early.delete(request.url);
        clearTimeout(taken.expiry);
        return settle(taken.exchange, taken.controller, request.timeout);
      }
      const controller = new AbortController();
      return settle(exchange(request, controller.signal), controller, request.timeout);
    },
  };
}
