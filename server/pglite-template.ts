// Global set-up of the PostgreSQL test run: one PGlite migrated and seeded once, dumped to a
// folder that every test's database is loaded from (much quicker than seeding each one).
import { PGlite } from '@electric-sql/pglite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDataFolder } from './datafolder.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'vellarix-pglite-'));
  const pglite = await PGlite.create();
  const folder = await openDataFolder(dir, { database: { pglite } });
  await folder.close();
  const dump = await pglite.dumpDataDir('none');
  writeFileSync(join(dir, 'database.tar'), Buffer.from(await dump.arrayBuffer()));
  await pglite.close();
  project.provide('pgliteTemplate', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
