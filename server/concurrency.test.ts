// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { tempDataDir, testServer } from './testing.ts';
import { demoSession, fillCart, form, goodsIds, setGoods } from './buy.testing.ts';

// Two service instances on one database, as behind a load balancer: an order placed on both at
// once takes the stock once. With VELLARIX_TEST_DATABASE=postgres://… the two instances hold
// connections of their own on a real server.
describe('two instances on one database', () => {
  it('sell the last piece of a goods once when both place an order for it at the same moment', async () => {
    const dataDir = tempDataDir();
    const [first, second] = [await testServer({ dataDir }), await testServer({ dataDir })];
    const session = await demoSession(first);
    const payment = await first.db.selectFrom('payment_methods').select('id').executeTakeFirstOrThrow();
    const shipping = await first.db.selectFrom('shipping_methods').select('id').executeTakeFirstOrThrow();
    const goods = await goodsIds(first, 5);
    for (const id of goods) await setGoods(first, id, { shop_price: 10, market_price: 12, stock: 1 });

    for (const id of goods) {
      // Two cart lines of the one remaining piece, one ordered on each instance.
      const [lineA, lineB] = await fillCart(first, session, [
        { goods_id: id, number: 1 },
        { goods_id: id, number: 1 },
      ]);
      const soldBefore = await first.db.selectFrom('order_goods').select('goods_number').where('goods_id', '=', id).execute();
      const order = (app: typeof first, line: number) =>
        form(app, '/flow/done', { session, rec_ids: String(line), pay_id: payment.id, shipping_id: shipping.id, bonus: -1 });
      const answers = await Promise.all([order(first, lineA!), order(second, lineB!)]);
      expect(answers.map((answer) => answer.status.succeed).sort()).toEqual([0, 1]);
      const stock = await second.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(stock.stock).toBe(0);
      const sold = await first.db.selectFrom('order_goods').select('goods_number').where('goods_id', '=', id).execute();
      expect(sold).toEqual([...soldBefore, { goods_number: 1 }]);
    }
  });
});
