import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { FIXTURE_APP_DIR } from './paths.ts';

/** Builds the fixture app (the real shell with the test-only screens) into FIXTURE_APP_DIR. */
export async function buildFixtureApp(): Promise<void> {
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
