import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchClient, EARLY_ANSWER_KEPT_MS, exchangeKey } from './http.ts';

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

  describe('early addresses', () => {
    const VERSION = 'http://localhost:8080/api/common/version';

    it('asks at once; the first GET for the address takes that answer, later ones and other methods go out afresh', async () => {
      let answers = 0;
      const fetchImpl = vi.fn(async () => new Response(`answer ${(answers += 1)}`, { status: 200 }));
      const client = createFetchClient(fetchImpl as unknown as typeof fetch, { early: [VERSION, VERSION] });
      expect(fetchImpl).toHaveBeenCalledTimes(1);
      expect(await client.send({ method: 'POST', url: VERSION, form: '' })).toEqual({ ok: true, status: 200, text: 'answer 2' });
      expect(await client.send({ method: 'GET', url: VERSION })).toEqual({ ok: true, status: 200, text: 'answer 1' });
      expect(await client.send({ method: 'GET', url: VERSION })).toEqual({ ok: true, status: 200, text: 'answer 3' });
    });

    it("counts the taker's time limit from its own request, and reports a failed early request as no answer", async () => {
      vi.useFakeTimers();
      const silent = createFetchClient(silentFetch, { early: [VERSION] });
      await vi.advanceTimersByTimeAsync(3000);
      let outcome: unknown = 'pending';
      void silent.send({ method: 'GET', url: VERSION, timeout: 4000 }).then((value) => (outcome = value));
      await vi.advanceTimersByTimeAsync(3999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ ok: false, reason: 'timeout' });

      const failing = createFetchClient((async () => {
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch, { early: [VERSION] });
      await vi.advanceTimersByTimeAsync(10);
      expect(await failing.send({ method: 'GET', url: VERSION })).toEqual({ ok: false, reason: 'network' });
    });

    it('takes over an exchange the page began, and stops waiting for it at the time limit', async () => {
      vi.useFakeTimers();
      const fetchImpl = vi.fn(async () => new Response('own', { status: 200 }));
      const begun = { [`GET ${VERSION}\n`]: Promise.resolve({ status: 200, text: 'from the page' }) };
      const client = createFetchClient(fetchImpl as unknown as typeof fetch, { early: [VERSION], begun });
      expect(await client.send({ method: 'GET', url: VERSION })).toEqual({ ok: true, status: 200, text: 'from the page' });
      expect(fetchImpl).not.toHaveBeenCalled();

      const stuck = createFetchClient(fetchImpl as unknown as typeof fetch, { early: [VERSION], begun: { [`GET ${VERSION}\n`]: new Promise(() => undefined) } });
      let outcome: unknown = 'pending';
      void stuck.send({ method: 'GET', url: VERSION, timeout: 4000 }).then((value) => (outcome = value));
      await vi.advanceTimersByTimeAsync(4000);
      expect(outcome).toEqual({ ok: false, reason: 'timeout' });
    });

    it('takes a begun POST only for the same address and body, once', async () => {
      const SECTIONS = 'http://localhost:8080/api/categoryhome';
      const fetchImpl = vi.fn(async () => new Response('own', { status: 200 }));
      const begun = { [exchangeKey({ method: 'POST', url: SECTIONS, form: 'num=2' })]: Promise.resolve({ status: 200, text: 'from the page' }) };
      const client = createFetchClient(fetchImpl as unknown as typeof fetch, { begun });
      expect(fetchImpl).not.toHaveBeenCalled();
      expect(await client.send({ method: 'POST', url: SECTIONS, form: 'num=3' })).toEqual({ ok: true, status: 200, text: 'own' });
      expect(await client.send({ method: 'GET', url: SECTIONS })).toEqual({ ok: true, status: 200, text: 'own' });
      expect(await client.send({ method: 'POST', url: SECTIONS, form: 'num=2' })).toEqual({ ok: true, status: 200, text: 'from the page' });
      expect(await client.send({ method: 'POST', url: SECTIONS, form: 'num=2' })).toEqual({ ok: true, status: 200, text: 'own' });
      expect(fetchImpl).toHaveBeenCalledTimes(3);
    });

    it('drops an answer nobody took in time: the early request is given up and a later one goes out afresh', async () => {
      vi.useFakeTimers();
      const signals: AbortSignal[] = [];
      const fetchImpl = vi.fn(async (_url: string, init: RequestInit) => {
        signals.push(init.signal!);
        return new Response('fresh', { status: 200 });
      });
      const client = createFetchClient(fetchImpl as unknown as typeof fetch, { early: [VERSION] });
      await vi.advanceTimersByTimeAsync(EARLY_ANSWER_KEPT_MS);
      expect(signals[0]!.aborted).toBe(true);
      expect(await client.send({ method: 'GET', url: VERSION })).toEqual({ ok: true, status: 200, text: 'fresh' });
      expect(fetchImpl).toHaveBeenCalledTimes(2);
    });
  });
});
