// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { demoSession, fillCart, form, goodsIds, setGoods } from '../buy.testing.ts';
import { insertOrder } from '../domain/orders.testing.ts';
import { signIn, tempDataDir, testServer, multipart } from '../testing.ts';
import { DEMO_LOGIN } from '../seed/members.ts';
import { adminCall, signInAs, type App } from './admin.testing.ts';
import { HOSTILE_FRAGMENTS } from '../../test/fixtures/hostile-html.ts';
import { JSDOM } from 'jsdom';

/**
 * Finds the demo member by login name and throws if the seed has none, so a changed seed fails
 * here and not in a later check.
 */
const memberIdOf = async (app: App) => Number((await app.db.selectFrom('members').select('id').where('name', '=', DEMO_LOGIN.name).executeTakeFirstOrThrow()).id);
/**
 * Object ids are compared as text, so callers may pass a number or a string. Orders are looked up
 * by order number, goods and returns by id.
 */
const auditOf = (app: App, objectType: string, objectId: string | number) =>
  app.db.selectFrom('audit_log').selectAll().where('object_type', '=', objectType).where('object_id', '=', String(objectId)).execute();

/**
 * Loads a goods in the shape the edit form uses. Tests spread `loaded` into a PUT and override
 * single fields, which keeps the remaining values as they were.
 */
async function goodsFormOf(app: App, goodsId: number) {
  const owner = await signInAs(app, 'admin');
  const loaded = (await adminCall(app, owner, 'GET', `/goods/${goodsId}`)).json().data;
  return { owner, loaded };
}

