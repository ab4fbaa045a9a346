// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { insertOrder } from '../domain/orders.testing.ts';
import { testServer } from '../testing.ts';
import { runOperator } from './index.ts';

/**
 * Each call collects into its own array, so an expectation sees the output of that call alone.
 * Without `stdin` no `readLine` is passed, as for commands that need no input.
 */
async function run(app: Awaited<ReturnType<typeof testServer>>, argv: string[], stdin?: string) {
  const lines: string[] = [];
  const code = await runOperator(argv, { db: app.db, print: (line) => lines.push(line), readLine: stdin === undefined ? undefined : async () => stdin });
  return { code, lines };
}

describe('operator commands', () => {
  it('add (password from standard input), list, password and disable, each in the audit log', async () => {
    const app = await testServer();
    expect(await run(app, ['operator', 'add', 'clerk2', '--role', 'clerk'], 'clerk-pass-9')).toEqual({ code: 0, lines: ['operator clerk2 added (clerk)'] });
    // The login is taken by the call before; the refusal comes back as a printed line, not as a
    // thrown error.
    expect((await run(app, ['operator', 'add', 'clerk2', '--role', 'clerk'], 'clerk-pass-9')).lines).toEqual(['refused: 该账号已存在']);
    // `boss` is no operator role, so the call ends in the usage text and code 2, not in a refusal.
    expect((await run(app, ['operator', 'add', 'x3', '--role', 'boss'], 'long-enough')).code).toBe(2);
    // The password `short` has 5 characters, under the minimum of 8 that the message names.
    expect((await run(app, ['operator', 'add', 'short', '--role', 'editor'], 'short')).lines).toEqual(['refused: 密码长度应为8-64位']);
    // `admin` is there without being added by this test. Neither `x3` nor `short` appears, so the
    // failed adds stored nothing.
    expect((await run(app, ['operator', 'list'])).lines).toEqual(['admin\towner', 'clerk2\tclerk']);
    expect((await run(app, ['operator', 'password', 'admin'], 'a-new-secret'))).toMatchObject({ code: 0 });
    // Signing in over HTTP shows that the password set by the command is the one the back office
    // checks.
    const signin = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { login: 'admin', password: 'a-new-secret' } });
    expect(signin.statusCode).toBe(200);
    expect((await run(app, ['operator', 'disable', 'clerk2'])).code).toBe(0);
    // Disabling keeps the account in the list and adds a third tab-separated column.
    expect((await run(app, ['operator', 'list'])).lines).toEqual(['admin\towner', 'clerk2\tclerk\tdisabled']);
    const audit = await app.db.selectFrom('audit_log').select(['operator_login', 'via', 'action', 'object_id', 'after_json']).where('object_type', '=', 'operator').orderBy('id').execute();
    // Three rows for three successful changes, in the order they were made: listing and the
    // refused adds leave no trace here.
    expect(audit.map((row) => [row.via, row.action, row.object_id])).toEqual([
      ['command', 'operator.add', 'clerk2'],
      ['command', 'operator.password', 'admin'],
      ['command', 'operator.disable', 'clerk2'],
    ]);
    // The audit rows include `after_json`, which must not carry the new password.
    expect(JSON.stringify(audit)).not.toContain('a-new-secret');
  });

  it('ship writes its audit row as the console does', async () => {
    const app = await testServer();
    const member = await app.db.selectFrom('members').select('id').executeTakeFirstOrThrow();
    const orderId = await insertOrder(app.db, Number(member.id), { pay_status: 2 });
    const { order_sn: sn } = await app.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect((await run(app, ['ship', sn, 'SF0001112'])).code).toBe(0);
    // The audit row of an order is found by its order number, not by the row id.
    const rows = await app.db.selectFrom('audit_log').select(['via', 'action']).where('object_id', '=', sn).execute();
    expect(rows).toEqual([{ via: 'command', action: 'order.ship' }]);
  });
});
