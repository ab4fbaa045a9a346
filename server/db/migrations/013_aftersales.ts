import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

// After-sales: return and exchange requests, the after-sales marks of orders and order lines,
// and the comment mark of an order line. Money in integer cents, times in ms since the epoch.
const migration: Migration = {
  id: '013_aftersales',
  async up(db, engine) {
    // One column per statement: SQLite adds a single column per ALTER TABLE.
    await db.schema.alterTable('orders').addColumn('goods_back', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('orders').addColumn('back_id', 'integer').execute();
    await db.schema.alterTable('order_goods').addColumn('not_back', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('order_goods').addColumn('comment_id', 'integer').execute();

    await withId(db.schema.createTable('back_orders'), engine) // id: the request's back_id
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('rec_id', 'integer', (c) => c.notNull().references('order_goods.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('back_type', 'integer', (c) => c.notNull()) // 1 return, 2 exchange
      .addColumn('goods_number', 'integer', (c) => c.notNull()) // how many of the line come back
      .addColumn('goods_price', 'integer', (c) => c.notNull()) // cents, the unit price paid
      .addColumn('refund_amount', 'integer', (c) => c.notNull()) // cents; 0 for an exchange
      .addColumn('back_reason', 'text', (c) => c.notNull())
      .addColumn('back_postscript', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status_back', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status_refund', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('back_orders_member').on('back_orders').columns(['member_id', 'created_at']).execute();
    await db.schema.createIndex('back_orders_order').on('back_orders').column('order_id').execute();
  },
};

export default migration;
