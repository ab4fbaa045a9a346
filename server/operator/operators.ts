/*
 * Manages back-office accounts from the command line: it picks the action from the first argument,
 * checks the remaining ones and hands the change to the domain functions with COMMAND_ACTOR as the
 * one who acts. A call it cannot read leaves the switch by `break` and ends at the usage text with
 * code 2. A Refusal thrown on the way becomes a printed line and code 1.
 */
import { COMMAND_ACTOR } from '../domain/audit.ts';
import { addOperator, disableOperator, isOperatorRole, listOperators, OPERATOR_ROLES, setOperatorPassword } from '../domain/operators.ts';
import { refused, Refusal } from '../refusal.ts';
import type { OperatorCommand } from './command.ts';

// `operator add|list|disable|password`: the back office's accounts from a terminal. Passwords
// are read from standard input (one line), never from the arguments, which other users can see.

const USAGE = `usage: operator add <login> --role <${OPERATOR_ROLES.join('|')}> | operator list | operator disable <login> | operator password <login>`;

export const operatorCommand: OperatorCommand = {
  usage: 'add <login> --role <role> | list | disable <login> | password <login>',
  summary: 'back-office operators; add and password read the password from standard input',
  async run([action, login, ...rest], { db, print, readLine }) {
    try {
      switch (action) {
        case 'list': {
          const all = await listOperators(db);
          if (all.length === 0) print('no operators');
          for (const operator of all) print(`${operator.login}\t${operator.role}${operator.disabled ? '\tdisabled' : ''}`);
          return 0;
        }
        case 'add': {
          const roleAt = rest.indexOf('--role');
          // For `add clerk2 --role clerk`, `rest` is `['--role', 'clerk']`, so `roleAt` is 0 and
          // the role is `clerk`. With `--role` as the last word the role is undefined.
          const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
          // Checked before the password is read, so a mistyped call does not wait for input.
          if (!login || !isOperatorRole(role)) break;
          const password = await readPassword(readLine);
          await addOperator(db, COMMAND_ACTOR, { login, role, password });
          print(`operator ${login} added (${role})`);
          return 0;
        }
        case 'disable':
          if (!login) break;
          await disableOperator(db, COMMAND_ACTOR, login);
          print(`operator ${login} disabled`);
          return 0;
        case 'password': {
          if (!login) break;
          // The password is read before `setOperatorPassword` is called; if reading fails, the
          // account is untouched.
          await setOperatorPassword(db, COMMAND_ACTOR, login, await readPassword(readLine));
          print(`password of ${login} changed; its sessions have ended`);
          return 0;
        }
      }
    } catch (error) {
      if (error instanceof Refusal) {
        print(`refused: ${error.message}`);
        return 1;
      }
      // Anything but a Refusal is unexpected and goes on to the caller with its stack.
      throw error;
    }
    print(USAGE);
    return 2;
  },
};

/**
 * Removes one trailing line end only: `secret\r\n` gives `secret`, while spaces stay part of the
 * password.
 */
async function readPassword(readLine: (() => Promise<string>) | undefined): Promise<string> {
  if (!readLine) throw refused('no password given on standard input');
  return (await readLine()).replace(/\r?\n$/, '');
}
