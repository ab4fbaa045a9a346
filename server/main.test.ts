// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from './testing.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const running = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const address = /Vellarix is running at (http:\/\/localhost:\d+)\n.*Demo login/s.exec(output)?.[1];
      if (address) resolve(address);
    });
    exited.then(() => reject(new Error(`exited early:\n${output}`)));
  });
  return { child, running, exited, output: () => output };
}

describe('main', () => {
  it('refuses to start in production while an operator has a demo password, and starts once it is changed', async () => {
    const dataDir = tempDataDir();
    const refused = start({ PORT: '0', VELLARIX_DATA: dataDir, NODE_ENV: 'production' });
    refused.running.catch(() => {});
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain('operator admin still has a demo password');
    const { openDataFolder } = await import('./datafolder.ts');
    const { setOperatorPassword } = await import('./domain/operators.ts');
    const { COMMAND_ACTOR } = await import('./domain/audit.ts');
    const folder = await openDataFolder(dataDir);
    await setOperatorPassword(folder.db, COMMAND_ACTOR, 'admin', 'a-real-password');
    await folder.close();
    const service = start({ PORT: '0', VELLARIX_DATA: dataDir, NODE_ENV: 'production' });
    await service.running;
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    // Two starts of the service, each hashing a password.
  }, 30_000);

  it('starts on the given data folder, prints the demo login and shuts down cleanly on SIGTERM', async () => {
    const dataDir = tempDataDir();
    const service = start({ PORT: '0', VELLARIX_DATA: dataDir });
    const address = await service.running;

    expect(service.output()).toContain('Demo login: 13800138000 / demo123456');
    const res = await fetch(`${address}/api/no/such/path`, { method: 'POST' });
    expect(await res.json()).toEqual({ status: { succeed: 0, error_code: 404, error_desc: '接口不存在' } });
    // Without a public address the service names itself by the address it printed.
    expect(await (await fetch(`${address}/api/im`)).text()).toBe(`${address}/api/im/chat.html`);

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(existsSync(join(dataDir, 'vellarix.db'))).toBe(true);
    // The write-ahead log is folded back into the database when it is closed properly.
    expect(existsSync(join(dataDir, 'vellarix.db-wal'))).toBe(false);
  }, 20_000);

  it('refuses a PORT that is not a port number', async () => {
    const service = start({ PORT: '80a', VELLARIX_DATA: tempDataDir() });
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain('PORT must be a port number');
    await expect(service.running).rejects.toThrow();
  }, 20_000);
});
