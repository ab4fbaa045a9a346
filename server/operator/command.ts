import type { Db } from '../db/database.ts';

export interface OperatorContext {
  db: Db;
  /** Writes one line for the operator. */
  print(line: string): void;
}

export interface OperatorCommand {
  /** The arguments after the command's name, as the help shows them: "<order_sn> [invoice_no]". */
  usage: string;
  /** One line on what it does. */
  summary: string;
  /** Runs the command; resolves with the exit code (0 done, 1 refused). */
  run(args: string[], context: OperatorContext): Promise<number>;
}

/** Exit code of a call the command could not understand. */
export const USAGE_EXIT = 2;
