// @vitest-environment node
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { tempDataDir, testDatabase } from '../testing.ts';
import { openDatabase, type DatabaseHandle } from './database.ts';
import { applyMigrations, applySeeds, type Migration } from './steps.ts';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** An empty database on the test engine. */
async function emptyDatabase(): Promise<DatabaseHandle> {
  const dir = tempDataDir();
  const target = (await testDatabase(dir)) ?? { file: join(dir, 'steps.db') };
  const handle = await openDatabase(target);
  onTestFinished(() => handle.close());
  // A PGlite test copy already holds the demo schema; these tests want none of it.
  if (handle.engine === 'postgres') {
    await sql`drop schema public cascade`.execute(handle.db);
    await sql`create schema public`.execute(handle.db);
  }
  return handle;
}

const table = (name: string): Migration => ({
  id: `00${name.length}_${name}`,
  async up(db) {
    await db.schema.createTable(name).addColumn('name', 'varchar(50)', (c) => c.unique()).execute();
  },
});

async function names(handle: DatabaseHandle, from: string): Promise<string[]> {
  const rows = await sql<{ id: string }>`select id from ${sql.table(from)} order by id`.execute(handle.db);
  return rows.rows.map((row) => row.id);
}

describe('applyMigrations', () => {
  it('applies in id order whatever the order of the list, and only once', async () => {
    const handle = await emptyDatabase();
    const migrations = { second: table('bb'), first: table('a') };
    await applyMigrations(handle.db, handle.engine, migrations);
    await applyMigrations(handle.db, handle.engine, migrations);
    expect(await names(handle, 'schema_migrations')).toEqual(['001_a', '002_bb']);
  });

  it('leaves no trace of a failing migration', async () => {
    const handle = await emptyDatabase();
    const bad: Migration = {
      id: '001_bad',
      async up(db) {
        await db.schema.createTable('x').addColumn('id', 'integer').execute();
        throw new Error('half-way');
      },
    };
    await expect(applyMigrations(handle.db, handle.engine, { bad })).rejects.toThrow('half-way');
    await expect(sql`select * from x`.execute(handle.db)).rejects.toThrow();
    expect(await names(handle, 'schema_migrations')).toEqual([]);
  });

  it('refuses two migrations with one id', async () => {
    const handle = await emptyDatabase();
    await expect(applyMigrations(handle.db, handle.engine, { a: table('a'), b: { ...table('b'), id: '001_a' } })).rejects.toThrow(/duplicate step id 001_a/);
  });
});

describe('applySeeds', () => {
  it('rolls back a seed that fails half-way, so the next start runs it again cleanly', async () => {
    const handle = await emptyDatabase();
    await applyMigrations(handle.db, handle.engine, { goods: table('goods') });
    let fail = true;
    const seeds = {
      shop: {
        id: '002_shop',
        async run({ db }: { db: DatabaseHandle['db'] }) {
          await sql`insert into goods (name) values ('camera')`.execute(db);
          if (fail) throw new Error('picture generation failed');
          await sql`insert into goods (name) values ('alarm')`.execute(db);
        },
      },
    };
    await expect(applySeeds(handle.db, handle.engine, '', seeds)).rejects.toThrow('picture generation failed');
    expect((await sql`select name from goods`.execute(handle.db)).rows).toEqual([]);

    fail = false;
    await applySeeds(handle.db, handle.engine, '', seeds);
    await applySeeds(handle.db, handle.engine, '', seeds);
    expect((await sql<{ name: string }>`select name from goods order by name`.execute(handle.db)).rows.map((r) => r.name)).toEqual(['alarm', 'camera']);
  });
});
