// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_CONTENT } from '../seed/content.ts';
import { FORM, testServer } from '../testing.ts';

type App = Awaited<ReturnType<typeof testServer>>;

/**
 * Matches the `publicUrl` given to the server, so requests and expected addresses share one
 * origin.
 */
const HOST = { host: 'shop.test:8080' };
/**
 * The encoded form of `session[uid]=&session[sid]=`, a session with both parts empty. The requests
 * posted here carry it, so they show what a visitor without a login gets.
 */
const LOGGED_OUT = 'session%5Buid%5D=&session%5Bsid%5D=';

/**
 * A payload given by the caller replaces the empty session, so callers put `LOGGED_OUT` in front
 * themselves.
 */
async function post(app: App, url: string, payload = LOGGED_OUT) {
  const response = await app.inject({ method: 'POST', url: `/api${url}`, headers: { ...FORM, ...HOST }, payload });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const list = (app: App, fields: string) => post(app, '/article_cat/article_list', `${LOGGED_OUT}&${fields}`);

describe('article catalogs', () => {
  it.each([
    { path: '/article_cat/category', names: ['行业动态', '政策法规', '安保知识', '培训考试'] },
    { path: '/article_cat/join_category', names: ['加盟政策', '加盟流程', '加盟案例'] },
  ])('$path answers its banner and categories with absolute icon addresses', async ({ path, names }) => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    const { status, data } = await post(app, path);
    expect(status).toEqual({ succeed: 1 });
    expect(data.article_img).toMatch(/^http:\/\/shop\.test:8080\/files\/article\/banner-\w+\.webp$/);
    // The array comparison fixes the order of the categories as well as their names.
    expect(data.article_data.map((c: { cat_name: string }) => c.cat_name)).toEqual(names);
    for (const category of data.article_data) {
      // `toEqual` takes no extra keys, so another database column slipping into the answer would
      // fail here.
      expect(category).toEqual({ cat_id: expect.any(Number), cat_name: expect.any(String), cat_desc: expect.any(String), file_url: expect.stringMatching(/^http:\/\/shop\.test:8080\/files\/article\/category-\d+\.webp$/) });
    }
    // `inject` calls the app without a network, so only the path of the absolute address is used
    // to fetch the picture.
    const icon = await app.inject({ url: new URL(data.article_data[0].file_url).pathname });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/webp');
  });

  it('the elite category is the fixed category 40', async () => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    const { data } = await post(app, '/article_cat/elite_category');
    expect(data.article_data.map((c: { cat_id: number }) => c.cat_id)).toEqual([40]);
  });
});

