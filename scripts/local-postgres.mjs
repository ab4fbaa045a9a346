// A PostgreSQL server of its own for trying the service (and for the benchmark), made from the
// PostgreSQL installed on this machine (Debian: apt-get install postgresql):
//
//   npm run postgres            starts it (creating it in .postgres/ the first time), prints DATABASE_URL
//   npm run postgres -- stop    stops it
//
// It listens on 127.0.0.1 only and trusts local connections: it is for trying, not for production.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEFAULT_PORT = 5433;

/** The folder of PostgreSQL's programs (initdb, pg_ctl): PATH first, then Debian's place. */
export function postgresBin() {
  try {
    const found = execFileSync('which', ['initdb'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (found) return resolve(found, '..');
  } catch {
    // not on PATH
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) if (existsSync(join(root, version, 'bin', 'initdb'))) return join(root, version, 'bin');
  return null;
}

/** Runs a PostgreSQL program; as root through the postgres user, since PostgreSQL refuses root. */
function run(bin, program, args) {
  const command = join(bin, program);
  if (process.getuid?.() === 0) return execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'ignore' });
  return execFileSync(command, args, { stdio: 'ignore' });
}

/**
 * Starts a server with its data in `dir` (made on first use) on `port`; returns its address.
 * Throws when PostgreSQL is not installed.
 */
export function startLocalPostgres(dir, port) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const data = join(dir, 'data');
  mkdirSync(dir, { recursive: true });
  if (process.getuid?.() === 0) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), 0);
  if (!existsSync(join(data, 'PG_VERSION'))) run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  run(bin, 'pg_ctl', ['-D', data, '-o', `-p ${port} -h 127.0.0.1 -k ${dir} -c max_connections=200`, '-l', join(dir, 'server.log'), '-w', 'start']);
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

export function stopLocalPostgres(dir) {
  const bin = postgresBin();
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) run(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = resolve(fileURLToPath(new URL('..', import.meta.url)), '.postgres');
  const port = Number(process.env.PGPORT || DEFAULT_PORT);
  try {
    if (process.argv[2] === 'stop') {
      stopLocalPostgres(dir);
      console.log('The local PostgreSQL is stopped.');
    } else {
      const url = startLocalPostgres(dir, port);
      console.log(`The local PostgreSQL is running (data in .postgres/). Start the shop on it with:\n\n  DATABASE_URL=${url} npm start\n`);
    }
  } catch (error) {
    console.error(`The local PostgreSQL could not ${process.argv[2] === 'stop' ? 'stop' : 'start'}: ${error.message.split('\n', 1)[0]}`);
    process.exit(1);
  }
}
