import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchClient } from './http.ts';

afterEach(() => vi.useRealTimers());

/** A fetch that never answers but gives up when aborted, as the browser's does. */
const silentFetch = ((_url: string, init: RequestInit) =>
  new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;

describe('the browser HTTP client', () => {
  it('sends a form body as URL-encoded and reads the answer as text', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"status":{"succeed":1}}', { status: 200 }));
    const client = createFetchClient(fetchImpl as unknown as typeof fetch);
    expect(await client.send({ method: 'POST', url: 'http://localhost:8080/api/user/signin', form: 'name=a' })).toEqual({ ok: true, status: 200, text: '{"status":{"succeed":1}}' });
    const [, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(init).toMatchObject({ method: 'POST', body: 'name=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
  });

  it('gives up after 60 s by default, and after a shorter time when asked', async () => {
    vi.useFakeTimers();
    const client = createFetchClient(silentFetch);
    let outcome: unknown = 'pending';
    void client.send({ method: 'GET', url: 'http://localhost:8080/api/im' }).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, reason: 'timeout' });
    const quick = client.send({ method: 'GET', url: 'http://localhost:8080/api/im', timeout: 100 });
    await vi.advanceTimersByTimeAsync(100);
    expect(await quick).toEqual({ ok: false, reason: 'timeout' });
  });

  it('reports a failed connection as no answer, never as a rejection', async () => {
    const client = createFetchClient((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    expect(await client.send({ method: 'GET', url: 'http://localhost:1/x' })).toEqual({ ok: false, reason: 'network' });
  });
});
