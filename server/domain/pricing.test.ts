// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { unitPrice, unitPriceSql } from './pricing.ts';

describe('the price a member pays', () => {
  // Prices in cents; the same rows through the rule in code and through its SQL twin.
  const rows = [
    { case: 'on promotion with a price', shop_price: 10000, promote_price: 8000, is_promotion: 1, pays: 8000 },
    { case: 'on promotion without a price', shop_price: 10000, promote_price: 0, is_promotion: 1, pays: 10000 },
    { case: 'a promotion price but no promotion', shop_price: 10000, promote_price: 8000, is_promotion: 0, pays: 10000 },
    { case: 'neither', shop_price: 10000, promote_price: 0, is_promotion: 0, pays: 10000 },
  ];

  // `pays` is taken out as the expected value, so the rule receives only the inputs and the case's
  // label.
  it.each(rows)('$case: $pays', ({ pays, ...row }) => {
    expect(unitPrice(row)).toBe(pays);
  });

  it('is the same in the database’s queries', async () => {
    const app = await testServer();
    // Borrows existing goods instead of inserting new ones; the test database must hold at least
    // four, or `goods[index]` is undefined in the loop below.
    const goods = await app.db.selectFrom('goods').select('id').orderBy('id').limit(rows.length).execute();
    for (const [index, { shop_price, promote_price, is_promotion }] of rows.entries()) {
      await app.db.updateTable('goods').set({ shop_price, promote_price, is_promotion }).where('id', '=', goods[index]!.id).execute();
    }
    // Ordering by id again puts the prices in the order the cases were written, so the lists can
    // be compared by position: 8000, 10000, 10000, 10000.
    const priced = await app.db
      .selectFrom('goods')
      .select(['id', unitPriceSql('goods').as('pays')])
      .where('id', 'in', goods.map((row) => row.id))
      .orderBy('id')
      .execute();
    expect(priced.map((row) => Number(row.pays))).toEqual(rows.map((row) => row.pays));
  });
});