describe('console orders', () => {
  it('filters by state, phone, number and days, pages, and exports the filtered rows as CSV with formulas disarmed', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const memberId = await memberIdOf(app);
    // `pay_status: 2` makes the order a paid one; an order inserted with `{}` counts as unpaid in
    // the tests below.
    const paid = await insertOrder(app.db, memberId, { pay_status: 2 });
    // A name that begins with `=` would run as a formula when the export is opened in a
    // spreadsheet, so it serves as the input for the CSV check at the end.
    await app.db.updateTable('orders').set({ consignee: '=HYPERLINK("x")' }).where('id', '=', paid).execute();
    const sn = (await app.db.selectFrom('orders').select('order_sn').where('id', '=', paid).executeTakeFirstOrThrow()).order_sn;

    // The large page size is there so that the new order is on the page together with the seeded
    // ones that await shipment.
    const awaiting = (await adminCall(app, owner, 'GET', '/orders?state=await_ship&size=100')).json().data;
    expect(awaiting.rows.map((row: { orderSn: string }) => row.orderSn)).toContain(sn);
    expect(awaiting.rows.every((row: { canShip: boolean }) => row.canShip)).toBe(true);
    const bySn = (await adminCall(app, owner, 'GET', `/orders?orderSn=${sn}`)).json().data;
    // The demo member's login name is also the phone number shown on the order, hence the
    // comparison with `DEMO_LOGIN.name`.
    expect([bySn.total, bySn.rows[0].phone]).toEqual([1, DEMO_LOGIN.name]);
    expect((await adminCall(app, owner, 'GET', '/orders?phone=13999999999')).json().data.total).toBe(0);
    expect((await adminCall(app, owner, 'GET', '/orders?from=2000-01-01&to=2000-01-02')).json().data.total).toBe(0);
    const all = (await adminCall(app, owner, 'GET', '/orders?size=20&page=1')).json().data;
    const second = (await adminCall(app, owner, 'GET', '/orders?size=20&page=2')).json().data;
    // A full first page needs at least 20 orders in the seed.
    expect(all.rows).toHaveLength(20);
    // The second page holds what is left, up to 20: with 33 orders in all it would be min(20, 13)
    // = 13 rows.
    expect(second.rows.length).toBe(Math.min(20, all.total - 20));
    // Ids of both pages go into one set. An order listed on both pages would make the set smaller
    // than the two row counts together, which is how an unstable sort order would show.
    expect(new Set([...all.rows, ...second.rows].map((row: { id: number }) => row.id)).size).toBe(all.rows.length + second.rows.length);

    const csv = await adminCall(app, owner, 'GET', `/orders.csv?orderSn=${sn}`);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // The byte order mark at the start and the line break at the end are removed before splitting
    // on CRLF, so that one matching order gives exactly two lines: the header and its row.
    const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(`${sn},`);
    // The apostrophe in front makes a spreadsheet take the cell as text. The field is then quoted
    // in the CSV way, with inner quotes doubled, so `=HYPERLINK("x")` turns into
    // `"'=HYPERLINK(""x"")"`.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
  });

  it('ships a paid order with carrier and number, shown to the member, with its audit row; refusals say why', async () => {
    const app = await testServer();
    const clerk = await signInAs(app, 'clerk');
    const memberId = await memberIdOf(app);
    const paid = await insertOrder(app.db, memberId, { pay_status: 2 });
    const unpaid = await insertOrder(app.db, memberId, {});
    const ship = (id: number, body: object) => adminCall(app, clerk, 'POST', `/orders/${id}/ship`, body);

    // Each case holds a label, the order id, the body, the expected status and the expected field.
    // A form error names its field, while a refusal because of the order's state or a missing
    // order has none. The first case uses the paid order, which must stay unshipped for the
    // successful shipment further down.
    const cases: Array<[string, number, object, number, string | undefined]> = [
      ['missing number', paid, { carrier: '顺丰速运', invoiceNo: '' }, 400, 'invoiceNo'],
      ['unpaid order', unpaid, { carrier: '顺丰速运', invoiceNo: 'SF1234567' }, 400, undefined],
      ['unknown order', 999999, { carrier: '顺丰速运', invoiceNo: 'SF1234567' }, 404, undefined],
    ];
    for (const [, id, body, status, fieldName] of cases) {
      const res = await ship(id, body);
      expect([res.statusCode, res.json().field]).toEqual([status, fieldName]);
    }
    expect((await ship(unpaid, { carrier: '顺丰速运', invoiceNo: 'SF1234567' })).json().error).toBe('订单尚未付款，不能发货');

    const shipped = await ship(paid, { carrier: '中通快递', invoiceNo: 'ZT998877' });
    expect(shipped.statusCode).toBe(200);
    expect(shipped.json().data.shipment).toMatchObject({ method: '中通快递', invoiceNo: 'ZT998877' });
    // Repeating the very same shipment is refused too, so a double click does not ship twice.
    expect((await ship(paid, { carrier: '中通快递', invoiceNo: 'ZT998877' })).json().error).toBe('该订单已发货');

    const session = await demoSession(app);
    // The order is read again through the member's endpoint, because the shipment has to reach the
    // shop side and not just the console's answer. The whole answer is searched as text, so the
    // check does not depend on which field carries the number.
    const detail = await form(app, '/order/info', { session, order_id: paid });
    expect(JSON.stringify(detail.data)).toContain('ZT998877');
    const sn = (await app.db.selectFrom('orders').select('order_sn').where('id', '=', paid).executeTakeFirstOrThrow()).order_sn;
    // Shipments are logged under the order number, not the row id, so the number is fetched first.
    const rows = await auditOf(app, 'order', sn);
    // The full list is compared: the refused attempts on this order, the missing number and the
    // second shipment, must leave no rows. `clerk1` is the login that `signInAs` builds from the
    // role.
    expect(rows.map((row) => [row.operator_login, row.action, JSON.parse(row.after_json!)])).toEqual([['clerk1', 'order.ship', { shipping_name: '中通快递', invoice_no: 'ZT998877' }]]);
  });

  it('cancels an unpaid order (stock comes back) and refuses a paid one', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const memberId = await memberIdOf(app);
    const unpaid = await insertOrder(app.db, memberId, {});
    const paid = await insertOrder(app.db, memberId, { pay_status: 2 });
    // Reads the stock of goods 105, which the orders made by `insertOrder` contain.
    const stock = async () => Number((await app.db.selectFrom('goods').select('stock').where('id', '=', 105).executeTakeFirstOrThrow()).stock);
    // Taken after both orders are inserted, so the difference seen later comes from the
    // cancellation alone.
    const before = await stock();
    expect((await adminCall(app, owner, 'POST', `/orders/${unpaid}/cancel`)).json().data.state).toBe('已取消');
    // The cancelled order holds two pieces of goods 105, and both return to stock.
    expect(await stock()).toBe(before + 2);
    expect((await adminCall(app, owner, 'POST', `/orders/${paid}/cancel`)).json()).toEqual({ error: '订单已付款，无法取消，请申请售后' });
  });
});

