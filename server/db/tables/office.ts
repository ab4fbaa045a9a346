import type { Generated } from 'kysely';

// Rows of the back office. Times in ms since the epoch.

export interface OperatorsTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  /** owner | clerk | editor */
  role: string;
  /** 1 once disabled: no sign-in, sessions ended. */
  disabled: Generated<number>;
  created_at: number;
}

/** Only hashes of the session id and of its CSRF token are kept. */
export interface OperatorSessionsTable {
  sid_hash: string;
  operator_id: number;
  csrf_hash: string;
  created_at: number;
  expires_at: number;
}

/** Append-only: rows are inserted with the change they describe and never updated. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Null for a change made by a command run without a named operator. */
  operator_id: number | null;
  operator_login: string;
  /** console | command */
  via: string;
  action: string;
  object_type: string;
  object_id: string;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}

/** A red envelope the shop gives out: amount and minimum order in cents, valid for `days` from the giving. */
export interface BonusTypesTable {
  id: Generated<number>;
  name: string;
  amount: number;
  min_goods_amount: number;
  days: number;
  created_at: number;
}

export interface OfficeTables {
  bonus_types: BonusTypesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

declare module './catalog.ts' {
  interface GoodsTable {
    /** 0 while the goods is off sale: absent from the app's lists, search and detail. */
    is_on_sale: Generated<number>;
    /** The promotion's window (ms); null for an open end. */
    promote_start: Generated<number | null>;
    promote_end: Generated<number | null>;
  }
}

declare module './catalog.ts' {
  interface CategoriesTable {
    /** 1 while hidden from the app. */
    is_hidden: Generated<number>;
  }
}

declare module './aftersales.ts' {
  interface BackOrderRow {
    /** Why the shop refused the request; '' otherwise. */
    refuse_reason: Generated<string>;
  }
}

declare module './buy.ts' {
  interface BonusRow {
    /** The envelope type it was given as; null for the demo data's. */
    type_id: Generated<number | null>;
  }
}

declare module './members.ts' {
  interface MembersTable {
    /** 1 while locked by the shop: no sign-in. */
    locked: Generated<number>;
  }
}
