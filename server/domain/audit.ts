import type { Db } from '../db/database.ts';
import { pageWithTotal, pageWindow } from '../db/pages.ts';

// The audit log: one row per change made in the console or by an operator command, written in
// the transaction of the change, so a change and its record exist together or not at all.

/** Who makes a change: a signed-in operator in the console, or a command run from a terminal. */
export interface Actor {
  operatorId: number | null;
  login: string;
  via: 'console' | 'command';
}

/** The actor of operator commands run without naming an operator. */
export const COMMAND_ACTOR: Actor = { operatorId: null, login: 'command', via: 'command' };

export interface AuditEntry {
  action: string;
  objectType: string;
  objectId: string | number;
  before?: unknown;
  after?: unknown;
}

/** Appends one row; `trx` is the transaction of the change it records (`inTransaction` hands it as a Db). */
export async function recordAudit(trx: Db, actor: Actor, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_login: actor.login,
      via: actor.via,
      action: entry.action,
      object_type: entry.objectType,
      object_id: String(entry.objectId),
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: Date.now(),
    })
    .execute();
}

export interface AuditQuery {
  operator?: string;
  objectType?: string;
  objectId?: string;
  page: number;
  size: number;
}

export interface AuditRow {
  id: number;
  operator: string;
  via: string;
  action: string;
  objectType: string;
  objectId: string;
  before: unknown;
  after: unknown;
  time: number;
}

/** Newest first, filtered by operator login and by object. */
export async function searchAudit(db: Db, query: AuditQuery): Promise<{ rows: AuditRow[]; total: number }> {
  let base = db.selectFrom('audit_log');
  if (query.operator) base = base.where('operator_login', '=', query.operator);
  if (query.objectType) base = base.where('object_type', '=', query.objectType);
  if (query.objectId) base = base.where('object_id', '=', query.objectId);
  const { rows, total } = await pageWithTotal(
    base
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    base,
    pageWindow(query),
  );
  return {
    total,
    rows: rows.map((row) => ({
      id: Number(row.id),
      operator: row.operator_login,
      via: row.via,
      action: row.action,
      objectType: row.object_type,
      objectId: row.object_id,
      before: parseJson(row.before_json),
      after: parseJson(row.after_json),
      time: Number(row.created_at),
    })),
  };
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
