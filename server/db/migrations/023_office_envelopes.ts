import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

// Red envelope types the shop defines and gives out; each one given is a row of `bonus`.
const migration: Migration = {
  id: '023_office_envelopes',
  async up(db, engine) {
    await withId(db.schema.createTable('bonus_types'), engine)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('min_goods_amount', 'integer', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.alterTable('bonus').addColumn('type_id', 'integer').execute();
  },
};

export default migration;