describe('the audit log', () => {
  it('is written in the transaction of the change: without it the change does not happen', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const paid = await insertOrder(app.db, await memberIdOf(app), { pay_status: 2 });
    // A log that cannot be written (renamed away) must take the shipment with it.
    await app.db.schema.alterTable('audit_log').renameTo('audit_log_away').execute();
    // The shipment itself is valid, so the 500 can be put down to the log table that is gone.
    const res = await adminCall(app, owner, 'POST', `/orders/${paid}/ship`, { carrier: '顺丰速运', invoiceNo: 'SF7654321' });
    expect(res.statusCode).toBe(500);
    // The table gets its name back before the checks, because `auditOf` reads from it.
    await app.db.schema.alterTable('audit_log_away').renameTo('audit_log').execute();
    const row = await app.db.selectFrom('orders').select(['shipping_status', 'invoice_no']).where('id', '=', paid).executeTakeFirstOrThrow();
    // Still 0 means the order's update was rolled back together with the failed log entry. Writing
    // the log after the commit would leave the order shipped here.
    expect(row.shipping_status).toBe(0);
    expect(await auditOf(app, 'order', paid)).toEqual([]);
  });

  it('is searchable by operator and object, and lists changes of console and commands', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const goodsId = (await goodsIds(app, 1))[0]!;
    // `change` is relative: 5 adds five pieces to whatever the stock is.
    await adminCall(app, owner, 'POST', `/goods/${goodsId}/stock`, { change: 5 });
    // The operator filter takes the login name, which for the owner account is `admin`.
    const byOwner = (await adminCall(app, owner, 'GET', '/audit?operator=admin')).json().data;
    expect(byOwner.rows[0]).toMatchObject({ operator: 'admin', via: 'console', action: 'goods.stock', objectType: 'goods', objectId: String(goodsId) });
    const byObject = (await adminCall(app, owner, 'GET', `/audit?objectType=goods&objectId=${goodsId}`)).json().data;
    expect(byObject.total).toBe(1);
    expect((await adminCall(app, owner, 'GET', '/audit?operator=nobody')).json().data.total).toBe(0);
  });
});

/** A real PNG of the given size. */
const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).png().toBuffer();

