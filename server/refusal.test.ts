// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inTransaction, Refusal } from './refusal.ts';
import { testServer } from './testing.ts';

describe('inTransaction', () => {
  it('keeps the work done, or undoes all of it on a refusal and answers it, joining an outer transaction', async () => {
    const { db } = await testServer();
    const words = async () => (await db.selectFrom('hot_searches').select('value').where('value', 'like', 'tx-%').orderBy('value').execute()).map((row) => row.value);
    const add = (trx: typeof db, value: string) => trx.insertInto('hot_searches').values({ value, sort: 99 }).execute();

    expect(await inTransaction(db, async (trx) => (await add(trx, 'tx-kept'), 'done'))).toBe('done');
    const refused = await inTransaction(db, async (trx) => {
      await add(trx, 'tx-undone');
      throw new Refusal(7, '不行');
    });
    expect(refused).toEqual({ status: { succeed: 0, error_code: 7, error_desc: '不行' } });
    // A refusal of an inner call undoes the outer call's writes too.
    const nested = await inTransaction(db, async (trx) => {
      await add(trx, 'tx-outer');
      return inTransaction(trx, async (inner) => {
        await add(inner, 'tx-inner');
        throw new Refusal(8, '也不行');
      });
    });
    expect(nested).toMatchObject({ status: { error_code: 8 } });
    await expect(inTransaction(db, async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await words()).toEqual(['tx-kept']);
  });
});
