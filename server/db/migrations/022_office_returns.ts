import type { Migration } from '../steps.ts';

// The shop's reason for refusing a return or exchange, shown to the member.
const migration: Migration = {
  id: '022_office_returns',
  async up(db) {
    await db.schema.alterTable('back_orders').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};

export default migration;