describe('console goods', () => {
  it('adds a goods with pictures and a running promotion: members find it in search at its promotion price', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const paths: string[] = [];
    // The first picture is larger than the size kept on disk and not square, so it exercises both
    // the scaling and the thumbnail; the second makes the goods carry more than one picture.
    for (const size of [[1600, 1200], [400, 400]]) {
      const upload = multipart({}, { filename: 'p.png', type: 'image/png', data: await png(size[0]!, size[1]!) });
      // Sent with `inject` directly, since `adminCall` has no way to add the multipart headers.
      // The cookie and the CSRF token therefore have to be set by hand.
      const res = await app.inject({ method: 'POST', url: '/admin/api/pictures?kind=goods', headers: { ...upload.headers, cookie: owner.cookie, 'x-csrf-token': owner.csrf }, payload: upload.payload });
      expect(res.statusCode, res.body).toBe(200);
      paths.push(res.json().data.path);
    }
    const stored = await sharp(`${app.filesDir}/${paths[0]!.replace('/files/', '')}`).metadata();
    // The picture is halved from 1600x1200 to 800x600, which keeps its 4:3 shape.
    expect([stored.width, stored.height]).toEqual([800, 600]);
    // A PNG was uploaded, yet the stored path ends in `.jpg`; the thumbnail lies beside it under
    // the same name with `-thumb` added. It is 300x300 even for this 4:3 picture.
    const thumb = await sharp(`${app.filesDir}/${paths[0]!.replace('/files/', '').replace('.jpg', '-thumb.jpg')}`).metadata();
    expect([thumb.width, thumb.height]).toEqual([300, 300]);

    const category = (await app.db.selectFrom('categories').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow()).id;
    // The form sends prices as decimal text, and the promotion runs from 2000 to 2099 so that it
    // is active whenever the test is run.
    const goods = {
      name: '后台新品手电',
      categoryId: category,
      shopPrice: '120.00',
      marketPrice: '150.00',
      promotePrice: '99.50',
      promoteStart: '2000-01-01T00:00',
      promoteEnd: '2099-01-01T00:00',
      stock: 7,
      onSale: true,
      pictures: paths,
      specifications: [{ name: '颜色', values: ['黑色', '银色'] }],
      description: '<p>强光<img src=x onerror=alert(1)></p>',
    };
    const added = await adminCall(app, owner, 'POST', '/goods', goods);
    expect(added.statusCode, added.body).toBe(200);
    const search = await form(app, '/search', { filter: { keywords: '后台新品' }, pagination: { page: 1, count: 10 } });
    expect(search.data).toHaveLength(1);
    expect(search.data[0]).toMatchObject({ promote_price: '￥99.50' });
    const row = await app.db.selectFrom('goods').select(['thumb', 'promote_price', 'stock']).where('id', '=', added.json().data.id).executeTakeFirstOrThrow();
    // Prices are stored as whole cents, so `99.50` becomes 9950. The thumbnail comes from the
    // first picture in the list, which makes the order of `pictures` matter.
    expect(row).toEqual({ thumb: paths[0]!.replace('.jpg', '-thumb.jpg'), promote_price: 9950, stock: 7 });
  });

  // Each row is one change to a form that is otherwise filled in properly, followed by the field
  // the error must name. The first row, for instance, sets a promotion price of 130.00 against a
  // price of 120.00. A bad entry in a list is named with its position, as in `pictures.0`.
  it.each([
    ['a promotion price not below the price', { promotePrice: '130.00' }, 'promotePrice'],
    ['a promotion that ends before it starts', { promotePrice: '90.00', promoteStart: '2030-01-02T00:00', promoteEnd: '2030-01-01T00:00' }, 'promoteEnd'],
    ['an unknown category', { categoryId: 99999 }, 'categoryId'],
    ['a malformed price', { shopPrice: '12,5' }, 'shopPrice'],
    ['a picture path outside the stored ones', { pictures: ['/files/../../etc/passwd'] }, 'pictures.0'],
  ])('refuses %s beside its field', async (_label, change, fieldName) => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const category = (await app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
    // `...change` has to stay last, because it overrides the default values before it.
    const body = { name: 'X', categoryId: category, shopPrice: '120.00', marketPrice: '150.00', promotePrice: '', promoteStart: '', promoteEnd: '', stock: 1, onSale: true, pictures: [], specifications: [], description: '', ...change };
    const res = await adminCall(app, owner, 'POST', '/goods', body);
    expect([res.statusCode, res.json().field]).toEqual([400, fieldName]);
  });

  it('refuses an upload that is no picture, or only starts like one', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    // Both uploads claim to be PNG by name and type. The second one also starts like a PNG but
    // continues with 64 zero bytes, so a check of the leading bytes alone would accept it; the
    // content has to be decoded to find out.
    for (const data of [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])]) {
      const upload = multipart({}, { filename: 'x.png', type: 'image/png', data });
      const res = await app.inject({ method: 'POST', url: '/admin/api/pictures?kind=goods', headers: { ...upload.headers, cookie: owner.cookie, 'x-csrf-token': owner.csrf }, payload: upload.payload });
      expect([res.statusCode, res.json().field]).toEqual([400, 'file']);
    }
  });

  it('hides a goods taken off sale from search and detail, and a price change leaves placed orders alone', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    const orderId = await insertOrder(app.db, await memberIdOf(app), { pay_status: 2 });
    // The order line keeps its own copy of the price. It is read before the change so that it can
    // be compared afterwards.
    const linesBefore = await app.db.selectFrom('order_goods').select(['goods_price']).where('order_id', '=', orderId).execute();
    const { owner, loaded } = await goodsFormOf(app, 105);
    // The whole form is sent back with a few overrides. The promotion price is cleared because it
    // has to be below the price, and an old one could block the new price of 1.00. `stockWas`
    // equals the loaded stock, so this save asks for no stock change.
    const saved = await adminCall(app, owner, 'PUT', '/goods/105', { ...loaded, shopPrice: '1.00', marketPrice: '2.00', promotePrice: '', onSale: false, stockWas: loaded.stock });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(await app.db.selectFrom('order_goods').select(['goods_price']).where('order_id', '=', orderId).execute()).toEqual(linesBefore);
    const detail = await form(app, '/goods', { goods_id: 105, session });
    // The member's detail request is answered with `succeed: 0` once the goods is off sale.
    expect(detail.status.succeed).toBe(0);
  });
});

