// Global set-up of the PostgreSQL test run: one database migrated and seeded once, which every
// test's database is cloned from (much quicker than seeding each one). On PGlite the template is
// a dump of its data folder; on a PostgreSQL server it is a database of the run's own, cloned with
// CREATE DATABASE … TEMPLATE and dropped at the end.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDataFolder } from './datafolder.ts';

export interface TestTemplate {
  /** The stored files (the demo pictures) that go with the template's data. */
  files: string;
  /** PGlite: the dump of the template's data folder. */
  dump?: string;
  /** A PostgreSQL server: the template database's name. */
  database?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testTemplate: TestTemplate;
  }
}

/** The address of database `name` on the server of `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs one statement on the server's maintenance connection (CREATE and DROP DATABASE). */
export async function onServer(serverUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const setting = process.env.VELLARIX_TEST_DATABASE || 'pglite';
  const dir = mkdtempSync(join(tmpdir(), 'vellarix-template-'));
  const files = join(dir, 'files');
  if (setting === 'pglite') {
    const { PGlite } = await import('@electric-sql/pglite');
    const pglite = await PGlite.create();
    const folder = await openDataFolder(dir, { database: { pglite } });
    await folder.close();
    const dump = await pglite.dumpDataDir('none');
    writeFileSync(join(dir, 'database.tar'), Buffer.from(await dump.arrayBuffer()));
    await pglite.close();
    project.provide('testTemplate', { files, dump: join(dir, 'database.tar') });
    return async () => rmSync(dir, { recursive: true, force: true });
  }

  const database = `vellarix_template_${process.pid}_${Date.now()}`;
  await onServer(setting, `create database ${database}`);
  const folder = await openDataFolder(dir, { database: { url: databaseUrl(setting, database) } });
  await folder.close();
  project.provide('testTemplate', { files, database });
  return async () => {
    await onServer(setting, `drop database if exists ${database} with (force)`);
    rmSync(dir, { recursive: true, force: true });
  };
}
