// The house keeps its shape: imports only point down (platform <- common <- features <- registry),
// features never import each other, and the service takes nothing from the app but the
// shared endpoint table.
// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const FEATURES = ['home', 'account', 'shop', 'member', 'order', 'backorder', 'comment', 'article', 'job'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.ts$|\.testing\.ts$/.test(entry) ? [path] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((match) => relative(root, resolve(dirname(file), match[1]!)));
}

/** The layer a repository path belongs to. */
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

/** What the service may take from the app: the endpoint table and the mobile-number rule. */
const SHARED_WITH_SERVICE = ['app/common/config.ts', 'app/common/mobile.ts'];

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

  it('the service takes nothing from the app but the endpoint table and the mobile rule', () => {
    const wrong = sourceFiles(join(root, 'server')).flatMap((file) =>
      imports(file)
        .filter((target) => target.startsWith('app/') && !SHARED_WITH_SERVICE.includes(target))
        .map((target) => `${relative(root, file)} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });
});
