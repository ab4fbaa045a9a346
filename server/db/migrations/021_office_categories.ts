import type { Migration } from '../steps.ts';

// Categories the shop hides are kept (with their goods) but not shown in the app.
const migration: Migration = {
  id: '021_office_categories',
  async up(db) {
    await db.schema.alterTable('categories').addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};

export default migration;
