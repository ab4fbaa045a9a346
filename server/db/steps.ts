import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db, Engine } from './database.ts';

/**
 * One schema change, applied once and recorded in `schema_migrations`. Ids sort in the order they
 * apply. `up` uses Kysely's schema builder (and `withId` for the key) so it runs on every engine.
 */
export interface Migration {
  id: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

export interface SeedContext {
  /** The typed query builder, inside the step's transaction. */
  db: Db;
  engine: Engine;
  /** Folder of the stored files served at `/files/`; seeds write generated pictures here. */
  filesDir: string;
}

/** One area's demo data, generated once and recorded in `seed_runs`. Ids sort in the order they run. */
export interface SeedStep {
  id: string;
  run(context: SeedContext): void | Promise<void>;
}

// Bookkeeping tables, outside the typed schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Untyped = Kysely<any>;
const LEDGERS = { migrations: 'schema_migrations', seeds: 'seed_runs' } as const;
/** Several instances may start at once on one PostgreSQL: each step runs under this lock. */
const STEP_LOCK = 73_291_004;

function byId<T extends { id: string }>(steps: Record<string, T>): T[] {
  const list = Object.values(steps).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  list.forEach((step, index) => {
    if (index > 0 && list[index - 1]!.id === step.id) throw new Error(`duplicate step id ${step.id}`);
  });
  return list;
}

async function ensureLedger(db: Untyped, table: string): Promise<void> {
  await db.schema
    .createTable(table)
    .ifNotExists()
    .addColumn('id', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('done_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Runs each step not yet recorded in `ledger`, each in one transaction with its record, so a step
 * that fails leaves no trace and runs again cleanly at the next start.
 */
async function applySteps<T extends { id: string }>(
  db: Db,
  engine: Engine,
  ledger: string,
  steps: Record<string, T>,
  run: (step: T, trx: Transaction<Schema>) => Promise<void>,
): Promise<void> {
  const untyped = db as unknown as Untyped;
  if (engine === 'postgres') {
    // Two instances creating the ledger at once would collide on the catalog.
    await untyped.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${STEP_LOCK})`.execute(trx);
      await ensureLedger(trx, ledger);
    });
  } else {
    await ensureLedger(untyped, ledger);
  }
  const recorded = async (trx: Untyped) =>
    new Set((await trx.selectFrom(ledger).select('id').execute()).map((row: { id: string }) => row.id));
  const done = await recorded(untyped);
  for (const step of byId(steps)) {
    if (done.has(step.id)) continue;
    await db.transaction().execute(async (trx) => {
      const untypedTrx = trx as unknown as Untyped;
      if (engine === 'postgres') {
        await sql`select pg_advisory_xact_lock(${STEP_LOCK})`.execute(trx);
        // Another instance may have run it while this one waited for the lock.
        if ((await recorded(untypedTrx)).has(step.id)) return;
      }
      await run(step, trx);
      await untypedTrx.insertInto(ledger).values({ id: step.id, done_at: Date.now() }).execute();
    });
  }
}

type Schema = Db extends Kysely<infer S> ? S : never;

export async function applyMigrations(db: Db, engine: Engine, migrations: Record<string, Migration>): Promise<void> {
  await applySteps(db, engine, LEDGERS.migrations, migrations, (migration, trx) => migration.up(trx, engine));
}

/**
 * Runs the seed steps not yet recorded, so a new database gets all demo data and an existing one
 * gets the data of areas added since it was made.
 */
export async function applySeeds(
  db: Db,
  engine: Engine,
  filesDir: string,
  seeds: Record<string, SeedStep>,
): Promise<void> {
  await applySteps(db, engine, LEDGERS.seeds, seeds, async (seed, trx) => {
    await seed.run({ db: trx, engine, filesDir });
    if (engine === 'postgres') await advanceIdentities(trx);
  });
}

/**
 * Seeds may insert rows with chosen ids; PostgreSQL's identity counters do not see those, so each
 * is moved past the highest id in its table before the next insert asks it for one.
 */
async function advanceIdentities(trx: Transaction<Schema>): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(trx);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
      greatest((select coalesce(max(${sql.ref(column)}), 0) from ${sql.table(table)}), 1),
      (select count(*) > 0 from ${sql.table(table)}))`.execute(trx);
  }
}

/** Deletes every table of a PostgreSQL database (the demo data is rebuilt after). */
export async function dropPostgresTables(db: Db): Promise<void> {
  await (db as unknown as Untyped).transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${STEP_LOCK})`.execute(trx);
    const tables = await sql<{ table_name: string }>`
      select table_name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(trx);
    for (const { table_name: name } of tables.rows) await trx.schema.dropTable(name).ifExists().cascade().execute();
  });
}
