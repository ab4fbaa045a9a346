// The house keeps its shape: imports only point down, nothing imports itself round a circle.
// App: platform <- common <- features <- registry, features never import each other. Service:
// data layer <- helpers <- domain <- routes and admin routes <- operator commands and seeds
// <- the entry points; no route imports another route; the service takes nothing from the app
// but the shared endpoint table and the mobile-number rule.
// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/** Every folder of the app but the two shared layers is a feature. */
const FEATURES = readdirSync(join(root, 'app')).filter(
  (entry) => !['platform', 'common'].includes(entry) && statSync(join(root, 'app', entry)).isDirectory(),
);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.ts$|\.testing\.ts$/.test(entry) ? [path] : [];
  });
}

interface Import {
  target: string;
  /** `import type`: names only, nothing runs. */
  typeOnly: boolean;
}

function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:(import\s+type\b[^'"]*?from)|from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((match) => ({
    target: relative(root, resolve(dirname(file), match[2]!)),
    typeOnly: match[1] !== undefined,
  }));
}

function imports(file: string): string[] {
  return importsOf(file).map(({ target }) => target);
}

/** The layer a repository path of the app belongs to. */
function layer(path: string): string {
  if (path.startsWith('app/platform/')) return 'platform';
  if (path.startsWith('app/common/')) return 'common';
  if (path === 'app/settings.ts') return 'settings';
  const feature = FEATURES.find((name) => path.startsWith(`app/${name}/`));
  if (feature) return `feature:${feature}`;
  if (path.startsWith('app/')) return 'registry';
  return path.split('/')[0]!;
}

const allowed: Record<string, (target: string, source: string) => boolean> = {
  platform: (target) => target === 'platform',
  settings: () => false,
  common: (target) => ['platform', 'common', 'settings'].includes(target),
  feature: (target, source) => ['platform', 'common', 'settings'].includes(target) || target === source,
  registry: () => true,
};

/** Files of the service that start it or open its data: they may use every layer. */
const SERVICE_TOP = ['server/app.ts', 'server/main.ts', 'server/testing.ts', 'server/pglite-template.ts'];

/** The layer a repository path of the service belongs to. */
function serviceLayer(path: string): string {
  if (path === 'app/common/config.ts') return 'endpoint table';
  if (path === 'app/common/mobile.ts') return 'shared rule';
  if (path.startsWith('app/')) return 'app';
  if (SERVICE_TOP.includes(path)) return 'top';
  if (path === 'server/datafolder.ts') return 'data folder';
  const folder = path.split('/')[1]!;
  if (['db', 'domain', 'routes', 'admin', 'operator', 'seed'].includes(folder)) return folder;
  return 'helpers';
}

/** What each service layer may import; `type` is what it may import for names only. */
const SERVICE_RULES: Record<string, { value: string[]; type?: string[] }> = {
  db: { value: ['db'] },
  helpers: { value: ['helpers', 'db', 'endpoint table', 'shared rule'] },
  domain: { value: ['domain', 'helpers', 'db', 'shared rule'] },
  routes: { value: ['domain', 'helpers', 'shared rule'], type: ['db'] },
  admin: { value: ['domain', 'helpers'], type: ['db'] },
  seed: { value: ['seed', 'domain', 'helpers', 'db'] },
  operator: { value: ['operator', 'domain', 'helpers', 'db', 'data folder'] },
  'data folder': { value: ['seed', 'db'] },
  top: { value: ['top', 'data folder', 'routes', 'admin', 'operator', 'seed', 'domain', 'helpers', 'db', 'endpoint table'] },
};

/** Whether `file` may import `target` in the service. */
function serviceAllows(file: string, { target, typeOnly }: Import): boolean {
  const from = serviceLayer(file);
  const to = serviceLayer(target);
  // A folder's index lists its areas (the route registry, the command table): it may import them.
  if ((from === 'routes' || from === 'admin') && to === from) return file === `server/${from}/index.ts`;
  const rule = SERVICE_RULES[from]!;
  return rule.value.includes(to) || (typeOnly && (rule.type ?? []).includes(to));
}

/** The import circles among these files, each as its path from a file back to itself. */
function circles(files: string[]): string[] {
  const known = new Set(files);
  const edges = new Map(files.map((file) => [file, imports(join(root, file)).filter((target) => known.has(target))]));
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file)!) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next].join(' -> '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

/** The upward and sideways imports of the service's files. */
function serviceViolations(files: string[]): string[] {
  return files.flatMap((file) =>
    importsOf(join(root, file))
      .filter((entry) => !serviceAllows(file, entry))
      .map(({ target }) => `${file} (${serviceLayer(file)}) -> ${target} (${serviceLayer(target)})`),
  );
}

describe('layering', () => {
  it('app imports only point down and features stay apart', () => {
    const wrong: string[] = [];
    for (const file of sourceFiles(join(root, 'app'))) {
      const from = layer(relative(root, file));
      const rule = allowed[from.startsWith('feature:') ? 'feature' : from]!;
      for (const target of imports(file)) {
        if (!target.startsWith('app/')) wrong.push(`${relative(root, file)} -> ${target}`);
        else if (!rule(layer(target), from)) wrong.push(`${relative(root, file)} -> ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('every app folder but the shared layers counts as a feature', () => {
    expect(FEATURES).toContain('shop');
    expect(FEATURES).not.toContain('common');
  });

  it('the service takes nothing from the app but the endpoint table and the mobile rule', () => {
    const wrong = sourceFiles(join(root, 'server')).flatMap((file) =>
      imports(file)
        .filter((target) => target.startsWith('app/') && target !== 'app/common/config.ts' && target !== 'app/common/mobile.ts')
        .map((target) => `${relative(root, file)} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('service imports only point down, and no route imports another route', () => {
    const files = sourceFiles(join(root, 'server')).map((file) => relative(root, file));
    expect(serviceViolations(files)).toEqual([]);
  });

  it.each([
    ['server', sourceFiles(join(root, 'server'))],
    ['app', sourceFiles(join(root, 'app'))],
  ])('no %s files import each other in a circle', (_name, files) => {
    expect(circles(files.map((file) => relative(root, file)))).toEqual([]);
  });
});
