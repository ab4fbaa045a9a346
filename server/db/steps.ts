import type { Database } from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Db, Engine } from './database.ts';

/**
 * One schema change, applied once and recorded in `schema_migrations`. Ids sort in the order they
 * apply. New migrations use `up` with Kysely's schema builder so they run on every engine.
 */
export type Migration =
  | { id: string; sql: string }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  | { id: string; up(db: Kysely<any>, engine: Engine): Promise<void> };

export interface SeedContext {
  /** The typed query builder; new seeds use this. */
  db: Db;
  /** The raw SQLite handle of the older seeds. */
  sqlite: Database;
  engine: Engine;
  /** Folder of the stored files served at `/files/`; seeds write generated pictures here. */
  filesDir: string;
}

/** One area's demo data, generated once and recorded in `seed_runs`. Ids sort in the order they run. */
export interface SeedStep {
  id: string;
  run(context: SeedContext): void | Promise<void>;
}

function byId<T extends { id: string }>(steps: Record<string, T>): T[] {
  const list = Object.values(steps).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  list.forEach((step, index) => {
    if (index > 0 && list[index - 1]!.id === step.id) throw new Error(`duplicate step id ${step.id}`);
  });
  return list;
}

export async function applyMigrations(
  db: Database,
  migrations: Record<string, Migration>,
  kysely: Db,
): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const record = db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, datetime('now'))");
  for (const migration of byId(migrations)) {
    if (applied.has(migration.id)) continue;
    // One connection: the Kysely handle runs on the same SQLite connection, so this spans its awaits.
    db.exec('BEGIN');
    try {
      if ('sql' in migration) db.exec(migration.sql);
      else await migration.up(kysely, 'sqlite');
      record.run(migration.id);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}

/**
 * Runs the seed steps not yet recorded, so a new database gets all demo data and an existing one
 * gets the data of areas added since it was made.
 */
export async function applySeeds(context: SeedContext, seeds: Record<string, SeedStep>): Promise<void> {
  const db = context.sqlite;
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (id TEXT PRIMARY KEY, ran_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM seed_runs').pluck().all() as string[]);
  const record = db.prepare("INSERT INTO seed_runs (id, ran_at) VALUES (?, datetime('now'))");
  for (const seed of byId(seeds)) {
    if (done.has(seed.id)) continue;
    // Nothing else uses the database during start-up, so one transaction may span the step's awaits.
    db.exec('BEGIN');
    try {
      await seed.run(context);
      record.run(seed.id);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}
