// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FORM, testServer } from '../testing.ts';

type App = Awaited<ReturnType<typeof testServer>>;

// Absolute addresses come from the public address, whatever Host a request names.
const PUBLIC = { publicUrl: 'http://shop.test:8080' };
const HOST = { host: 'evil.example' };

/**
 * The payload is form text that is already encoded. Each request sent through here carries the
 * foreign Host header, so an address built from it would fail the tests that expect the public
 * one.
 */
function post(app: App, url: string, payload = '') {
  return app.inject({ method: 'POST', url: `/api${url}`, headers: { ...FORM, ...HOST }, payload });
}

/** Two categories ahead of every other, one with goods only in a sub-category, one empty; one goods on promotion. */
async function insertCatalog(app: App) {
  await app.db
    .insertInto('categories')
    .values([
      { id: 9001, parent_id: null, name: '测试<分类>', sort: -30 },
      { id: 9002, parent_id: null, name: '空分类', sort: -20 },
      { id: 9003, parent_id: null, name: '父分类', sort: -10 },
      { id: 9004, parent_id: 9003, name: '子分类', sort: 0 },
    ])
    .execute();
  // Prices are in cents: 12800 is shown as ￥128.00. Goods start out without a promotion, and a
  // caller that wants one overrides the two promotion fields.
  const goods = (id: number, category_id: number, name: string, shop_price: number, market_price: number, thumb: string, sort: number) => ({
    ...{ id, category_id, name, shop_price, market_price, thumb, sort },
    stock: 10,
    created_at: 0,
    promote_price: 0,
    is_promotion: 0,
  });
  // Eight goods in 9001 are two more than a section shows. Category 9002 gets none, and 9003 has
  // goods only through its child 9004.
  await app.db
    .insertInto('goods')
    .values([
      ...Array.from({ length: 8 }, (_, index) => goods(90100 + index, 9001, `测试商品${index}`, 12800 + index * 100, 19900, `/files/goods/t${index}.svg`, index)),
      { ...goods(90200, 9004, '子分类商品', 950, 1200, '/files/goods/sub.svg', 0), promote_price: 799, is_promotion: 1 },
    ])
    .execute();
}

