// Operator commands: shop actions the app has no screen for, run from a terminal against the
// service's data (`npm run shop -- <command> <arguments>`). Each command is one entry of
// OPERATOR_COMMANDS; a new one is an entry there, its code in this folder beside its area's,
// calling the domain as the routes do.

import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDataFolder, StartupError } from '../datafolder.ts';
import { USAGE_EXIT, type OperatorCommand, type OperatorContext } from './command.ts';
import { ship } from './orders.ts';
import { listRefunds, markRefundedCommand } from './refunds.ts';
import { returnCommand } from './returns.ts';
import { reviewFranchise, reviewResume } from './review.ts';

/** Every operator command by name. */
export const OPERATOR_COMMANDS: Record<string, OperatorCommand> = {
  ship,
  'review-resume': reviewResume,
  'review-franchise': reviewFranchise,
  refunds: listRefunds,
  refund: markRefundedCommand,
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
