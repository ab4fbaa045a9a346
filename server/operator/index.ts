// Operator commands: shop actions the app has no screen for, run from a terminal against the
// service's data (`npm run shop -- <command> <arguments>`). Each command is one entry of
// OPERATOR_COMMANDS; a new one is an entry there (its code may live beside its area).

import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Db } from '../db/database.ts';
import { openDataFolder, StartupError } from '../datafolder.ts';
import { moveOrder, orderStatusText, numericCodes } from '../domain/orders.ts';
import { reviewFranchise, reviewResume } from './review.ts';
import { listRefunds, markRefunded } from './refunds.ts';
import { returnCommand } from '../routes/backorder.ts';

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

const ship: OperatorCommand = {
  usage: '<order_sn> [invoice_no]',
  summary: 'marks a paid order shipped, with the shipment number (generated when not given)',
  async run([orderSn, invoiceNo], { db, print }) {
    if (!orderSn) {
      print('usage: ship <order_sn> [invoice_no]');
      return USAGE_EXIT;
    }
    const order = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
    if (!order) {
      print(`no order ${orderSn}`);
      return 1;
    }
    const invoice = invoiceNo?.trim() || `SF${Date.now().toString().slice(-10)}${Math.floor(Math.random() * 90 + 10)}`;
    const moved = await moveOrder(db, Number(order.id), 'ship', { set: { invoice_no: invoice } });
    if (!moved.ok) {
      print(`order ${orderSn} not shipped: ${moved.desc}`);
      return 1;
    }
    const row = await db.selectFrom('orders').select(['order_status', 'pay_status', 'shipping_status', 'is_cod']).where('id', '=', Number(order.id)).executeTakeFirstOrThrow();
    print(`order ${orderSn} shipped, shipment ${invoice} (${orderStatusText(numericCodes(row))})`);
    return 0;
  },
};

/** Every operator command by name. */
export const OPERATOR_COMMANDS: Record<string, OperatorCommand> = {
  ship,
  'review-resume': reviewResume,
  'review-franchise': reviewFranchise,
  refunds: listRefunds,
  refund: markRefunded,
  return: returnCommand,
};

/** The help text: one line per command. */
export function operatorHelp(commands: Record<string, OperatorCommand> = OPERATOR_COMMANDS): string {
  const calls = Object.entries(commands).map(([name, command]) => [`${name} ${command.usage}`, command.summary] as const);
  const width = Math.max(0, ...calls.map(([call]) => call.length));
  const lines = calls.map(([call, summary]) => `  ${call.padEnd(width)}  ${summary}`);
  return ['usage: npm run shop -- <command> [arguments]', '', 'commands:', ...lines].join('\n');
}

/**
 * Answers a call that names no known command: prints the help (after a complaint about an
 * unknown name); resolves with the exit code. Undefined when `name` is a command.
 */
function helpFor(name: string | undefined, print: (line: string) => void, commands: Record<string, OperatorCommand>): number | undefined {
  if (name && Object.hasOwn(commands, name)) return undefined;
  const asked = !name || name === 'help' || name === '--help';
  if (!asked) print(`unknown command "${name}"`);
  print(operatorHelp(commands));
  return asked ? 0 : USAGE_EXIT;
}

/** Runs `argv` (command name first) against the data; resolves with the exit code. */
export async function runOperator(argv: string[], context: OperatorContext, commands = OPERATOR_COMMANDS): Promise<number> {
  const [name, ...args] = argv;
  return helpFor(name, context.print, commands) ?? commands[name!]!.run(args, context);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const print = (line: string) => console.log(line);
  const help = helpFor(argv[0], print, OPERATOR_COMMANDS);
  if (help !== undefined) {
    process.exitCode = help;
    return;
  }
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  const dataDir = resolve(process.env.VELLARIX_DATA || join(repoRoot, 'data'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  let data;
  try {
    data = await openDataFolder(dataDir, { database: databaseUrl ? { url: databaseUrl } : undefined });
  } catch (error) {
    console.error(error instanceof StartupError ? `Vellarix: ${error.message}` : error);
    process.exitCode = 1;
    return;
  }
  try {
    process.exitCode = await runOperator(argv, { db: data.db, print });
  } finally {
    await data.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
