// Builds what the journeys open: the app itself and the fixture app (the shell with two test
// screens), once per run.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { FIXTURE_APP_DIR } from './paths.ts';

export default async function setup(): Promise<void> {
  buildIfNeeded();
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('./fixture-app', import.meta.url)),
    logLevel: 'warn',
    build: {
      outDir: FIXTURE_APP_DIR,
      emptyOutDir: true,
      rollupOptions: { input: { index: fileURLToPath(new URL('./fixture-app/index.html', import.meta.url)) } },
    },
  });
}
