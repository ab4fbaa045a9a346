import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { DEMO_LOGIN } from './db/seed/members.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const port = parsePort(process.env.PORT ?? '8080');
const dataDir = resolve(process.env.VELLARIX_DATA || join(repoRoot, 'data'));
const reset = process.argv.slice(2).includes('--reset');

// VELLARIX_BUILD_DIR serves the build the journeys made there ({dir}/dist) instead of dist/.
const appDir = process.env.VELLARIX_BUILD_DIR ? join(resolve(process.env.VELLARIX_BUILD_DIR), 'dist') : undefined;
const app = await buildServer({ dataDir, reset, logger: true, appDir });
try {
  await listen(app, port);
} catch (error) {
  console.error(`Vellarix could not listen on port ${port}: ${(error as Error).message}`);
  await app.close();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Once only: a second signal falls back to the default and ends the process at once.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

const { port: actualPort } = app.server.address() as AddressInfo;
console.log(`Vellarix is running at http://localhost:${actualPort}`);
console.log(`Demo login: ${DEMO_LOGIN.name} / ${DEMO_LOGIN.password}`);

function parsePort(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    console.error(`PORT must be a port number (0-65535), not "${text}"`);
    process.exit(1);
  }
  return value;
}

// Every interface, so a phone on the same network can reach the shop; IPv4 only where IPv6 is off.
async function listen(server: FastifyInstance, portNumber: number): Promise<void> {
  try {
    await server.listen({ port: portNumber, host: '::' });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL') throw error;
    await server.listen({ port: portNumber, host: '0.0.0.0' });
  }
}
