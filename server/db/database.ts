import type { PGlite } from '@electric-sql/pglite';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteDialect,
  type CreateTableBuilder,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import type { Schema } from './schema.ts';

/** Which engine holds the data; only the data layer may look at it. */
export type Engine = 'sqlite' | 'postgres';

/** The typed, async query builder every route and seed uses. */
export type Db = Kysely<Schema>;

/**
 * Where the data lives: an SQLite file, a PostgreSQL server (`postgres://…`), or an in-process
 * PostgreSQL (PGlite) owned by the caller, which stays open when the handle closes.
 */
export type DatabaseTarget = { file: string } | { url: string } | { pglite: PGlite };

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** Connections in use and requests waiting for one (always 0 and 0 off a pool). */
  poolStats(): PoolStats;
  /** Ends the handle's connections (and closes an SQLite file). */
  close(): Promise<void>;
}

export interface PoolStats {
  /** Connections held by a request right now. */
  inUse: number;
  /** Requests waiting for a connection. */
  waiting: number;
  /** Connections open, idle or in use. */
  open: number;
}

/** How an instance uses a PostgreSQL server: connections at most, and how long a request waits for one. */
export interface PoolSettings {
  size: number;
  waitMs: number;
}

export const DEFAULT_POOL: PoolSettings = { size: 10, waitMs: 5000 };
const NO_POOL: PoolStats = { inUse: 0, waiting: 0, open: 0 };
const OID = { int8: 20, numeric: 1700 } as const;
const STATEMENT_CACHE_SIZE = 500;

/** Counts and sums come back from PostgreSQL as text; route code reads numbers, as on SQLite. */
function numberParser(oid: number): ((text: string) => number) | undefined {
  return oid === OID.int8 || oid === OID.numeric ? (text: string) => Number(text) : undefined;
}

/** Opens the database; throws when it cannot be reached or opened. */
export async function openDatabase(target: DatabaseTarget, pool: PoolSettings = DEFAULT_POOL): Promise<DatabaseHandle> {
  if ('file' in target) return openSqlite(target.file);
  if ('url' in target) return openPostgres(target.url, pool);
  const db = new Kysely<Schema>({ dialect: new SharedPgliteDialect(target.pglite) });
  return { db, engine: 'postgres', poolStats: () => NO_POOL, close: () => db.destroy() };
}

function openSqlite(file: string): DatabaseHandle {
  const handle = new Database(file);
  try {
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    handle.pragma('busy_timeout = 5000');
    handle.pragma('synchronous = NORMAL');
  } catch (error) {
    handle.close();
    throw error;
  }
  // Prepared statements are kept by their text: preparing costs more than running most queries.
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      statement = handle.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: { prepare, close: () => {} } }),
  });
  return {
    db,
    engine: 'sqlite',
    poolStats: () => NO_POOL,
    async close() {
      await db.destroy();
      handle.close();
    },
  };
}

async function openPostgres(url: string, settings: PoolSettings): Promise<DatabaseHandle> {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    // Also the wait for a connection from a full pool: past it the request is answered 503.
    connectionTimeoutMillis: settings.waitMs,
    idleTimeoutMillis: 30_000,
    // A connection attempt to a server that does not answer at all ends too.
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        numberParser(oid) ?? pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A server restart or failover ends every connection with an 'error' event: on an idle one the
  // pool hears it, on one a request holds only the connection itself does. Unheard, either would
  // end the process; heard, the request fails (503), the pool drops the connection and opens a
  // new one when the server is back.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    poolStats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, open: pool.totalCount }),
    close: () => db.destroy(),
  };
}

/**
 * Adds the table's `id` primary key, generated by the engine (rowid on SQLite, an identity on
 * PostgreSQL). Use it in every `up` migration instead of spelling the key out.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<T extends CreateTableBuilder<any, any>>(table: T, engine: Engine): T {
  return (
    engine === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
  ) as T;
}

// ---------------------------------------------------------------- PGlite

/**
 * PGlite has one connection. Every Kysely handle on the same instance takes turns through one
 * queue, so two service instances on one PGlite never interleave inside a transaction.
 */
const turns = new WeakMap<PGlite, Promise<void>>();

class SharedPgliteDialect implements Dialect {
  constructor(private readonly pglite: PGlite) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new SharedPgliteDriver(this.pglite);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}

class SharedPgliteDriver implements Driver {
  private readonly releases = new WeakMap<DatabaseConnection, () => void>();
  constructor(private readonly pglite: PGlite) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = turns.get(this.pglite) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    turns.set(this.pglite, previous.then(() => mine));
    await previous;
    const connection = new PgliteConnection(this.pglite);
    this.releases.set(connection, release);
    return connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.releases.get(connection)?.();
    this.releases.delete(connection);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const level = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : '';
    await connection.executeQuery(CompiledQuery.raw(`start transaction${level}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {}
}

const PGLITE_PARSERS = { [OID.int8]: Number, [OID.numeric]: Number };

class PgliteConnection implements DatabaseConnection {
  constructor(private readonly pglite: PGlite) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.pglite.query<R>(query.sql, [...query.parameters], { parsers: PGLITE_PARSERS });
    return result.affectedRows !== undefined && result.affectedRows > 0
      ? { rows: result.rows, numAffectedRows: BigInt(result.affectedRows) }
      : { rows: result.rows };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on PGlite');
  }
}

/** True for a unique-key violation on either engine (a row inserted meanwhile by another request). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
