/*
 * Runs the article service client against a faked service and checks the form bodies it sends, how
 * it reads answers, and whether an answer with nothing to draw ends in a log line or an alert.
 * `client` opens one window on a fresh phone and hands out the client made inside it; `listPage`
 * and `article` then act as a loading screen, turning an outcome into read data, or null once the
 * failure was reported. The module-level `phone` holds the newest phone for the clean-up after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, fakeService, NETWORK_DOWN, ok, raw, startPhone, type Phone, type ServiceAnswer } from '../../test/phone.ts';
import { defineScreen } from './screen.ts';
import { createArticleClient, readDetail, readSummaries, type ArticleClient } from './articles.ts';

let phone: Phone | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/** A phone with one window whose article client the test drives. */
async function client(routes: Record<string, ServiceAnswer>, store: Record<string, string> = {}): Promise<{ phone: Phone; articles: ArticleClient }> {
  // Filled while the window's screen is set up, so it is null until `open` below has run; the `!`
  // in the return relies on that order.
  let articles: ArticleClient | null = null;
  // Overwrites the shared variable, so a test that calls `client` twice has to dispose of the
  // first phone itself.
  phone = await startPhone({
    store,
    service: fakeService(routes),
    screens: {
      'test/articles': defineScreen((context) => {
        articles = createArticleClient(context);
        return {};
      }),
    },
  });
  await phone.open('test/articles');
  return { phone, articles: articles! };
}

/** A page as the list screens load it: the answer read, or the failure handled and null. */
async function listPage(articles: ArticleClient, catId: number, page: number) {
  const outcome = await articles.requestList(catId, page);
  const summaries = outcome.kind === 'success' ? readSummaries(outcome.data) : null;
  // A success can land here too, when its data is no list. An empty list is truthy, so it comes
  // back as an empty page and reports nothing.
  if (!summaries) articles.listFailed(outcome);
  return summaries;
}

async function article(articles: ArticleClient, id: string) {
  const outcome = await articles.requestDetail(id);
  const detail = outcome.kind === 'success' ? readDetail(outcome.data) : null;
  if (!detail) articles.detailFailed(outcome);
  return detail;
}

/**
 * The id is a number on purpose: the reader has to turn 7 into the text '7'.
 */
const SUMMARY = { id: 7, short_title: '标题', add_time: '2026-12-20', file_url: 'http://shop.test/files/a.svg' };

