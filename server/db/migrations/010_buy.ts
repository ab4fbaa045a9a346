import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

// Addresses, regions, red envelopes, payment and shipping methods, orders with their lines.
// Money in integer cents, times in ms since the epoch.
const migration: Migration = {
  id: '010_buy',
  async up(db, engine) {
    await withId(db.schema.createTable('regions'), engine)
      .addColumn('parent_id', 'integer') // null for a province
      .addColumn('level', 'integer', (c) => c.notNull()) // 1 province, 2 city, 3 district
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute();

    await withId(db.schema.createTable('addresses'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zipcode', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('province_id', 'integer', (c) => c.notNull())
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('district_id', 'integer', (c) => c.notNull()) // 0 for a city without districts
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_member').on('addresses').column('member_id').execute();

    // A red envelope belongs to one member and is used by at most one order.
    await withId(db.schema.createTable('bonus'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('type_money', 'integer', (c) => c.notNull()) // cents taken off
      .addColumn('min_goods_amount', 'integer', (c) => c.notNull().defaultTo(0)) // cents the goods must reach
      .addColumn('expires_at', 'bigint') // null: never
      .addColumn('used_at', 'bigint')
      .addColumn('order_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bonus_member').on('bonus').column('member_id').execute();

    await withId(db.schema.createTable('payment_methods'), engine)
      .addColumn('code', 'text', (c) => c.notNull().unique()) // the payment channel, e.g. alipay
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('is_cod', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('shipping_methods'), engine)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('fee', 'integer', (c) => c.notNull()) // cents
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('orders'), engine)
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // order_status 0 unconfirmed, 1 confirmed, 2 cancelled, 3 invalid, 4 returned, 5 split;
      // pay_status 0 unpaid, 1 paying, 2 paid; shipping_status 0 not shipped, 1 shipped, 2 received.
      .addColumn('order_status', 'integer', (c) => c.notNull())
      .addColumn('pay_status', 'integer', (c) => c.notNull())
      .addColumn('shipping_status', 'integer', (c) => c.notNull())
      .addColumn('is_cod', 'integer', (c) => c.notNull().defaultTo(0))
      // The delivery address as it was when the order was placed.
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zipcode', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('province_name', 'text', (c) => c.notNull())
      .addColumn('city_name', 'text', (c) => c.notNull())
      .addColumn('district_name', 'text', (c) => c.notNull())
      .addColumn('pay_id', 'integer', (c) => c.notNull())
      .addColumn('pay_name', 'text', (c) => c.notNull())
      .addColumn('shipping_id', 'integer', (c) => c.notNull())
      .addColumn('shipping_name', 'text', (c) => c.notNull())
      // Amounts in cents: order_amount = goods_amount + shipping_fee - bonus_amount, never below the fee.
      .addColumn('goods_amount', 'integer', (c) => c.notNull())
      .addColumn('market_amount', 'integer', (c) => c.notNull())
      .addColumn('shipping_fee', 'integer', (c) => c.notNull())
      .addColumn('bonus_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_amount', 'integer', (c) => c.notNull())
      .addColumn('bonus_id', 'integer')
      .addColumn('invoice_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo('')) // the payment provider's trade number
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('shipped_at', 'bigint')
      .addColumn('received_at', 'bigint')
      .execute();
    await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'created_at']).execute();

    await withId(db.schema.createTable('order_goods'), engine) // id: the order line's rec_id
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_thumb', 'text', (c) => c.notNull()) // picture path under /files/
      .addColumn('goods_price', 'integer', (c) => c.notNull()) // cents, the unit price paid
      .addColumn('market_price', 'integer', (c) => c.notNull())
      .addColumn('goods_number', 'integer', (c) => c.notNull())
      .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();
  },
};

export default migration;
