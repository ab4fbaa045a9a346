import './threadpool.ts';
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_MAX_CONNECTIONS } from './app.ts';
import { DEFAULT_POOL } from './db/database.ts';
import { serveMetrics } from './metrics.ts';
import { checkSandboxAllowed } from './payment/keys.ts';
import { DEMO_LOGIN } from './seed/members.ts';

// The settings, all from the environment; the README's table lists them.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const port = parsePort(process.env.PORT ?? '8080');
const dataDir = resolve(process.env.VELLARIX_DATA || join(repoRoot, 'data'));
const databaseUrl = process.env.DATABASE_URL || undefined;
const publicUrl = parsePublicUrl(process.env.VELLARIX_PUBLIC_URL || undefined);
const trustProxy = parseTrustProxy(process.env.VELLARIX_TRUST_PROXY || undefined);
const maxConnections = parseCount('VELLARIX_MAX_CONNECTIONS', process.env.VELLARIX_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS);
const pool = {
  size: parseCount('VELLARIX_DB_POOL', process.env.VELLARIX_DB_POOL, DEFAULT_POOL.size),
  waitMs: parseCount('VELLARIX_DB_WAIT_MS', process.env.VELLARIX_DB_WAIT_MS, DEFAULT_POOL.waitMs),
};
const stopTimeoutMs = parseCount('VELLARIX_STOP_TIMEOUT_MS', process.env.VELLARIX_STOP_TIMEOUT_MS, 10_000);
const metricsPort = process.env.VELLARIX_METRICS_PORT ? parsePort(process.env.VELLARIX_METRICS_PORT, 'VELLARIX_METRICS_PORT') : undefined;
const reset = process.argv.slice(2).includes('--reset');
try {
  checkSandboxAllowed();
} catch (error) {
  stop((error as Error).message);
}
if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) stop('DATABASE_URL must be a postgres:// address');

// VELLARIX_BUILD_DIR serves the build the journeys made there ({dir}/dist) instead of dist/.
const appDir = process.env.VELLARIX_BUILD_DIR ? join(resolve(process.env.VELLARIX_BUILD_DIR), 'dist') : undefined;
let app: FastifyInstance;
try {
  app = await buildServer({
    dataDir,
    // The default folder is made on first start; a folder named in the settings must be there,
    // so that a missing mount never starts an empty shop.
    createDataDir: !process.env.VELLARIX_DATA,
    reset,
    logger: true,
    appDir,
    database: databaseUrl ? { url: databaseUrl } : undefined,
    publicUrl,
    trustProxy,
    maxConnections,
    pool,
    processMetrics: metricsPort !== undefined,
  });
} catch (error) {
  stop((error as Error).message);
}
try {
  await listen(app, port);
} catch (error) {
  await app.close();
  stop(`could not listen on port ${port}: ${(error as Error).message}`);
}
const { port: actualPort } = app.server.address() as AddressInfo;
const localAddress = `http://localhost:${actualPort}`;
let metricsServer: Server | undefined;
if (metricsPort !== undefined) {
  try {
    // The figures name routes and counts; they are for the operator's network, not the shop's.
    metricsServer = await serveMetrics(app.metrics.registry, metricsPort, process.env.VELLARIX_METRICS_HOST || '127.0.0.1');
  } catch (error) {
    await app.close();
    stop(`could not serve the metrics on port ${metricsPort}: ${(error as Error).message}`);
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Once only: a second signal falls back to the default and ends the process at once.
  process.once(signal, () => void stopGracefully(signal));
}

/**
 * Stops taking connections, lets the requests in flight finish (for up to VELLARIX_STOP_TIMEOUT_MS,
 * then cuts what is left), closes the database and exits 0.
 */
async function stopGracefully(signal: string): Promise<void> {
  app.draining = true;
  app.log.info({ signal }, 'stopping: finishing the requests in flight');
  const cut = setTimeout(() => {
    app.log.warn({ afterMs: stopTimeoutMs }, 'stopping: cutting the requests still open');
    app.server.closeAllConnections();
  }, stopTimeoutMs);
  cut.unref();
  try {
    metricsServer?.close();
    await app.close();
  } catch (error) {
    stop(`could not stop cleanly: ${(error as Error).message}`);
  }
  clearTimeout(cut);
  process.exit(0);
}

console.log(`Vellarix is running at ${localAddress}${publicUrl ? ` (public address ${app.publicOrigin})` : ''}`);
if (metricsServer) console.log(`Metrics at http://${process.env.VELLARIX_METRICS_HOST || '127.0.0.1'}:${metricsPort}/metrics`);
console.log(`Demo login: ${DEMO_LOGIN.name} / ${DEMO_LOGIN.password}`);

/** Ends the process with one line that says why. */
function stop(reason: string): never {
  console.error(`Vellarix cannot start: ${reason}`);
  process.exit(1);
}

function parsePort(text: string, name = 'PORT'): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) stop(`${name} must be a port number (0-65535), not "${text}"`);
  return value;
}

function parsePublicUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // reported below
  }
  stop(`VELLARIX_PUBLIC_URL must be an http:// or https:// address, not "${text}"`);
}

function parseTrustProxy(text: string | undefined): boolean | number | string | undefined {
  if (text === undefined) return undefined;
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

function parseCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) stop(`${name} must be a positive whole number, not "${text}"`);
  return Number(text);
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
