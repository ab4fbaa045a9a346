import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';

/** A fresh data folder, removed when the current test ends. */
export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vellarix-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A server on a fresh data folder with no built app, closed when the current test ends. */
export async function testServer(options: Partial<ServerOptions> = {}) {
  const dataDir = options.dataDir ?? tempDataDir();
  const app = await buildServer({ appDir: join(dataDir, 'no-app'), ...options, dataDir });
  onTestFinished(() => app.close());
  return app;
}

/** Headers of a form post, as the app sends it. */
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
