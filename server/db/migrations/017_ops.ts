import type { Migration } from '../steps.ts';

// Checkout attempts (a retried order request answers the order it placed) and why a payment is
// owed back (paid after cancelling, or paid twice).
const migration: Migration = {
  id: '017_ops',
  async up(db) {
    await db.schema
      .createTable('order_attempts')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_attempts_created').on('order_attempts').column('created_at').execute();
    await db.schema.alterTable('payment_refunds').addColumn('reason', 'text', (c) => c.notNull().defaultTo('cancelled')).execute();
  },
};

export default migration;
