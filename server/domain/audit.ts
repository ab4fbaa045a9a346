import type { Db } from '../db/database.ts';

// Placeholder until the console frame lands: one row per change, written in the change's transaction.

export interface Actor {
  operatorId: number | null;
  login: string;
  via: 'console' | 'command';
}

export interface Change {
  action: string;
  objectType: string;
  objectId: string | number;
  before?: unknown;
  after?: unknown;
}

export async function writeAudit(trx: Db, actor: Actor, change: Change): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_login: actor.login,
      via: actor.via,
      action: change.action,
      object_type: change.objectType,
      object_id: String(change.objectId),
      before_json: change.before === undefined ? null : JSON.stringify(change.before),
      after_json: change.after === undefined ? null : JSON.stringify(change.after),
      created_at: Date.now(),
    })
    .execute();
}
