// Health routes for load balancers and orchestrators, outside /api and never limited:
// `/healthz` says the process answers (it touches nothing, so a busy database never makes a
// live instance look dead); `/readyz` says the instance can serve members now.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The database must answer a trivial query within this. */
export const READY_QUERY_MS = 1000;

export function registerHealth(app: FastifyInstance, dataDir: string): void {
  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };

  app.get('/healthz', async (_req, reply) => reply.headers(plain).send('ok\n'));

  app.get('/readyz', async (_req, reply) => {
    const problem = app.draining ? 'stopping' : ((await databaseProblem(app)) ?? (await folderProblem(dataDir)));
    if (problem) return reply.code(503).headers(plain).header('Retry-After', '5').send(`not ready: ${problem}\n`);
    return reply.headers(plain).send('ready\n');
  });
}

async function databaseProblem(app: FastifyInstance): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('the database does not answer'), READY_QUERY_MS)));
  const answer = sql`select 1 as one`.execute(app.db).then(
    () => undefined,
    () => 'the database cannot be reached',
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

let probes = 0;

async function folderProblem(dataDir: string): Promise<string | undefined> {
  const probe = join(dataDir, `.ready-check-${process.pid}-${(probes += 1)}`);
  try {
    await writeFile(probe, '');
    await unlink(probe);
    return undefined;
  } catch {
    return 'the data folder is not writable';
  }
}
