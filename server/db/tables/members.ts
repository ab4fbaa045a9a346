import type { Generated } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  /** The mobile phone number, also the login name. */
  name: string;
  password_hash: string;
  nick_name: Generated<string>;
  /** Picture path under the image base address. */
  headimg: Generated<string>;
  server_phone: Generated<string>;
  /** JSON of the franchise record; null when none. */
  enterprise_info: string | null;
  recommended_phone: Generated<string>;
  /** ms since the epoch. */
  created_at: number;
}

/** Only a hash of each session id is kept, so the table alone cannot be used to log in. */
export interface SessionsTable {
  sid_hash: string;
  member_id: number;
  /** ms since the epoch. */
  created_at: number;
  expires_at: number;
}

export interface MemberTables {
  members: MembersTable;
  sessions: SessionsTable;
}
