import type { Migration } from '../steps.ts';

// Indexes the console's order list sorts and filters by: each state filter with the newest
// first, and the amount.
const migration: Migration = {
  id: '024_office_indexes',
  async up(db) {
    await db.schema.dropIndex('orders_state_created').execute();
    await db.schema.createIndex('orders_status_created').on('orders').columns(['order_status', 'created_at', 'id']).execute();
    await db.schema.createIndex('orders_shipping_state').on('orders').columns(['shipping_status', 'order_status', 'pay_status', 'is_cod', 'created_at']).execute();
    await db.schema.createIndex('orders_amount').on('orders').columns(['order_amount', 'id']).execute();
  },
};

export default migration;
