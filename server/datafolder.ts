import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as migrations from './db/migrations/index.ts';
import * as seeds from './seed/index.ts';
import { openDatabase, type DatabaseTarget, type Db, type Engine, type PoolSettings, type PoolStats } from './db/database.ts';
import { applyMigrations, applySeeds, dropPostgresTables } from './db/steps.ts';

export interface DataFolder {
  /** The typed query builder on the database. */
  db: Db;
  engine: Engine;
  /** `{dataDir}/files`: stored files, served at `/files/`. */
  filesDir: string;
  /** Connections in use and waiting (PostgreSQL server only). */
  poolStats(): PoolStats;
  /** Ends the database connections. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Delete the database and the stored files first, then rebuild them with the demo data. */
  reset?: boolean;
  /** Where the data lives; default the SQLite file `{dataDir}/vellarix.db`. */
  database?: DatabaseTarget;
  /** Create the data folder when it is missing (otherwise a missing folder is a start-up failure). */
  create?: boolean;
  /** Pool size and wait on a PostgreSQL server. */
  pool?: PoolSettings;
}

/** Only the service's own user may read the data: the folders are 0700, the files 0600. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** A reason the service cannot start, said in one line without a stack trace. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export const DATABASE_FILE = 'vellarix.db';

/**
 * Opens the database with the schema up to date and the demo data in place, after checking that
 * the data folder exists and is writable. With `reset`, the database and the stored files are
 * deleted first; nothing else in the folder is touched.
 */
export async function openDataFolder(dataDir: string, options: OpenOptions = {}): Promise<DataFolder> {
  checkDataFolder(dataDir, options.create ?? false);
  const databasePath = join(dataDir, DATABASE_FILE);
  const filesDir = join(dataDir, 'files');
  const target = options.database ?? { file: databasePath };
  if (options.reset) {
    if ('file' in target) for (const suffix of ['', '-wal', '-shm']) rmSync(target.file + suffix, { force: true });
    rmSync(filesDir, { recursive: true, force: true });
  }
  mkdirSync(filesDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  // SQLite gives its -wal and -shm files the database file's mode.
  if ('file' in target) closeSync(openSync(target.file, 'a', PRIVATE_FILE_MODE));

  let handle;
  try {
    handle = await openDatabase(target, options.pool);
  } catch (error) {
    throw new StartupError(`the database ${describeTarget(target)} cannot be opened: ${reason(error)}`);
  }
  const { db, engine } = handle;
  try {
    if (options.reset && engine === 'postgres') await dropPostgresTables(db);
    await applyMigrations(db, engine, migrations);
    await applySeeds(db, engine, filesDir, seeds);
    tightenModes(dataDir, 'file' in target ? target.file : undefined);
  } catch (error) {
    await handle.close();
    const code = (error as { code?: string }).code ?? '';
    if (/^SQLITE_(NOTADB|CORRUPT|CANTOPEN|READONLY|IOERR|FULL)/.test(code)) {
      throw new StartupError(`the database ${describeTarget(target)} cannot be opened: ${reason(error)}`);
    }
    throw error;
  }
  return { db, engine, filesDir, poolStats: () => handle.poolStats(), close: () => handle.close() };
}

/**
 * Makes the data folder and what the service keeps in it (the database, the stored files, the
 * payment keys) private to the service's user, also what an older version left readable by
 * others. What the user does not own (a shared mount) is left as its owner set it.
 */
export function tightenModes(dataDir: string, databaseFile?: string): void {
  const set = (path: string, wanted: number): boolean => {
    try {
      if ((statSync(path).mode & 0o777) !== wanted) chmodSync(path, wanted);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EPERM' && code !== 'ENOENT') throw error;
      return false;
    }
  };
  const walk = (dir: string) => {
    if (!set(dir, PRIVATE_DIR_MODE)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name));
      else if (entry.isFile()) set(join(dir, entry.name), PRIVATE_FILE_MODE);
    }
  };
  set(dataDir, PRIVATE_DIR_MODE);
  if (databaseFile) for (const suffix of ['', '-wal', '-shm']) set(databaseFile + suffix, PRIVATE_FILE_MODE);
  walk(join(dataDir, 'files'));
  walk(join(dataDir, 'payment'));
}

function checkDataFolder(dataDir: string, create: boolean): void {
  const info = statSync(dataDir, { throwIfNoEntry: false });
  if (!info) {
    if (!create) throw new StartupError(`the data folder ${dataDir} does not exist`);
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch (error) {
      throw new StartupError(`the data folder ${dataDir} cannot be created: ${reason(error)}`);
    }
  } else if (!info.isDirectory()) {
    throw new StartupError(`the data folder ${dataDir} is not a folder`);
  }
  // A real write, since permission bits do not tell about read-only mounts or a root user.
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    throw new StartupError(`the data folder ${dataDir} is not writable: ${reason(error)}`);
  }
}

/** The database's address without a password. */
function describeTarget(target: DatabaseTarget): string {
  if ('file' in target) return target.file;
  if ('pglite' in target) return '(in-process PostgreSQL)';
  try {
    const url = new URL(target.url);
    url.password = '';
    return url.toString();
  } catch {
    return '(DATABASE_URL)';
  }
}

function reason(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  const text = (message || String(error)).split('\n', 1)[0]!;
  return code && !text.includes(code) ? `${text} (${code})` : text;
}
