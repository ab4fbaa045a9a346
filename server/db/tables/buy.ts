/*
 * Describes the rows of the buying tables for Kysely and holds no runtime code. The row interfaces
 * are gathered in `BuyTables`, which `Schema` extends, so a column changed here changes the type
 * of queries on it. A `Generated` column may be left out of an insert; the others must be given
 * unless they accept null. The after-sales and back-office table files add columns to some of
 * these interfaces by declaration merging, so those must stay exported interfaces under these
 * names.
 */
import type { Generated } from 'kysely';

// Rows of the buying area: regions, addresses, red envelopes, payment and shipping methods, orders.
// Money in integer cents; times in ms since the epoch (bigint columns, read as numbers).

export interface RegionRow {
  id: Generated<number>;
  parent_id: number | null;
  level: number;
  code: string;
  name: string;
}

export interface AddressRow {
  id: Generated<number>;
  member_id: number;
  consignee: string;
  mobile: string;
  tel: Generated<string>;
  zipcode: string;
  address: string;
  province_id: number;
  city_id: number;
  district_id: number;
  is_default: Generated<number>;
  created_at: number;
}

export interface BonusRow {
  id: Generated<number>;
  member_id: number;
  type_name: string;
  type_money: number;
  min_goods_amount: Generated<number>;
  expires_at: number | null;
  used_at: number | null;
  /**
   * Counterpart of `bonus_id` in `OrderRow`; these types do nothing to keep the two in step.
   */
  order_id: number | null;
  created_at: number;
}

export interface PaymentMethodRow {
  id: Generated<number>;
  code: string;
  name: string;
  is_cod: Generated<number>;
  enabled: Generated<number>;
  sort: Generated<number>;
}

export interface ShippingMethodRow {
  id: Generated<number>;
  code: string;
  name: string;
  fee: number;
  enabled: Generated<number>;
  sort: Generated<number>;
}

/**
 * Unlike `AddressRow`, which has region ids, an order holds region, payment and shipping names as
 * text, so renaming a row in those tables leaves existing orders unchanged.
 */
export interface OrderRow {
  id: Generated<number>;
  order_sn: string;
  member_id: number;
  order_status: number;
  pay_status: number;
  shipping_status: number;
  is_cod: Generated<number>;
  consignee: string;
  mobile: string;
  tel: Generated<string>;
  zipcode: string;
  address: string;
  province_name: string;
  city_name: string;
  district_name: string;
  pay_id: number;
  pay_name: string;
  shipping_id: number;
  shipping_name: string;
  goods_amount: number;
  market_amount: number;
  shipping_fee: number;
  bonus_amount: Generated<number>;
  order_amount: number;
  bonus_id: number | null;
  invoice_no: Generated<string>;
  trade_no: Generated<string>;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
}

export interface OrderGoodsRow {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  goods_price: number;
  market_price: number;
  goods_number: number;
  spec: Generated<string>;
}

/**
 * Each key is the table name used in queries; a key another area declares with a different type
 * makes `Schema` fail to compile.
 */
export interface BuyTables {
  regions: RegionRow;
  addresses: AddressRow;
  bonus: BonusRow;
  payment_methods: PaymentMethodRow;
  shipping_methods: ShippingMethodRow;
  orders: OrderRow;
  order_goods: OrderGoodsRow;
}

/**
 * The columns of other areas' tables this area reads and writes (goods stock, cart lines).
 * Kept apart from `Schema`: routes add them with `db`.
 */
export type BuyReads = {
  members: { id: Generated<number>; name: string };
  goods: {
    id: Generated<number>;
    name: string;
    /** Prices in integer cents. */
    shop_price: number;
    market_price: number;
    promote_price: number;
    /**
     * Not `Generated` here, unlike in `GoodsTable`, which matters only for inserts.
     */
    is_promotion: number;
    stock: number;
    sales: number;
    thumb: string;
  };
  cart_lines: {
    id: Generated<number>;
    member_id: number;
    goods_id: number;
    number: number;
    spec: string;
    created_at: number;
  };
};
