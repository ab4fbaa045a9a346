import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '002_account',
  async up(db) {
    // One live code per number and purpose (flag "1" registration, "4" password reset); a new
    // code replaces the old one. Only a hash of the code is kept.
    await db.schema
      .createTable('verification_codes')
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('flag', 'varchar(4)', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull()) // ms since the epoch
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)) // wrong guesses; the code dies after a few
      .addPrimaryKeyConstraint('verification_codes_key', ['mobile', 'flag'])
      .execute();
  },
};

export default migration;
