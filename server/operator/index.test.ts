// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../seed/members.ts';
import { USAGE_EXIT } from './command.ts';
import { runOperator } from './index.ts';
import { insertOrder } from '../domain/orders.testing.ts';
import { testServer } from '../testing.ts';

/**
 * Calls `runOperator` in process against the test server's database and collects the printed lines
 * in an array, so a test can check both the exit code and the wording.
 */
async function setUp() {
  const app = await testServer();
  const member = await app.db.selectFrom('members').select('id').where('name', '=', DEMO_LOGIN.name).executeTakeFirstOrThrow();
  const lines: string[] = [];
  const run = (...argv: string[]) => runOperator(argv, { db: app.db, print: (line) => lines.push(line) });
  // `insertOrder` gives the row id, while the commands take the order number, hence this lookup.
  const snOf = async (id: number) => (await app.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn;
  return { app, memberId: member.id, lines, run, snOf };
}

describe('npm run shop', () => {
  it('ship marks a paid order shipped with its shipment number, once', async () => {
    const { app, memberId, lines, run, snOf } = await setUp();
    const id = await insertOrder(app.db, memberId, { pay_status: 2 });
    const sn = await snOf(id);
    expect(await run('ship', sn, 'SF100200')).toBe(0);
    expect(lines.at(-1)).toBe(`order ${sn} shipped, shipment SF100200 (已确认，已付款，已发货)`);
    const row = await app.db.selectFrom('orders').select(['shipping_status', 'invoice_no']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ shipping_status: 1, invoice_no: 'SF100200' });
    // The order is already shipped by the call above, so the same command is now refused with 1
    // and the domain's reason.
    expect(await run('ship', sn)).toBe(1);
    expect(lines.at(-1)).toBe(`order ${sn} not shipped: 该订单已发货`);
  });

  it('refuses an unpaid or unknown order and explains a wrong call', async () => {
    const { app, memberId, lines, run, snOf } = await setUp();
    // No `pay_status` is given here, which leaves the order unpaid.
    const sn = await snOf(await insertOrder(app.db, memberId, {}));
    expect(await run('ship', sn)).toBe(1);
    expect(lines.at(-1)).toBe(`order ${sn} not shipped: 订单尚未付款，不能发货`);
    expect(await run('ship', 'nope')).toBe(1);
    expect(lines.at(-1)).toBe('no order nope');
    // A missing argument and an unknown command both give USAGE_EXIT (2), apart from the 1 of an
    // order that was understood but refused.
    expect(await run('ship')).toBe(USAGE_EXIT);
    expect(await run('launch')).toBe(USAGE_EXIT);
    // The help is printed as one string with line breaks, so the complaint and the whole help are
    // just the last two entries.
    expect(lines.slice(-2)).toEqual(['unknown command "launch"', expect.stringContaining('ship <order_sn> [invoice_no]')]);
    expect(await run('help')).toBe(0);
  });
});