describe('article service client', () => {
  it('sends each request as form fields with the session record, empty when logged out', async () => {
    const f = await client({
      '/article_cat/category': ok({ article_img: '', article_data: [] }),
      '/article_cat/join_category': ok({ article_img: '', article_data: [] }),
      '/article_cat/article_list': ok([]),
      '/article_cat/article_detail': ok({ title: 't', author: 'a', add_time: 'd', content: '' }),
    });
    await f.articles.catalog('news');
    await f.articles.catalog('join');
    await listPage(f.articles, 37, 2);
    await article(f.articles, '21');
    // `%5B` and `%5D` are encoded square brackets, so the first field reads `session[uid]`. Bodies
    // are compared as whole strings, which pins the field order too: session, limit, page, cat_id,
    // as the client's object literal lists them.
    expect(f.phone.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/article_cat/category', 'session%5Buid%5D=&session%5Bsid%5D='],
      ['POST', '/article_cat/join_category', 'session%5Buid%5D=&session%5Bsid%5D='],
      ['POST', '/article_cat/article_list', 'session%5Buid%5D=&session%5Bsid%5D=&limit=20&page=2&cat_id=37'],
      ['POST', '/article_cat/article_detail', 'session%5Buid%5D=&session%5Bsid%5D=&article_id=21'],
    ]);
  });

  it('carries the stored session of a logged-in member', async () => {
    const f = await client({ '/article_cat/article_list': ok([]) }, { uid: '5', sid: 'abc' });
    await listPage(f.articles, 38, 1);
    expect(f.phone.lastRequest('/article_cat/article_list')?.fields.session).toEqual({ uid: '5', sid: 'abc' });
  });

  it('reads the answers tolerantly: numbers as text, non-records left out', async () => {
    // 'junk' and 5 are no records and drop out; `{ id: 8 }` has an id, so it stays with its other
    // members as ''.
    const f = await client({
      '/article_cat/article_list': ok([SUMMARY, 'junk', { id: 8 }]),
      '/article_cat/category': ok({ article_img: null, article_data: [{ cat_id: 3, cat_name: '法规', cat_desc: '说明', file_url: 'http://x/i.svg' }, 5] }),
    });
    expect(await listPage(f.articles, 1, 1)).toEqual([
      { id: '7', short_title: '标题', add_time: '2026-12-20', file_url: 'http://shop.test/files/a.svg' },
      { id: '8', short_title: '', add_time: '', file_url: '' },
    ]);
    expect(await f.articles.catalog('news')).toEqual({ article_img: '', article_data: [{ cat_id: '3', cat_name: '法规', cat_desc: '说明', file_url: 'http://x/i.svg' }] });
  });

  it('a catalog reads data whatever the status says; without data it passes on what the service said', async () => {
    // The client tries `readCatalog` before it looks at the refusal, so usable data wins over
    // `succeed: 0`.
    const f = await client({ '/article_cat/category': { status: { succeed: 0 }, data: { article_img: 'http://x/b.svg', article_data: [] } } });
    expect(await f.articles.catalog('news')).toEqual({ article_img: 'http://x/b.svg', article_data: [] });
    f.phone.dispose();
    // Neither answer holds a catalog. The refusal passes on its own description; the success has
    // none and falls back to the `interface` message. Both count as answers, hence no dialog.
    const g = await client({ '/article_cat/category': fail(503, '维护中'), '/article_cat/join_category': ok(null) });
    expect(await g.articles.catalog('news')).toEqual({ refused: '维护中' });
    expect(await g.articles.catalog('join')).toEqual({ refused: '网络请求失败，请稍后再试' });
    expect(g.phone.dialog()).toBeNull();
  });

  it.each([
    { name: 'a refusal', answer: { ...(fail(404, '栏目不存在') as object), message: '栏目不存在' }, logged: '栏目不存在' },
    { name: 'a refusal without message', answer: fail(500, '忙'), logged: '忙' },
    { name: 'succeed as the text 0', answer: { status: { succeed: '0' }, message: 'no such page' }, logged: 'no such page' },
    { name: 'a success without a list', answer: ok({ not: 'a list' }), logged: 'without a list' },
  ])('a list after $name: null, the message logged, no dialog', async ({ answer, logged }) => {
    const f = await client({ '/article_cat/article_list': answer, '/article_cat/article_detail': answer });
    expect(await listPage(f.articles, 1, 1)).toBeNull();
    // A part of the line is enough, since the client puts a prefix such as `article list refused:
    // ` before the message.
    expect(f.phone.logs.some((line) => line.includes(logged))).toBe(true);
    expect(f.phone.dialog()).toBeNull();
  });

  it('succeed as the text "1" is success', async () => {
    const f = await client({ '/article_cat/article_list': { status: { succeed: '1' }, data: [SUMMARY] } });
    expect(await listPage(f.articles, 1, 1)).toHaveLength(1);
  });

  it.each([
    { name: 'no connection', answer: NETWORK_DOWN },
    { name: 'an HTTP error', answer: raw(502, 'bad gateway') },
    { name: 'an answer that is not JSON', answer: raw(200, '<html>') },
  ])('after $name every request shows the interface alert and draws nothing', async ({ answer }) => {
    // A new phone for each request keeps the dialog of one from satisfying the check of the next.
    for (const request of [(a: ArticleClient) => a.catalog('join'), (a: ArticleClient) => listPage(a, 1, 1), (a: ArticleClient) => article(a, '3')]) {
      const f = await client({ '/article_cat/join_category': answer, '/article_cat/article_list': answer, '/article_cat/article_detail': answer });
      expect(await request(f.articles)).toBeNull();
      // The client raises the alert without awaiting it, so the request may resolve before the
      // dialog is up.
      await f.phone.settle();
      expect(f.phone.dialog()?.message).toBe('网络请求失败，请稍后再试');
      f.phone.dispose();
      // Already disposed of above; null keeps the hook from doing it again.
      phone = null;
    }
  });
});
