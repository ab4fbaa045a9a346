// Builds the app into dist/ unless the build is newer than every source file.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// VELLARIX_BUILD_DIR (as in e2e/paths.ts) puts the build at {dir}/dist instead of dist/.
const outDir = process.env.VELLARIX_BUILD_DIR ? join(process.env.VELLARIX_BUILD_DIR, 'dist') : join(root, 'dist');
const built = join(outDir, 'index.html');
const builtAdmin = join(outDir, 'admin', 'index.html');

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function buildIfNeeded() {
  const sources = Math.max(newest(join(root, 'app')), newest(join(root, 'public')), newest(join(root, 'vite.config.ts')), newest(join(root, 'package.json')));
  // The console uses the app's sanitiser, so it is built again when the app changes too.
  const adminSources = Math.max(sources, newest(join(root, 'admin')), newest(join(root, 'vite.admin.config.ts')));
  const appFresh = existsSync(built) && statSync(built).mtimeMs >= sources;
  const adminFresh = appFresh && existsSync(builtAdmin) && statSync(builtAdmin).mtimeMs >= adminSources;
  if (appFresh && adminFresh) return;
  console.log('Building the app ...');
  // A production build even when a test runner (NODE_ENV=test) asks for it.
  // Builds into separate folders may run at once, so Vite's one-build-per-project lock is skipped for them.
  const lock = process.env.VELLARIX_BUILD_DIR ? ' --bypass-lock' : '';
  const env = { ...process.env, NODE_ENV: 'production' };
  // The app's build empties its folder, the console's included, so the console follows it.
  if (!appFresh) execSync(`npx vite build --logLevel warn --emptyOutDir --outDir ${JSON.stringify(outDir)}${lock}`, { cwd: root, stdio: 'inherit', env });
  execSync(`npx vite build --config vite.admin.config.ts --logLevel warn --emptyOutDir --outDir ${JSON.stringify(join(outDir, 'admin'))}${lock}`, { cwd: root, stdio: 'inherit', env });
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) buildIfNeeded();
