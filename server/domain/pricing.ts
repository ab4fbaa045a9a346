import { sql, type RawBuilder } from 'kysely';

// What a member pays for one of a goods, in cents. `unitPrice` and `unitPriceSql` are the same
// rule: the first for rows already read, the second for queries that sort or filter by it.

export interface PricedGoods {
  shop_price: number;
  promote_price: number;
  is_promotion: number;
}

/** Whether the promotion price is the price: the goods is on promotion with a price set. */
export function onPromotion(row: Pick<PricedGoods, 'is_promotion' | 'promote_price'>): boolean {
  return row.is_promotion === 1 && row.promote_price > 0;
}

/** The price a member pays now: the promotion price while the promotion runs, else the shop price. */
export function unitPrice(row: PricedGoods): number {
  return onPromotion(row) ? row.promote_price : row.shop_price;
}

/** `unitPrice` of the goods table under `alias` as an SQL expression. */
export function unitPriceSql(alias: string): RawBuilder<number> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<number>`case when ${column('is_promotion')} = 1 and ${column('promote_price')} > 0 then ${column('promote_price')} else ${column('shop_price')} end`;
}
