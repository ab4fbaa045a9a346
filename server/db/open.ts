import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import * as migrations from './migrations/index.ts';
import * as seeds from './seed/index.ts';
import { sqliteKysely, type Db } from './database.ts';
import { applyMigrations, applySeeds } from './steps.ts';

export interface DataFolder {
  /** The typed query builder on the database. */
  db: Db;
  /** The raw SQLite handle the older routes still use. */
  sqlite: Database.Database;
  /** `{dataDir}/files`: stored files, served at `/files/`. */
  filesDir: string;
}

const DATABASE_FILE = 'vellarix.db';

/**
 * Opens `{dataDir}/vellarix.db` with the schema up to date and the demo data in place.
 * With `reset`, the database and the stored files are deleted first; nothing else in the folder is touched.
 */
export async function openDataFolder(dataDir: string, options: { reset?: boolean } = {}): Promise<DataFolder> {
  const databasePath = join(dataDir, DATABASE_FILE);
  const filesDir = join(dataDir, 'files');
  if (options.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(databasePath + suffix, { force: true });
    rmSync(filesDir, { recursive: true, force: true });
  }
  mkdirSync(filesDir, { recursive: true });

  const sqlite = new Database(databasePath);
  const db = sqliteKysely(sqlite);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    await applyMigrations(sqlite, migrations, db);
    await applySeeds({ db, sqlite, engine: 'sqlite', filesDir }, seeds);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return { db, sqlite, filesDir };
}
