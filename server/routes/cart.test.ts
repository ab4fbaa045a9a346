// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { demoSession, fillCart, form, goodsIds, json, otherSession, setGoods } from '../buy.testing.ts';

describe('cart', () => {
  it('lists the lines with the catalog prices and totals in cents, then follows updates and deletes', async () => {
    const app = await testServer();
    const session = await demoSession(app);
    const [a, b] = await goodsIds(app, 2);
    // Prices are chosen to expose floating-point sums: in JavaScript 3 * 10.1 is
    // 30.299999999999997 and 3 * 0.7 is 2.0999999999999996. The market price of 0 covers goods
    // that must add nothing to the saving, not a negative amount.
    await setGoods(app, a!, { shop_price: 10.1, market_price: 12, stock: 50 });
    await setGoods(app, b!, { shop_price: 0.7, market_price: 0, stock: 50 });
    const [recA, recB] = await fillCart(app, session, [
      { goods_id: a!, number: 3 },
      { goods_id: b!, number: 3 },
    ]);

    const list = await json(app, '/cart/list', { session });
    expect(list.status).toEqual({ succeed: 1 });
    // `market_price_org` is a plain number, whereas `goods_price` is formatted text. The ids also
    // check that the lines come in the order they were added.
    expect(list.data.goods_list.map((line: { rec_id: number; goods_price: string; market_price_org: number; goods_number: number }) => [line.rec_id, line.goods_price, line.market_price_org, line.goods_number])).toEqual([
      [recA, '￥10.10', 12, 3],
      [recB, '￥0.70', 0, 3],
    ]);
    // 3 × 10.10 + 3 × 0.70 = 32.40 exactly; saving only where the market price is higher.
    expect(list.data.total).toEqual({ goods_price: '￥32.40', saving: '￥5.70', goods_amount: 32.4 });
    // The totals are sent twice, inside `data` and beside it, and both must agree.
    expect(list.total).toEqual(list.data.total);

    const updated = await form(app, '/cart/update', { session, rec_id: recB, new_number: 10 });
    // 3 × 10.10 + 10 × 0.70 = 37.30. After the delete only the 7.00 remains, and with it no
    // saving, as that line has no higher market price.
    expect(updated.data).toMatchObject({ goods_price: '￥37.30', goods_number: 10 });
    const deleted = await json(app, '/cart/delete', { session, rec_id: recA });
    expect(deleted.data).toMatchObject({ goods_price: '￥7.00', saving: '￥0.00' });
  });

  // With a stock of 5, the value 6 is the first one too many. The other rows are not positive
  // whole numbers, so they fail whatever the stock is.
  it.each([
    { case: 'zero', value: 0 },
    { case: 'negative', value: -2 },
    { case: 'a fraction', value: '1.5' },
    { case: 'above the stock', value: 6 },
    { case: 'text', value: 'x' },
  ])('refuses a quantity that is $case', async ({ value }) => {
    const app = await testServer();
    const session = await demoSession(app);
    const [goods] = await goodsIds(app, 1);
    await setGoods(app, goods!, { stock: 5 });
    // The line starts with a valid quantity of 1, so the refusal can only come from the new value.
    const [rec] = await fillCart(app, session, [{ goods_id: goods!, number: 1 }]);
    const answer = await form(app, '/cart/update', { session, rec_id: rec, new_number: value });
    expect(answer.status.succeed).toBe(0);
  });

  it('refuses another member’s line and a missing login', async () => {
    const app = await testServer();
    const owner = await demoSession(app);
    const other = await otherSession(app);
    const [goods] = await goodsIds(app, 1);
    const [rec] = await fillCart(app, owner, [{ goods_id: goods!, number: 2 }]);
    expect((await form(app, '/cart/update', { session: other, rec_id: rec, new_number: 3 })).status.succeed).toBe(0);
    // The stranger uses the real `rec_id`, so ownership alone stops the change and the delete. The
    // quantity of 2 read at the end proves that neither took effect.
    expect((await json(app, '/cart/delete', { session: other, rec_id: rec })).status.succeed).toBe(0);
    expect((await json(app, '/cart/list', { session: other })).data.goods_list).toEqual([]);
    // A uid with a null `sid` counts as not logged in.
    expect((await json(app, '/cart/list', { session: { uid: owner.uid, sid: null } })).status.error_code).toBe(100);
    // The owner's line is untouched.
    expect((await json(app, '/cart/list', { session: owner })).data.goods_list[0].goods_number).toBe(2);
  });
});

describe('POST /guesslike', () => {
  it('suggests a few goods matching the history words, none without history, and takes wildcards literally', async () => {
    const app = await testServer();
    const [a, b] = await goodsIds(app, 2);
    // The word stands at the end of one name and at the start of the other, so both are found only
    // if it may match anywhere in the name.
    await setGoods(app, a!, { name: '战术夜巡灯' });
    await setGoods(app, b!, { name: '夜巡灯专业版', shop_price: 89 });
    // The bar separates words, and one match is enough: the unknown word doesn't rule out goods
    // that match the other.
    const matches = await form(app, '/guesslike', { historysearch: '夜巡灯|不存在的词' });
    expect(matches.status).toEqual({ succeed: 1 });
    expect(matches.data.map((goods: { goods_id: number }) => goods.goods_id).sort()).toEqual([a, b].sort());
    const many = await form(app, '/guesslike', { historysearch: '保安|手电|服' });
    expect(many.data.length).toBeGreaterThan(0);
    // Broad words must still give a short list, at most 6 goods.
    expect(many.data.length).toBeLessThanOrEqual(6);
    expect(matches.data.find((goods: { goods_id: number }) => goods.goods_id === b)).toMatchObject({ shop_price: '89.00', img_url: expect.stringMatching(/^http:\/\//) });

    expect((await form(app, '/guesslike', { historysearch: '' })).data).toEqual([]);
    // Splits into the words % and _, which SQL LIKE would take as wildcards matching nearly every
    // name. The empty result shows they are looked for as ordinary characters.
    expect((await form(app, '/guesslike', { historysearch: '%|_' })).data).toEqual([]);
  });
});
