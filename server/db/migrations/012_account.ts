import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

const migration: Migration = {
  id: '012_account',
  async up(db, engine) {
    // Which member stored which file, so a path sent back later is accepted only from its uploader.
    await withId(db.schema.createTable('uploads'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('dir', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

export default migration;
