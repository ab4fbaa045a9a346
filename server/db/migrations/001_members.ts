import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '001_members',
  sql: `
    CREATE TABLE members (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,             -- the mobile phone number, also the login name
      password_hash TEXT NOT NULL,
      nick_name TEXT NOT NULL DEFAULT '',
      headimg TEXT NOT NULL DEFAULT '',      -- picture path under the image base address
      server_phone TEXT NOT NULL DEFAULT '',
      enterprise_info TEXT,                  -- JSON of the franchise record; NULL when none
      recommended_phone TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now'))
    );

    -- Only a hash of each session id is kept, so the table alone cannot be used to log in.
    CREATE TABLE sessions (
      sid_hash TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,           -- ms since the epoch
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_member ON sessions(member_id);
  `,
};

export default migration;
