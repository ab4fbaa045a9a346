// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_CATALOG } from '../seed/catalog.ts';
import { createSession } from '../domain/sessions.ts';
import { FORM, testServer } from '../testing.ts';

/**
 * Derived from testServer's return type, so the helpers follow whatever that function hands back,
 * including the db handle that the tests use for direct queries.
 */
type App = Awaited<ReturnType<typeof testServer>>;

/**
 * Sends the record the way the routes expect it: a form body with one field, json, whose value is
 * the serialized object. encodeURIComponent keeps characters such as & and = inside the value from
 * splitting the form. The url is given without the /api prefix.
 */
function jsonPost(app: App, url: string, record: unknown) {
  return app.inject({ method: 'POST', url: `/api${url}`, headers: FORM, payload: 'json=' + encodeURIComponent(JSON.stringify(record)) });
}

/**
 * Checks the HTTP status and the success envelope before handing over the rows, so an empty array
 * from here means an accepted search without matches, not a refused one.
 */
async function search(app: App, filter: Record<string, unknown>, page = 1, count = 20) {
  const res = await jsonPost(app, '/search', { filter, pagination: { page, count } });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.status).toEqual({ succeed: 1 });
  return body.data as Array<{ goods_id: number; name: string; promote_price: string; shop_price: string; img: { small: string } }>;
}

/**
 * Opens a real session for the seeded demo member and returns it in the form the requests send as
 * their session field. It throws when the members seed has not run, so a missing member is not
 * mistaken for a login failure.
 */
async function demoSession(app: App) {
  const demo = await app.db.selectFrom('members').select('id').where('name', '=', '13800138000').executeTakeFirstOrThrow();
  return createSession(app.db, demo.id);
}

const LOGGED_OUT = { uid: null, sid: null };
/**
 * Turns a display price back into a number for comparison: '￥380.00' becomes 380. An empty text
 * would become 0, which is why the sort keys below fall back to shop_price before calling this.
 */
const priceOf = (text: string) => Number(text.replace('￥', ''));

