// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Enforces the border between the two front ends by reading their source text: it lists the
 * TypeScript files, extracts their relative imports and compares the targets by folder. Nothing is
 * executed or type-checked.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Walks the folders depth first and leaves out test files, which may therefore import across the
 * border.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * Matches static, bare and dynamic imports whose path starts with a dot; package names are
 * skipped. Paths become relative to the root, so '../b.ts' in app/x/a.ts gives app/b.ts.
 */
const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((match) => relative(root, resolve(dirname(file), match[1]!)));

describe('the back office and the members’ app', () => {
  it('keep apart: nothing in the app imports the console, and the console takes from the app only its sanitiser', () => {
    const appToConsole = sources(join(root, 'app')).flatMap((file) => importsOf(file).filter((target) => target.startsWith('admin/')).map((target) => `${relative(root, file)} -> ${target}`));
    expect(appToConsole).toEqual([]);
    // The set folds repeated imports into one. The exact comparison also fails if the console
    // stops importing the sanitiser.
    const consoleToApp = new Set(sources(join(root, 'admin')).flatMap((file) => importsOf(file).filter((target) => target.startsWith('app/'))));
    expect([...consoleToApp]).toEqual(['app/platform/browser/widgets/richtext.ts']);
  });
});