describe('console goods descriptions', () => {
  // Each fixture brings a piece of HTML, a selector `gone` that must match nothing after saving,
  // and optionally a selector `kept` for harmless content that must survive.
  it.each(HOSTILE_FRAGMENTS)('$name is stored and served without what could run', async ({ html, gone, kept }) => {
    const app = await testServer();
    const { owner, loaded } = await goodsFormOf(app, 105);
    const saved = await adminCall(app, owner, 'PUT', '/goods/105', { ...loaded, description: html, stockWas: loaded.stock });
    expect(saved.statusCode, saved.body).toBe(200);
    const stored = (await app.db.selectFrom('goods').select('description').where('id', '=', 105).executeTakeFirstOrThrow()).description as string;
    // The stored text is parsed into elements, so the selectors test what a parser makes of it and
    // not how the markup happens to be spelled.
    const fragment = JSDOM.fragment(stored);
    expect(fragment.querySelector(gone)).toBeNull();
    if (kept) expect(fragment.querySelector(kept)).not.toBeNull();
    // A second check on the raw text, ignoring case, for script tags, script addresses and CSS
    // expressions that a selector for one element could miss.
    expect(stored).not.toMatch(/javascript:|expression\(|<script/i);
  });
});

describe('stock changes and orders at the same moment', () => {
  it('keep both: console changes and orders placed on two instances all count', async () => {
    const dataDir = tempDataDir();
    // Two servers share one data directory and so the same database. A lock held in the memory of
    // one of them could not keep these changes apart.
    const [shopSide, memberSide] = [await testServer({ dataDir }), await testServer({ dataDir })];
    const owner = await signInAs(shopSide, 'admin');
    const session = await demoSession(memberSide);
    const goodsId = (await goodsIds(shopSide, 1))[0]!;
    // A stock of 50 covers all orders, which take 6 x 2 = 12 pieces, so no order can fail for lack
    // of stock whatever the timing.
    await setGoods(shopSide, goodsId, { shop_price: 10, market_price: 12, stock: 50 });
    const payment = await shopSide.db.selectFrom('payment_methods').select('id').executeTakeFirstOrThrow();
    const shipping = await shopSide.db.selectFrom('shipping_methods').select('id').executeTakeFirstOrThrow();
    const rounds = 6;
    // The cart gets six separate lines of two pieces, and each order below takes one line by its
    // `rec_ids`.
    const lines = await fillCart(memberSide, session, Array.from({ length: rounds }, () => ({ goods_id: goodsId, number: 2 })));
    // The form is loaded once, before any order, so each form save in the test works from the same
    // opening stock of 50.
    const { loaded } = await goodsFormOf(shopSide, goodsId);
    // The requests start while the array is being built, without waiting for each other. Even
    // rounds send a relative change of 3; odd rounds save the form with 53 where 50 was loaded,
    // which has to count as adding 3. Writing 53 as it stands would wipe out orders placed in the
    // meantime.
    const work = lines.flatMap((line, index) => [
      form(memberSide, '/flow/done', { session, rec_ids: String(line), pay_id: payment.id, shipping_id: shipping.id, bonus: -1 }).then((a) => a.status.succeed),
      index % 2 === 0
        ? adminCall(shopSide, owner, 'POST', `/goods/${goodsId}/stock`, { change: 3 }).then((r) => r.statusCode)
        : // The goods form saves a stock 3 higher than it was opened with, while orders come in.
          adminCall(shopSide, owner, 'PUT', `/goods/${goodsId}`, { ...loaded, stock: loaded.stock + 3, stockWas: loaded.stock }).then((r) => r.statusCode),
    ]);
    const results = await Promise.all(work);
    // `Promise.all` keeps the order of the array, so the results alternate between an order's
    // `succeed` of 1 and the console's status 200.
    expect(results).toEqual(lines.flatMap(() => [1, 200]));
    const row = await memberSide.db.selectFrom('goods').select(['stock']).where('id', '=', goodsId).executeTakeFirstOrThrow();
    // 50 + 18 - 12 = 56. A lost update on either side would give another number.
    expect(row.stock).toBe(50 + rounds * 3 - rounds * 2);
  });
});

describe('console refusals by state', () => {
  // The addresses are functions because the ids can be looked up only once the test's server is
  // running. `as const` keeps the method names as literal types, which `adminCall` requires. The
  // category move accepts two messages, since either rule may be the one that stops it.
  it.each([
    ['delete a category that holds goods', 'DELETE', async (app: App) => `/categories/${(await app.db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()).category_id}`, undefined, /^该分类下还有 \d+ 件商品/],
    ['move a category under a sub-category', 'PUT', async (app: App) => `/categories/${(await app.db.selectFrom('categories').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()).id}`, { parentIdOfChild: true }, /^(分类最多两级|该分类下还有子分类)/],
    ['mark a refund nobody is owed', 'POST', async () => '/refunds/NOSUCH/mark', undefined, /^该订单没有待退款项$/],
    ['lock an unlocked member twice', 'POST', async (app: App) => `/members/${await memberIdOf(app)}/unlock`, undefined, /^该会员未被锁定$/],
    ['disable the last owner', 'POST', async () => '/operators/admin/disable', undefined, /^不能停用最后一个 owner 账号$/],
    ['reduce stock below zero', 'POST', async () => '/goods/105/stock', { change: -1_000_000 }, /^库存不足/],
    ['a return move its state does not allow', 'POST', async (app: App) => `/returns/${(await app.db.selectFrom('back_orders').select('id').where('status_back', '=', 3).executeTakeFirstOrThrow()).id}/approve`, undefined, /时不能这样处理$/],
  ] as const)('refuses to %s, saying why', async (_label, method, url, body, message) => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    let payload: object | undefined = body;
    // `parentIdOfChild` is a marker, not form data: the id of a sub-category is not known when the
    // table is written, so the real form body is built here.
    if (body && 'parentIdOfChild' in body) {
      const child = await app.db.selectFrom('categories').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow();
      payload = { name: '移动', parentId: child.id, sort: 0, hidden: false, icon: '' };
    }
    const res = await adminCall(app, owner, method, await url(app), payload);
    // The exact status is left open on purpose of the table's variety; the message on the next
    // line tells the refusals apart.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().error).toMatch(message);
  });
});

