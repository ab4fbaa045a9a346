import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '002_account',
  sql: `
    -- One live code per number and purpose (flag "1" registration, "4" password reset); a new
    -- code replaces the old one. Only a hash of the code is kept.
    CREATE TABLE verification_codes (
      mobile TEXT NOT NULL,
      flag TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,           -- ms since the epoch
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,   -- wrong guesses; the code dies after a few
      PRIMARY KEY (mobile, flag)
    );
  `,
};

export default migration;
