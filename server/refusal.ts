import type { Db } from './db/database.ts';
import { fail } from './envelope.ts';

// A shop rule saying no: the code and the member's words of the status envelope's refusal.

/** The refusal answer: `{ status: { succeed: 0, error_code, error_desc } }`. */
export type RefusalAnswer = ReturnType<typeof fail>;

/** Thrown inside `inTransaction` to undo the transaction and answer with the refusal. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly desc: string,
    /** The request field the refusal is about, for answers that name it (the back office's). */
    readonly field?: string,
  ) {
    super(desc);
    this.name = 'Refusal';
  }

  get answer(): RefusalAnswer {
    return fail(this.code, this.desc);
  }
}

/** A refusal answer, for a rule that says no before it changes anything. */
export function refusal(code: number, desc: string): RefusalAnswer {
  return fail(code, desc);
}

export function isRefusal(value: unknown): value is RefusalAnswer {
  if (typeof value !== 'object' || value === null || !('status' in value)) return false;
  const status = (value as { status: unknown }).status;
  return typeof status === 'object' && status !== null && (status as { succeed?: unknown }).succeed === 0;
}

/**
 * Runs `work` in one transaction. A Refusal thrown in it rolls everything back and resolves as
 * its answer; any other error rolls back and is thrown. Given a transaction, `work` runs in it
 * and a refusal is thrown on, so the outermost call undoes all of it.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T | RefusalAnswer> {
  if (db.isTransaction) return work(db);
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (error instanceof Refusal) return error.answer;
    throw error;
  }
}
