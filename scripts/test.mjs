// npm test: type-check (app, service, tests and tools), lint, unit/screen/contract tests, then the
// end-to-end journeys in Chromium.
import { execSync } from 'node:child_process';
import { buildIfNeeded } from './build-if-needed.mjs';

const root = new URL('..', import.meta.url);
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });

try {
  run('npm run --silent typecheck');
  run('npm run --silent lint');
  run('npx vitest run');
  buildIfNeeded();
  run('npx vitest run --config e2e/vitest.config.ts');
} catch (error) {
  if (!(error && typeof error === 'object' && 'status' in error)) console.error(error);
  process.exit(1);
}