describe('article pages', () => {
  it('pages a category newest first, 20 at a time, and answers an empty page past the end', async () => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await list(app, `limit=20&page=${page}&cat_id=${DEMO_CONTENT.pagedNewsCategoryId}`)).data);
    // The second page holds the rest after the first 20, and the third is past the end. This works
    // while the seeded category has between 20 and 40 articles.
    expect(pages.map((page) => page.length)).toEqual([20, DEMO_CONTENT.pagedNewsArticles - 20, 0]);
    const all = [...pages[0], ...pages[1]];
    // The set of ids shows an article that turns up on both pages, which the page lengths alone
    // would not.
    expect(new Set(all.map((a: { id: number }) => a.id)).size).toBe(DEMO_CONTENT.pagedNewsArticles);
    const days = all.map((a: { add_time: string }) => a.add_time);
    // Dates written as YYYY-MM-DD sort as text in date order. The copy matters, since `sort` and
    // `reverse` change the array they work on.
    expect(days).toEqual([...days].sort().reverse());
    expect(days[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(all[0].id).toBe(DEMO_CONTENT.longArticleId);
    // Some articles have no picture: their address is empty, never a bare origin.
    expect(all.some((a: { file_url: string }) => a.file_url === '')).toBe(true);
    // The empty addresses are left out first, as they would fail the pattern.
    for (const a of all.filter((a: { file_url: string }) => a.file_url)) expect(a.file_url).toMatch(/^http:\/\/shop\.test:8080\/files\/article\/\d+\.webp$/);
  });

  // Only the about row names an article that must be in its list; for the others the last check is
  // skipped.
  it.each([
    { name: 'about', cat: DEMO_CONTENT.aboutCategoryId, includes: DEMO_CONTENT.otherArticleId },
    { name: 'help', cat: DEMO_CONTENT.helpCategoryId },
    { name: 'messages', cat: DEMO_CONTENT.messageCategoryId },
    { name: 'elite', cat: DEMO_CONTENT.eliteCategoryId },
  ])('the fixed $name category has articles', async ({ cat, includes }) => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    const { status, data } = await list(app, `limit=20&page=1&cat_id=${cat}`);
    expect(status.succeed).toBe(1);
    expect(data.length).toBeGreaterThan(2);
    if (includes) expect(data.map((a: { id: number }) => a.id)).toContain(includes);
  });

  it('an empty category answers an empty first page', async () => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    // A category that exists but has no articles succeeds with an empty list, unlike an unknown
    // one, which is refused.
    expect((await list(app, `limit=20&page=1&cat_id=${DEMO_CONTENT.emptyNewsCategoryId}`)).data).toEqual([]);
  });

  // The second row decodes to "1 OR 1=1" and must be refused whole, not read as category 1. The
  // twenty-digit page is beyond what a JavaScript number holds exactly, and `cat_id[]` arrives as
  // a list instead of text.
  it.each([
    { name: 'no category', fields: 'limit=20&page=1', desc: '请选择栏目' },
    { name: 'a category that is not a number', fields: 'limit=20&page=1&cat_id=1%20OR%201=1', desc: '请选择栏目' },
    { name: 'an unknown category', fields: 'limit=20&page=1&cat_id=99999', desc: '栏目不存在' },
    { name: 'page 0', fields: 'limit=20&page=0&cat_id=1', desc: '分页参数错误' },
    { name: 'a page past every integer', fields: 'limit=20&page=99999999999999999999&cat_id=1', desc: '分页参数错误' },
    { name: 'a huge page size', fields: 'limit=100000&page=1&cat_id=1', desc: '分页参数错误' },
    { name: 'a list for a category', fields: 'limit=20&page=1&cat_id[]=1', desc: '请选择栏目' },
  ])('refuses $name with a message, never a 500', async ({ fields, desc }) => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    const answer = await list(app, fields);
    expect(answer.status).toMatchObject({ succeed: 0, error_desc: desc });
    // The description is repeated as `message` beside the status, and both must agree.
    expect(answer.message).toBe(desc);
  });

  it('a far page of a real category is empty, not an error', async () => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    // The pages before this one would hold 999999998 × 20 = 19999999960 articles, more than 32
    // bits can count, and the answer must still be an ordinary empty page.
    expect((await list(app, 'limit=20&page=999999999&cat_id=1')).data).toEqual([]);
  });
});

describe('article detail', () => {
  it('answers title, author, date and the body with absolute picture addresses', async () => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    const { status, data } = await post(app, '/article_cat/article_detail', `${LOGGED_OUT}&article_id=${DEMO_CONTENT.longArticleId}`);
    expect(status.succeed).toBe(1);
    expect(data.title).toBe('保安服务业年度回顾：市场、人员、技术与管理');
    expect(data.author).toBe('Vellarix 编辑部');
    expect(data.add_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Counts bytes, not characters: a Chinese character takes three in UTF-8, so 5000 bytes are
    // some 1670 of them.
    expect(Buffer.byteLength(data.content)).toBeGreaterThan(5000);
    // The captured group is the `src` value, wherever it stands among the tag's attributes.
    const pictures = [...data.content.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures).toHaveLength(2);
    for (const src of pictures) {
      expect(src).toMatch(/^http:\/\/shop\.test:8080\/files\/article\/101-\d\.webp$/);
      // The address must lead to a picture the app really serves, not just look right.
      expect((await app.inject({ url: new URL(src).pathname })).statusCode).toBe(200);
    }
    // The `s` flag lets the dots cross line breaks. The pattern also asks for the order: a
    // heading, then a list, then a table.
    expect(data.content).toMatch(/<h3>.*<ul>.*<table>/s);
  });

  it('article 21 is an about page', async () => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    const { data } = await post(app, '/article_cat/article_detail', `${LOGGED_OUT}&article_id=21`);
    expect(data.title).toBe('关于 Vellarix');
  });

  // A well-formed id that matches nothing gets its own message, while a malformed id and a missing
  // one share theirs.
  it.each([
    { fields: 'article_id=424242', desc: '文章不存在' },
    { fields: 'article_id=abc', desc: '请选择文章' },
    { fields: '', desc: '请选择文章' },
  ])('refuses $fields with $desc', async ({ fields, desc }) => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    const answer = await post(app, '/article_cat/article_detail', `${LOGGED_OUT}&${fields}`);
    expect(answer.status).toMatchObject({ succeed: 0, error_desc: desc });
  });
});
