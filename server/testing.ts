import type { PGlite } from '@electric-sql/pglite';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import qs from 'qs';
import { expect, inject, onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import type { DatabaseTarget, Engine } from './db/database.ts';
import { databaseUrl, onServer } from './test-template.ts';

/**
 * The engine route tests run on: SQLite in the data folder by default; PostgreSQL in-process
 * (PGlite) with `VELLARIX_TEST_DATABASE=pglite`, or a PostgreSQL server with a `postgres://`
 * address there (each test gets a database of its own on it).
 */
export function testEngine(): Engine {
  return process.env.VELLARIX_TEST_DATABASE ? 'postgres' : 'sqlite';
}

/** A fresh data folder, removed when the current test ends. */
export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vellarix-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A server on a fresh data folder with no built app, closed when the current test ends. Servers of
 * one test on one data folder share its database, as service instances or restarts would.
 */
export async function testServer(options: Partial<ServerOptions> = {}) {
  const dataDir = options.dataDir ?? tempDataDir();
  const database = options.database ?? (await testDatabase(dataDir));
  const app = await buildServer({ appDir: join(dataDir, 'no-app'), ...options, dataDir, database });
  onTestFinished(() => app.close());
  return app;
}

/**
 * The service started as a process of its own on a data folder (and database) that a test server
 * has set up, as a second instance behind a load balancer would run; stopped when the test ends.
 */
export async function serviceProcess(dataDir: string, database?: DatabaseTarget): Promise<{ origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, PORT: '0', VELLARIX_DATA: dataDir, DATABASE_URL: database && 'url' in database ? database.url : '', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const started = /Vellarix is running at (http:\/\/localhost:\d+)/.exec(output);
      if (started) resolve({ origin: started[1]! });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`the service ended with ${code} before it listened:\n${output}`)));
  });
}

/** Posts form fields to a service process, as `postForm` does to a test server. */
export async function postFormTo(origin: string, url: string, fields: Record<string, unknown>) {
  const res = await fetch(`${origin}/api${url}`, { method: 'POST', headers: FORM, body: qs.stringify(fields, { arrayFormat: 'brackets' }) });
  expect(res.status).toBe(200);
  return res.json();
}

/** Headers of a form post, as the app sends it. */
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

type TestApp = Awaited<ReturnType<typeof testServer>>;

/** Posts form fields (records as `name[member]`, lists as `name[]`) under /api; the parsed answer of a 200. */
export async function postForm(app: TestApp, url: string, fields: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, headers: FORM, payload: qs.stringify(fields, { arrayFormat: 'brackets' }) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Signs a member in through the login route; the session pair and the member record of its answer. */
export async function signIn(app: TestApp, login: { name: string; password: string }) {
  const answer = await postForm(app, '/user/signin', login);
  expect(answer.status.succeed).toBe(1);
  return { session: answer.data.session as { uid: string; sid: string }, user: answer.data.user };
}

export interface FilePart {
  filename: string;
  type: string;
  data: Buffer;
}

/** A multipart body as the uploader sends it: text parts, then the file part. */
export function multipart(fields: Record<string, string>, file?: FilePart) {
  const boundary = '----vellarix-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    chunks.push(file.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// ---------------------------------------------------------------- PostgreSQL for tests

const databases = new Map<string, Promise<DatabaseTarget>>();

/** The database of a test's data folder on the test engine; undefined for SQLite (the folder's own file). */
export async function testDatabase(dataDir: string): Promise<DatabaseTarget | undefined> {
  const setting = process.env.VELLARIX_TEST_DATABASE;
  if (!setting) return undefined;
  let database = databases.get(dataDir);
  if (!database) {
    database = setting === 'pglite' ? pgliteFor(dataDir) : serverDatabaseFor(setting, dataDir);
    databases.set(dataDir, database);
    onTestFinished(async () => {
      databases.delete(dataDir);
      const target = await database!;
      if ('pglite' in target) await target.pglite.close();
      else if ('url' in target) await dropServerDatabase(setting, target.url);
    });
  }
  return database;
}

// The run's template (see test-template.ts), read once per test file.
let dump: Blob | undefined;

async function pgliteFor(dataDir: string): Promise<DatabaseTarget> {
  const { PGlite } = await import('@electric-sql/pglite');
  const template = inject('testTemplate');
  if (!template?.dump) throw new Error('the PostgreSQL test project sets up its template first (server/test-template.ts)');
  // The demo data is already in the copy, so the server finds nothing to seed; its pictures come along.
  cpSync(template.files, join(dataDir, 'files'), { recursive: true });
  dump ??= new Blob([readFileSync(template.dump)]);
  return { pglite: (await PGlite.create({ loadDataDir: dump })) as PGlite };
}

let serverDatabaseCount = 0;

async function serverDatabaseFor(serverUrl: string, dataDir: string): Promise<DatabaseTarget> {
  const template = inject('testTemplate');
  if (!template?.database) throw new Error('the PostgreSQL test project sets up its template first (server/test-template.ts)');
  const name = `vellarix_test_${process.pid}_${++serverDatabaseCount}_${Date.now()}`;
  await onServer(serverUrl, `create database ${name} template ${template.database}`);
  cpSync(template.files, join(dataDir, 'files'), { recursive: true });
  return { url: databaseUrl(serverUrl, name) };
}

async function dropServerDatabase(serverUrl: string, url: string): Promise<void> {
  await onServer(serverUrl, `drop database if exists ${new URL(url).pathname.slice(1)} with (force)`);
}