describe('returns, refunds, envelopes and members', () => {
  it('refuses a return with a reason the member reads, and the command moves are audited too', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    // Takes a return that still awaits a decision (`status_back` 0). It has to belong to the demo
    // member, whose session reads it below.
    const pending = (await app.db.selectFrom('back_orders').select(['id', 'member_id']).where('status_back', '=', 0).executeTakeFirstOrThrow());
    // The empty reason is refused at the form, which leaves the return pending for the valid
    // refusal that follows.
    expect((await adminCall(app, owner, 'POST', `/returns/${pending.id}/refuse`, { reason: '' })).json().field).toBe('reason');
    expect((await adminCall(app, owner, 'POST', `/returns/${pending.id}/refuse`, { reason: '商品已使用' })).statusCode).toBe(200);
    const session = await demoSession(app);
    const detail = await form(app, '/backorder/detail', { session, id: pending.id });
    expect(detail.data.list_backgoods.goods_list.status_back).toBe('已拒绝：商品已使用');
    // One entry is expected, so the attempt without a reason must not have been logged.
    expect((await auditOf(app, 'return', pending.id)).map((row) => JSON.parse(row.after_json!).move)).toEqual(['refuse']);
  });

  it('gives an envelope type to one member or to every member', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const created = await adminCall(app, owner, 'POST', '/envelopes', { name: '满100减10', amount: '10.00', minAmount: '100.00', days: 30 });
    const typeId = created.json().data.id;
    expect((await adminCall(app, owner, 'POST', '/envelopes', { name: '坏', amount: '0', minAmount: '0', days: 30 })).json().field).toBe('amount');
    // An unknown phone number is an error on the `phone` field and gives nothing, unlike an empty
    // one, which stands for every member.
    expect((await adminCall(app, owner, 'POST', '/envelopes/give', { typeId, phone: '13000000000' })).json()).toEqual({ error: '没有这个手机号的会员', field: 'phone' });
    expect((await adminCall(app, owner, 'POST', '/envelopes/give', { typeId, phone: DEMO_LOGIN.name })).json().data.given).toBe(1);
    const members = Number((await app.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // The demo member is counted again although they already hold this envelope, so giving does
    // not skip earlier receivers.
    expect((await adminCall(app, owner, 'POST', '/envelopes/give', { typeId, phone: '' })).json().data.given).toBe(members);
    const given = await app.db.selectFrom('bonus').select(['type_money', 'min_goods_amount', 'expires_at', 'created_at']).where('type_id', '=', typeId).execute();
    // One envelope from the single gift plus one for each member.
    expect(given).toHaveLength(members + 1);
    // Amounts are in cents: `10.00` is stored as 1000 and `100.00` as 10000. The validity is
    // counted in milliseconds from creation, 30 x 86,400,000 for the 30 days of the type.
    expect(given.every((b) => b.type_money === 1000 && b.min_goods_amount === 10000 && Number(b.expires_at) - Number(b.created_at) === 30 * 86_400_000)).toBe(true);
  });

  it('locks a member: their sessions end and sign-in is refused until unlocked', async () => {
    const app = await testServer();
    const owner = await signInAs(app, 'admin');
    const memberId = await memberIdOf(app);
    const { session } = await signIn(app, DEMO_LOGIN);
    // Shows that the session works before the lock, so the failure afterwards can be blamed on the
    // lock.
    expect((await form(app, '/user/info', { session })).status.succeed).toBe(1);
    expect((await adminCall(app, owner, 'POST', `/members/${memberId}/lock`)).statusCode).toBe(200);
    expect((await form(app, '/user/info', { session })).status.succeed).toBe(0);
    // The login data is correct here; the message must name the lock and not a wrong password.
    const refused = await form(app, '/user/signin', DEMO_LOGIN);
    expect(refused.status).toMatchObject({ succeed: 0, error_desc: '账号已被锁定，请联系客服' });
    expect((await adminCall(app, owner, 'POST', `/members/${memberId}/unlock`)).statusCode).toBe(200);
    await signIn(app, DEMO_LOGIN);
    const detail = (await adminCall(app, owner, 'GET', `/members/${memberId}`)).json().data;
    // One session is counted: the one from before the lock is gone, and only the sign-in after
    // unlocking remains.
    expect([detail.locked, detail.sessions, detail.orders.length > 0, detail.addresses.length > 0]).toEqual([false, 1, true, true]);
  });
});
