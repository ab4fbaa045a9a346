// Build steps for the start path: module preload hints for the screens every start needs, and
// the list of built files the service worker keeps for an offline start.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** The screens of every start (welcome, the main container, the home tab), by source file. */
const START_SCREENS = ['/app/home/welcome.ts', '/app/home/main.ts', '/app/home/index.ts'];
export const PRECACHE_PLACEHOLDER = '__VELLARIX_PRECACHE__';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  isEntry?: boolean;
  viteMetadata?: { importedCss?: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string; source?: string | Uint8Array }>;

/**
 * Asks for the start screens' code, their shared chunks and their styles with the page itself,
 * so they arrive while the version check runs instead of one wave after another.
 */
export function preloadStartScreens(): Plugin {
  return {
    name: 'vellarix:preload-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle as BundleLike | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: ChunkLike | undefined) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss?.forEach((css) => styles.add(css));
          chunk.imports.forEach((name) => visit(byName.get(name)));
        };
        for (const screen of START_SCREENS) visit(chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(screen)));
        const base = context.server ? '/' : (context as { base?: string }).base ?? '/';
        const tags = [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        ];
        return { html, tags };
      },
    },
  };
}

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      if (statSync(full).isDirectory()) walk(full);
      else found.push(full);
    }
  };
  if (statSync(folder, { throwIfNoEntry: false })?.isDirectory()) walk(folder);
  return found;
}

/**
 * Writes the built app's file list, with a version that changes whenever any file does, into
 * the service worker, so a new build is a new worker that replaces the kept copy.
 */
export function precacheList(): Plugin {
  let publicDir = '';
  return {
    name: 'vellarix:precache-list',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as BundleLike;
      const worker = Object.values(bundle).find((item): item is ChunkLike & { code: string } => item.type === 'chunk' && item.fileName === 'sw.js');
      if (!worker) return;
      const hash = createHash('sha256');
      const files = new Set<string>(['index.html']);
      for (const item of Object.values(bundle)) {
        if (item.fileName === 'sw.js' || item.fileName.endsWith('.map')) continue;
        files.add(item.fileName);
        hash.update(item.fileName);
      }
      for (const path of publicDir ? filesUnder(publicDir) : []) {
        const name = relative(publicDir, path).split('\\').join('/');
        files.add(name);
        hash.update(name).update(readFileSync(path));
      }
      const list = { version: hash.digest('hex').slice(0, 16), files: [...files].sort() };
      // The worker holds the list as a JSON text in place of the placeholder, whatever its quotes.
      const literal = JSON.stringify(JSON.stringify(list));
      const replaced = worker.code.replace(new RegExp(`(["'\`])${PRECACHE_PLACEHOLDER}\\1`), () => literal);
      if (replaced === worker.code) this.error('the service worker has no precache placeholder');
      worker.code = replaced;
    },
  };
}
