// @vitest-environment node
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from './testing.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Runs the service until it exits; its output and exit code. */
function run(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}

/** A folder this process may not write to: permission bits do not hold root back, so root gets /sys. */
function readOnlyFolder(): string {
  if (process.getuid?.() === 0) return '/sys';
  const dir = join(tempDataDir(), 'read-only');
  mkdirSync(dir);
  chmodSync(dir, 0o555);
  return dir;
}

describe('start-up failures', () => {
  it.each([
    { cause: 'a missing data folder', env: () => ({ VELLARIX_DATA: join(tempDataDir(), 'missing') }), line: /^Vellarix cannot start: the data folder \S+missing does not exist$/ },
    {
      cause: 'a file in place of the data folder',
      env: () => {
        const file = join(tempDataDir(), 'plain-file');
        writeFileSync(file, '');
        return { VELLARIX_DATA: file };
      },
      line: /^Vellarix cannot start: the data folder \S+plain-file is not a folder$/,
    },
    { cause: 'a read-only data folder', env: () => ({ VELLARIX_DATA: readOnlyFolder() }), line: /^Vellarix cannot start: the data folder \S+ is not writable: .*(EACCES|EROFS|EPERM)/ },
    {
      cause: 'a database file that is not a database',
      env: () => {
        const dir = tempDataDir();
        writeFileSync(join(dir, 'vellarix.db'), 'not a database at all, just some text that is long enough to be read as a header');
        return { VELLARIX_DATA: dir };
      },
      line: /^Vellarix cannot start: the database \S+vellarix\.db cannot be opened: file is not a database/,
    },
    { cause: 'a DATABASE_URL of another kind', env: () => ({ VELLARIX_DATA: tempDataDir(), DATABASE_URL: 'mysql://shop@db/shop' }), line: /^Vellarix cannot start: DATABASE_URL must be a postgres:\/\/ address$/ },
    {
      cause: 'a PostgreSQL server that is not there',
      env: () => ({ VELLARIX_DATA: tempDataDir(), DATABASE_URL: 'postgres://shop:hunter2@127.0.0.1:1/shop' }),
      line: /^Vellarix cannot start: the database postgres:\/\/shop@127\.0\.0\.1:1\/shop cannot be opened: .*ECONNREFUSED/,
    },
    {
      cause: 'production without payment keys or the sandbox asked for',
      env: () => ({ VELLARIX_DATA: tempDataDir(), NODE_ENV: 'production', VELLARIX_PAYMENT_SANDBOX: '' }),
      line: /^Vellarix cannot start: payment settings: with NODE_ENV=production set ALIPAY_APP_ID, .* or VELLARIX_PAYMENT_SANDBOX=1 to run the payment sandbox$/,
    },
  ])('exits with one line naming $cause, and no stack trace', async ({ env, line }) => {
    const { code, output } = await run(env());
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    expect(lines, output).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(output).not.toContain('hunter2');
  }, 20_000);
});
