import { withId } from '../database.ts';
import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '001_members',
  async up(db, engine) {
    await withId(db.schema.createTable('members'), engine)
      .addColumn('name', 'text', (c) => c.notNull().unique()) // the mobile phone number, also the login name
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headimg', 'text', (c) => c.notNull().defaultTo('')) // picture path under the image base address
      .addColumn('server_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('enterprise_info', 'text') // JSON of the franchise record; null when none
      .addColumn('recommended_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull()) // ms since the epoch
      .execute();

    // Only a hash of each session id is kept, so the table alone cannot be used to log in.
    await db.schema
      .createTable('sessions')
      .addColumn('sid_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_member').on('sessions').columns(['member_id', 'created_at']).execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  },
};

export default migration;
