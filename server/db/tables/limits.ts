import type { Generated } from 'kysely';

/** Failed sign-ins of one subject: `account:{name}` or `client:{address}`. */
export interface LoginGuardsTable {
  subject: string;
  failures: number;
  /** No attempt before this (ms since the epoch). */
  next_at: number;
  updated_at: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  client: string;
  /** ms since the epoch. */
  sent_at: number;
}

export interface LimitTables {
  login_guards: LoginGuardsTable;
  sms_sends: SmsSendsTable;
}
