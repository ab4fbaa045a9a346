// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing.ts';
import { loadPaymentKeys } from './keys.ts';

const KEYS_MODULE = fileURLToPath(new URL('./keys.ts', import.meta.url));

/** Loads the sandbox keys in a process of its own, as a second service instance would. */
async function keysInAnotherProcess(dataDir: string): Promise<string[]> {
  const script = `import { loadPaymentKeys } from ${JSON.stringify(KEYS_MODULE)}; const k = loadPaymentKeys(process.argv[1], {}); console.log(JSON.stringify([k.appPublicKey, k.alipayPublicKey]));`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dataDir]);
  return JSON.parse(stdout) as string[];
}

describe('sandbox payment keys', () => {
  it('are generated once when several instances need them at the same moment', async () => {
    const dataDir = tempDataDir();
    const seen = await Promise.all([1, 2, 3].map(() => keysInAnotherProcess(dataDir)));
    expect(new Set(seen.map((keys) => keys.join('|'))).size).toBe(1);
    const here = loadPaymentKeys(dataDir, {});
    expect([here.appPublicKey, here.alipayPublicKey]).toEqual(seen[0]);
  }, 30_000);

  it('are generated past a lock an instance left behind when it died', () => {
    const dataDir = tempDataDir();
    mkdirSync(join(dataDir, 'payment'));
    const lock = join(dataDir, 'payment', 'app.lock');
    writeFileSync(lock, '');
    const longAgo = new Date(Date.now() - 60_000);
    utimesSync(lock, longAgo, longAgo);
    expect(loadPaymentKeys(dataDir, {}).appPrivateKey).toMatch(/^-----BEGIN PRIVATE KEY-----/);
  });
});