describe('POST /home/data', () => {
  it('answers the three demo banners with absolute picture addresses, one aimed at goods', async () => {
    const app = await testServer(PUBLIC);
    const { status, data } = (await post(app, '/home/data')).json();
    expect(status).toEqual({ succeed: 1 });
    expect(data.player).toHaveLength(3);
    for (const banner of data.player) expect(banner.photo.url).toMatch(/^http:\/\/shop\.test:8080\/files\/banner\/\d\.webp$/);
    const targets = data.player.map((banner: { url: string }) => banner.url);
    expect(targets[0]).toBe('http://');
    // The link's form is what counts here; whether its goods exist is left to the next test.
    expect(targets.some((target: string) => /^goodsdetail\?id=\d+$/.test(target))).toBe(true);
    // The address names the public host, which does not exist in a test, so only its path is
    // requested from the server at hand.
    const picture = await app.inject({ url: new URL(data.player[0].photo.url).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    expect(picture.rawPayload.length).toBeLessThan(32 * 1024);
  });

  it('points the goods banner at goods that exist', async () => {
    const app = await testServer();
    const { data } = (await post(app, '/home/data')).json();
    const target = data.player.map((banner: { url: string }) => banner.url).find((url: string) => url.startsWith('goodsdetail'));
    // Splitting `goodsdetail?id=7` at the equals sign leaves `7` as the second part. The
    // comparison below needs a number, as the database returns one.
    const id = Number(target.split('=')[1]);
    expect(await app.db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id });
  });
});

describe('POST /categoryhome', () => {
  it('answers num sections of top-level categories with goods, in order, with the prices members pay and thumbnail paths', async () => {
    const app = await testServer();
    await insertCatalog(app);
    const { status, data } = (await post(app, '/categoryhome', 'session%5Buid%5D=&session%5Bsid%5D=&num=2')).json();
    expect(status).toEqual({ succeed: 1 });
    // The empty category 9002 is left out and does not use up one of the two places, so 9003 moves
    // up. The angle brackets in the first name come back unescaped.
    expect(data.map((section: { id: number; name: string }) => [section.id, section.name])).toEqual([
      [9001, '测试<分类>'],
      [9003, '父分类'],
    ]);
    // Eight goods were inserted; a section stops at six.
    expect(data[0].goods_list).toHaveLength(6);
    // The lowest `sort` comes first. The thumbnail stays a path on the server, unlike the absolute
    // banner addresses.
    expect(data[0].goods_list[0]).toEqual({ goods_id: 90100, name: '测试商品0', shop_price: '￥128.00', market_price: '￥199.00', goods_thumb: '/files/goods/t0.svg' });
    // On promotion: the promotion price, as the goods list and the detail show it.
    expect(data[1].goods_list).toEqual([{ goods_id: 90200, name: '子分类商品', shop_price: '￥7.99', market_price: '￥12.00', goods_thumb: '/files/goods/sub.svg' }]);
  });

  // The last column is the expected limit. A number that is missing, zero or no number at all
  // falls back to 2, and a huge one is cut to 10.
  it.each([
    ['no num', '', 2],
    ['num=1', 'num=1', 1],
    ['a text', 'num=abc', 2],
    ['zero', 'num=0', 2],
    ['a huge number', 'num=99999', 10],
  ])('with %s answers %i sections at most', async (_case, payload, most) => {
    const app = await testServer();
    await insertCatalog(app);
    const { data } = (await post(app, '/categoryhome', payload)).json();
    expect(data.length).toBeLessThanOrEqual(most);
    const topLevel = await app.db.selectFrom('categories').select('id').where('parent_id', 'is', null).execute();
    // One is subtracted for the empty category 9002, so this relies on every other top-level
    // category having goods. With `num=1` the result is 1; with a huge number it is the smaller of
    // 10 and the categories left.
    expect(data.length).toBe(Math.min(most, topLevel.length - 1));
  });

  it('serves the demo goods thumbnails as small pictures', async () => {
    const app = await testServer();
    const { data } = (await post(app, '/categoryhome', 'num=2')).json();
    expect(data).toHaveLength(2);
    const thumb = data[0].goods_list[0].goods_thumb as string;
    expect(thumb).toMatch(/^\/files\//);
    const picture = await app.inject({ url: thumb });
    expect(picture.statusCode).toBe(200);
    expect(picture.body.length).toBeLessThan(8192);
  });
});

describe('POST /home/gethotsearch', () => {
  it('offers demo hot words that each find goods', async () => {
    const app = await testServer();
    // One record may hold several words separated by spaces, and each word is searched for on its
    // own.
    const words = ((await post(app, '/home/gethotsearch')).json().data as Array<{ value: string }>).flatMap((record) => record.value.split(' '));
    // Without this check an empty list would skip the loop below and let the test pass.
    expect(words.length).toBeGreaterThan(0);
    const found: Record<string, number> = {};
    for (const word of words) {
      // The search takes its whole query as JSON in a single form field named `json`, so the text
      // has to be URL-encoded.
      const answer = await app.inject({ method: 'POST', url: '/api/search', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `json=${encodeURIComponent(JSON.stringify({ filter: { keywords: word, sort_by: 'hot_desc' }, pagination: { page: 1, count: 20 } }))}` });
      found[word] = answer.json().data.length;
    }
    // Compares the list of words that found nothing with an empty list, so a failure names the
    // words at fault.
    expect(Object.entries(found).filter(([, count]) => count === 0)).toEqual([]);
  });

  it('answers the hot-search records in order', async () => {
    const app = await testServer();
    // The demo records have to go first, since the answer is compared as a whole.
    await app.db.deleteFrom('hot_searches').execute();
    // The record with the higher `sort` is inserted first, so the expected order can only come
    // from `sort`. A value with a space in it stays one record.
    await app.db.insertInto('hot_searches').values([{ value: '监控 摄像头', sort: 1 }, { value: '对讲机', sort: 0 }]).execute();
    const { status, data } = (await post(app, '/home/gethotsearch')).json();
    expect(status).toEqual({ succeed: 1 });
    expect(data).toEqual([{ value: '对讲机' }, { value: '监控 摄像头' }]);
  });
});

describe('the interaction zone', () => {
  it('answers the chat page address as plain text, and serves the page locked down', async () => {
    const app = await testServer(PUBLIC);
    const res = await app.inject({ url: '/api/im', headers: HOST });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('http://shop.test:8080/api/im/chat.html');
    const page = await app.inject({ url: '/api/im/chat.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // The default policy blocks everything, so the page's inline script runs only if its SHA-256
    // hash is listed here. The hash has to change whenever the script does.
    expect(policy).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(page.body).toContain('互动专区');
    // The page's text goes in as text only.
    expect(page.body).not.toMatch(/innerHTML|eval\(/);
  });
});

describe('POST /account/recommended', () => {
  it('answers the reward of a recommendation without a login', async () => {
    const app = await testServer();
    const { status, data } = (await post(app, '/account/recommended')).json();
    expect(status).toEqual({ succeed: 1 });
    // The reward is text with two decimals and no currency sign, unlike the formatted prices in
    // the other answers.
    expect(data).toEqual({ type_money: '20.00' });
  });
});
