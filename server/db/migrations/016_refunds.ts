/*
 * Creates the table of payments owed back, where the unique `trade_no` keeps one trade from being
 * entered twice.
 */
import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

const migration: Migration = {
  id: '016_refunds',
  async up(db, engine) {
    // No cascade on `order_id`: with foreign keys enforced, an order with a refund row cannot be
    // deleted.
    await withId(db.schema.createTable('payment_refunds'), engine)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('refunded_at', 'bigint')
      .execute();
  },
};

export default migration;
