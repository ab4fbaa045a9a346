import { withId } from '../database.ts';
import type { Migration } from '../steps.ts';

// Counters of the limits that protect sign-in and text messages; kept in the database so that
// every service instance sees the same counts.
const migration: Migration = {
  id: '006_limits',
  async up(db, engine) {
    // Failed sign-ins of one account or one client address ('account:…', 'client:…').
    await db.schema
      .createTable('login_guards')
      .addColumn('subject', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0)) // no attempt before this (ms since the epoch)
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_guards_updated').on('login_guards').column('updated_at').execute();

    // Every verification code sent, for the daily caps per number and per client address.
    await withId(db.schema.createTable('sms_sends'), engine)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('client', 'varchar(100)', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'sent_at']).execute();
    await db.schema.createIndex('sms_sends_client').on('sms_sends').columns(['client', 'sent_at']).execute();
  },
};

export default migration;