describe('GET /category', () => {
  it('lists the top-level categories with their children and absolute picture addresses', async () => {
    const app = await testServer({ publicUrl: 'http://shop.test:8080' });
    // The host header differs from publicUrl on purpose: the picture address expected below must
    // be built from the configured address and not from what the client sent.
    const res = await app.inject({ url: '/api/category', headers: { host: 'evil.example' } });
    const { status, data } = res.json();
    expect(status).toEqual({ succeed: 1 });
    expect(data.map((c: { name: string }) => c.name)).toEqual(['保安服装', '执勤装备', '通讯设备', '安防监控', '防护用品', '门禁考勤']);
    const parent = data.find((c: { id: number }) => c.id === DEMO_CATALOG.parentCategoryId);
    expect(parent.children.map((c: { name: string }) => c.name)).toEqual(['网络摄像机', '硬盘录像机']);
    // An empty array in toMatchObject matches only an empty array, so this also proves that a
    // category without sub-categories still answers a children list.
    expect(data[0]).toMatchObject({ id: 1, cat_desc: '执勤服、作训服、反光背心', file_url: 'http://shop.test:8080/files/category/1.webp', children: [] });
    const picture = await app.inject({ url: '/files/category/1.webp' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    // A WebP file is a RIFF container: four bytes of tag, four of size, then the format name at
    // bytes 8 to 11. This shows that real picture data is served, not just the right content type.
    expect(picture.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
  });
});

describe('POST /search', () => {
  it('pages the big category by 20 and answers an empty list past the end', async () => {
    const app = await testServer();
    const filter = { category_id: DEMO_CATALOG.pagedCategoryId };
    // With 50 goods the fourth page starts after row 60, past the end, and has to succeed with an
    // empty list; search itself asserts the success status.
    const pages = [await search(app, filter, 1), await search(app, filter, 2), await search(app, filter, 3), await search(app, filter, 4)];
    expect(pages.map((p) => p.length)).toEqual([20, 20, 10, 0]);
    const ids = pages.flat().map((g) => g.goods_id);
    // The pages hold 50 rows together, so 50 distinct ids mean that no goods is repeated on a
    // later page and none is skipped between pages.
    expect(new Set(ids).size).toBe(DEMO_CATALOG.pagedCategoryGoods);
  });

  it('includes the goods of sub-categories and treats a null category as the whole mall', async () => {
    const app = await testServer();
    const cameras = await search(app, { category_id: DEMO_CATALOG.parentCategoryId }, 1, 100);
    // The seed puts no goods directly into the parent category. The three come from its children:
    // goods 114 and 115 in one, 116 in the other.
    expect(cameras.length).toBe(3);
    const all = await search(app, { category_id: null }, 1, 100);
    // The whole mall is the 18 goods written out by hand plus the 50 generated ones. A page size
    // of 100 fits them all into one answer.
    expect(all.length).toBe(68);
    // An id no 32-bit column holds finds nothing (on PostgreSQL it must not reach the query).
    expect(await search(app, { category_id: 123456789012 }, 1, 100)).toEqual([]);
  });

  // Both keys compute the price a customer sees: the promotion price if there is one, else the
  // shop price, since promote_price is an empty text without a promotion. Sorting by shop_price
  // alone would fail here.
  it.each([
    { sort: 'price_asc', key: (g: { shop_price: string; promote_price: string }) => priceOf(g.promote_price || g.shop_price), dir: 1 },
    { sort: 'price_desc', key: (g: { shop_price: string; promote_price: string }) => priceOf(g.promote_price || g.shop_price), dir: -1 },
  ])('sorts by the price shown with $sort', async ({ sort, key, dir }) => {
    const app = await testServer();
    const list = await search(app, { category_id: DEMO_CATALOG.pagedCategoryId, sort_by: sort }, 1, 100);
    const prices = list.map(key);
    // The list is copied because sort works in place and would otherwise reorder the expected and
    // actual side together. Comparing prices instead of ids leaves the order of equally priced
    // goods open.
    expect(prices).toEqual([...prices].sort((a, b) => dir * (a - b)));
  });

  it('gives each of the eight sort keys its own order and both directions of a key reversed orders', async () => {
    const app = await testServer();
    const orders: Record<string, number[]> = {};
    for (const sort of ['hot_desc', 'hot_asc', 'price_desc', 'price_asc', 'best_desc', 'best_asc', 'new_desc', 'new_asc']) {
      orders[sort] = (await search(app, { sort_by: sort }, 1, 100)).map((g) => g.goods_id);
    }
    // The search answer carries no sales figure, so it is read from the table and joined to the
    // returned ids to check the order itself.
    const salesOf = new Map((await app.db.selectFrom('goods').select(['id', 'sales']).execute()).map((r) => [r.id, r.sales]));
    const sales = orders.hot_desc!.map((id) => salesOf.get(id)!);
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    // Each order is joined into one string so that the Set can compare whole sequences; size 8
    // means that no two sort keys gave the same list.
    expect(new Set(Object.values(orders).map((o) => o.join())).size).toBe(8);
    // Commented goods rank above uncommented ones by reputation.
    expect(orders.best_desc![0]).not.toBe(orders.best_asc![0]);
  });

  it('orders a request without a sort key as hot_desc, so pages continue a first page sorted by sales', async () => {
    const app = await testServer();
    const filter = { category_id: DEMO_CATALOG.pagedCategoryId };
    for (const page of [1, 2, 3]) {
      // Whole rows are compared page by page, so ties in sales must also be broken the same way
      // with and without the key; otherwise goods could repeat or vanish when a client mixes the
      // two requests.
      expect(await search(app, filter, page)).toEqual(await search(app, { ...filter, sort_by: 'hot_desc' }, page));
    }
  });

  it('filters by keyword literally, wildcards included, and by promotion', async () => {
    const app = await testServer();
    const lights = await search(app, { keywords: '强光手电', sort_by: 'hot_desc' });
    // This is the first of ten generated kinds, and 50 goods cycle through them, so it appears at
    // positions 0, 10, 20, 30 and 40.
    expect(lights.length).toBe(5);
    expect(lights.every((g) => g.name.includes('强光手电'))).toBe(true);
    // As an unescaped LIKE pattern, % would match every name. No seeded name contains the
    // character, so a literal search finds nothing.
    expect(await search(app, { keywords: '%' })).toEqual([]);
    expect(await search(app, { keywords: '没有这种商品' })).toEqual([]);
    // Latin letters match in either case, on every engine.
    expect((await search(app, { keywords: 'v8' })).map((g) => g.name)).toEqual((await search(app, { keywords: 'V8' })).map((g) => g.name));
    // Without this check the comparison above would also pass if both spellings found nothing.
    expect((await search(app, { keywords: 'v8' })).length).toBe(1);
    // The seed gives 14 goods a promotion, seven by hand and seven generated, so the lower bound
    // of 5 leaves room for changes to the demo data.
    const promoted = await search(app, { category_id: null, sort_by: 'hot_desc', promotion: 'promotion' }, 1, 100);
    expect(promoted.length).toBeGreaterThan(5);
    expect(promoted.every((g) => g.promote_price.startsWith('￥'))).toBe(true);
    const plain = (await search(app, { keywords: '对讲机 V8' }))[0]!;
    expect(plain).toMatchObject({ goods_id: DEMO_CATALOG.plainGoodsId, promote_price: '', shop_price: '￥380.00' });
    expect(plain.img.small).toMatch(/^http:\/\/[^/]+\/files\/goods\/102\.webp$/);
  });

  it('answers a list for a request without filter or pagination', async () => {
    const app = await testServer();
    // The payload is an encoded empty object, so filter and pagination are both absent and the
    // default page size of 20 applies.
    const res = await app.inject({ method: 'POST', url: '/api/search', headers: FORM, payload: 'json=%7B%7D' });
    expect(res.json().data).toHaveLength(20);
  });
});

describe('POST /goods', () => {
  it('answers the detail with display prices, stock, pictures and specifications', async () => {
    const app = await testServer();
    const res = await jsonPost(app, '/goods', { goods_id: String(DEMO_CATALOG.promotedGoodsId), session: LOGGED_OUT });
    const { status, data } = res.json();
    expect(status).toEqual({ succeed: 1 });
    expect(data).toMatchObject({
      goods_name: '保安执勤服套装（春秋款）',
      promote_price: 199,
      formated_promote_price: '￥199.00',
      shop_price: '￥268.00',
      market_price_org: 358,
      market_price: '￥358.00',
      goods_number: 120,
      specification: [
        { name: '尺码', value: [{ label: '165/M' }, { label: '170/L' }, { label: '175/XL' }, { label: '180/XXL' }] },
        { name: '颜色', value: [{ label: '藏青' }, { label: '黑色' }] },
      ],
    });
    // The seed stores the thumbnail as the first picture and adds two more for every goods.
    expect(data.pictures).toHaveLength(3);
    expect(data.goods_desc).toContain('<li>');
  });

  it('answers no promotion as 0 and the sold-out goods with stock 0; refuses an unknown id', async () => {
    const app = await testServer();
    const plain = (await jsonPost(app, '/goods', { goods_id: String(DEMO_CATALOG.plainGoodsId), session: LOGGED_OUT })).json().data;
    expect(plain).toMatchObject({ promote_price: 0, formated_promote_price: '', market_price_org: 0, goods_number: 5 });
    const soldOut = (await jsonPost(app, '/goods', { goods_id: String(DEMO_CATALOG.soldOutGoodsId), session: LOGGED_OUT })).json().data;
    expect(soldOut.goods_number).toBe(0);
    // In turn: a well-formed id that does not exist, a text that is no number, an empty text, and
    // a number too large for a 32-bit column. All of them get the same answer.
    for (const id of ['999999', 'abc', '', '123456789012']) {
      expect((await jsonPost(app, '/goods', { goods_id: id, session: LOGGED_OUT })).json().status).toMatchObject({ succeed: 0, error_code: 404 });
    }
  });
});

describe('POST /cart/create', () => {
  it('needs a login', async () => {
    const app = await testServer();
    const res = await jsonPost(app, '/cart/create', { session: LOGGED_OUT, goods_id: '101', number: '1', spec: '' });
    expect(res.json().status).toMatchObject({ succeed: 0, error_code: 100 });
  });

  it('adds a line, adds to it again, and refuses with code 8 for no stock, too many or a wrong number', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    // Sends id and quantity as strings and returns only the status, which is where refusals show
    // up.
    const add = async (goods: number, number: string) =>
      (await jsonPost(app, '/cart/create', { session, goods_id: String(goods), number, spec: '' })).json().status;
    expect(await add(DEMO_CATALOG.plainGoodsId, '2')).toEqual({ succeed: 1 });
    expect(await add(DEMO_CATALOG.plainGoodsId, '3')).toEqual({ succeed: 1 });
    // The second add raises the number on the existing line: 2 + 3 gives one row with 5, not two
    // rows. That also uses up the whole stock of 5.
    expect((await app.db.selectFrom('cart_lines').select('number').execute()).map((r) => r.number)).toEqual([5]);
    // One more would be in stock by itself, but together with the 5 already in the cart it makes
    // 6, so the limit applies to the line's total.
    expect(await add(DEMO_CATALOG.plainGoodsId, '1')).toEqual({ succeed: 0, error_code: 8, error_desc: '库存不足，该商品只剩5件' });
    expect(await add(DEMO_CATALOG.soldOutGoodsId, '1')).toEqual({ succeed: 0, error_code: 8, error_desc: '该商品已售罄' });
    // Goods 101 has a stock of 120, so only the quantity can cause the refusal. The second
    // argument of expect names the failing value in the report.
    for (const number of ['0', '-1', '2.5', 'x', '']) expect((await add(101, number)).error_code, number).toBe(8);
    expect((await add(999999, '1')).error_code).toBe(8);
  });
});

describe('POST /user/collect/create', () => {
  it('needs a login, collects once and answers 10007 the second time', async () => {
    const app = await testServer();
    expect((await jsonPost(app, '/user/collect/create', { session: LOGGED_OUT, goods_id: '101' })).json().status.error_code).toBe(100);
    const session = await demoSession(app);
    // The first collect can succeed because the seeded favorites of this member do not include
    // goods 101.
    expect((await jsonPost(app, '/user/collect/create', { session, goods_id: '101' })).json().status).toEqual({ succeed: 1 });
    expect((await jsonPost(app, '/user/collect/create', { session, goods_id: '101' })).json().status).toMatchObject({ succeed: 0, error_code: 10007 });
    expect((await jsonPost(app, '/user/collect/create', { session, goods_id: '999999' })).json().status.succeed).toBe(0);
  });
});

describe('POST /comment/goodscommentlist', () => {
  it('pages the comments of a goods, newest first, with phone-number and other names masked as the app shows them', async () => {
    const app = await testServer();
    // Unlike jsonPost, this sends plain form fields with a bracketed, empty session, so it covers
    // the other body format and shows that reading comments needs no login.
    const list = async (goods: string, limit: number, page: number) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/comment/goodscommentlist',
          headers: FORM,
          payload: `session%5Buid%5D=&session%5Bsid%5D=&goods_id=${goods}&limit=${limit}&page=${page}`,
        })
      ).json();
    const first = await list('101', 3, 1);
    expect(first.status).toEqual({ succeed: 1 });
    expect(first.data.comments).toHaveLength(3);
    expect(first.data.comments[0]).toEqual({ username: '138****5678', rank: 5, content: '质量很好，穿着舒服，尺码标准。', add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    expect(first.data.comments[2].username).toBe('张三丰****');
    // Nobody's login name leaves the service in full.
    const all = JSON.stringify((await list('101', 20, 1)).data.comments);
    // Looks for a 1 followed by ten digits, the shape of an unmasked phone number. The 20 rows
    // cover all seven seeded comment texts, because those repeat in a cycle.
    expect(all).not.toMatch(/1\d{10}/);
    const times = (await list('101', 20, 1)).data.comments.map((c: { add_time: string }) => c.add_time);
    // Sorting as text equals sorting by time here, since the format has a fixed width and runs
    // from year down to minute.
    expect(times).toEqual([...times].sort().reverse());
    // The seed writes 25 comments for this goods, so 5 are left after the first page of 20.
    expect((await list('101', 20, 2)).data.comments).toHaveLength(5);
    expect((await list(String(DEMO_CATALOG.soldOutGoodsId), 3, 1)).data.comments).toEqual([]);
  });
});
