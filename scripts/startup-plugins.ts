// Build steps for the start path: the start screens in chunks of their own that come with the
// page, the version answer asked for and read with the page, and the list of built files the
// service worker keeps for an offline start.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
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
  viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string; source?: string | Uint8Array }>;

/**
 * The start screens come with the page (the entry imports them) in one chunk with what they use,
 * beside the shell's own chunk: the page then needs a handful of files, which a browser fetches
 * at once, instead of a dozen small ones in waves of six.
 */
export function startScreenChunk(id: string): string | null {
  const path = id.replace(/\\/g, '/');
  return START_SCREENS.some((screen) => path.endsWith(screen)) ? 'start' : null;
}

/**
 * The page of a start: asks for the version answer with the page itself, and reads it (and
 * starts the home tab's requests) with a small script of its own that runs as soon as it arrives
 * (the start screens then find their answers already in, instead of waiting for them behind the
 * start's own work once the app's scripts ran); puts the shell's own styles before the start
 * screens' styles, the order in which screens loaded later get theirs.
 */
export function startPage(service = process.env.VITE_VELLARIX_SERVICE): Plugin {
  const base = (service || '/api').replace(/\/+$/, '');
  let publicBase = '/';
  return {
    name: 'vellarix:start-page',
    apply: 'build',
    configResolved(config) {
      publicBase = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'asset', name: EARLY_SCRIPT, source: readFileSync(earlySource(), 'utf8') });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const own = (context.chunk as ChunkLike | undefined)?.viteMetadata?.importedCss ?? new Set<string>();
        const early = context.bundle ? earlyScriptFile(context.bundle as unknown as BundleLike) : undefined;
        return {
          html: shellStylesFirst(html, own),
          tags: [
            // The same mode and credentials as the app's request (a same-origin fetch), or the browser asks twice.
            { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `${base}/common/version` }, injectTo: 'head-prepend' as const },
            // It starts the home tab's requests too, at the service's address.
            ...(early ? [{ tag: 'script', attrs: { src: `${publicBase}${early}`, 'data-service': base }, injectTo: 'head-prepend' as const }] : []),
          ],
        };
      },
    },
  };
}

/** The page's first script (a classic one, run as soon as it arrives): it starts the start's requests. */
export const EARLY_SCRIPT = 'early.js';
/** Its source, beside the app's other platform files. */
const earlySource = () => fileURLToPath(new URL('../app/platform/browser/early.js', import.meta.url));

interface AssetLike {
  type: 'asset';
  fileName: string;
  name?: string;
  names?: string[];
}

/** The built name of the early script, when the bundle has it. */
export function earlyScriptFile(bundle: BundleLike): string | undefined {
  return Object.values(bundle).find((item): item is AssetLike => item.type === 'asset' && ((item as AssetLike).names?.includes(EARLY_SCRIPT) || (item as AssetLike).name === EARLY_SCRIPT))?.fileName;
}

/** Moves the stylesheet links of `own` (files of the entry) in front of every other stylesheet link. */
export function shellStylesFirst(html: string, own: Set<string>): string {
  const links = [...html.matchAll(/<link rel="stylesheet"[^>]*>\n?/g)];
  if (links.length < 2) return html;
  const isOwn = (tag: string) => [...own].some((file) => tag.includes(`/${file}"`));
  const ordered = [...links.filter((link) => isOwn(link[0])), ...links.filter((link) => !isOwn(link[0]))].map((link) => link[0]);
  let index = 0;
  return html.replace(/<link rel="stylesheet"[^>]*>\n?/g, () => ordered[index++]!);
}

/** The comment that asks V8 to compile every function of a script eagerly, on its streaming thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** `code` with the compile hint as its first line, once. */
export function withCompileHint(code: string): string {
  return COMPILE_HINT + code.replace(COMPILE_HINT, '');
}

/**
 * Marks the scripts of every start (the entry and the start screens' chunk) for eager
 * compilation: a first start then compiles them while they download, instead of function by
 * function on the page's thread as each is first called.
 */
export function compileHints(): Plugin {
  return {
    name: 'vellarix:compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the bundler's own last touches (the preload list it puts at the top of the entry):
    // V8 reads the hint only as the script's very first line.
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        for (const item of Object.values(output as unknown as BundleLike)) {
          if (item.type !== 'chunk' || item.fileName === 'sw.js') continue;
          const chunk = item as ChunkLike & { code: string; name?: string };
          if (chunk.isEntry || chunk.name === 'start') chunk.code = withCompileHint(chunk.code);
        }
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

/** Public files every start may show: the home tab's and the first-run slides' pictures, the icons of the page. */
const START_PUBLIC = /^(images\/(index|welcome)\/|favicon\.ico$|manifest\.webmanifest$)/;

/**
 * The files of a start: the page, its early script, the entry and every chunk it imports
 * statically, with their styles and the files those name, and the public pictures of the first
 * screens.
 */
export function startFiles(bundle: BundleLike, publicFiles: string[]): string[] {
  const start = new Set<string>(['index.html']);
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || start.has(fileName)) return;
    start.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) start.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) start.add(asset);
    chunk.imports.forEach(visit);
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry && item.fileName !== 'sw.js') visit(item.fileName);
  for (const name of publicFiles) if (START_PUBLIC.test(name)) start.add(name);
  const early = earlyScriptFile(bundle);
  if (early) start.add(early);
  return [...start].sort();
}

/**
 * Writes the built app's file list, with a version that changes whenever any file does, into
 * the service worker, so a new build is a new worker that replaces the kept copy. `start` names
 * the files the worker keeps before it takes over; it keeps the rest once the page is idle.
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
      const publicFiles: string[] = [];
      for (const path of publicDir ? filesUnder(publicDir) : []) {
        const name = relative(publicDir, path).split('\\').join('/');
        files.add(name);
        publicFiles.push(name);
        hash.update(name).update(readFileSync(path));
      }
      const list = { version: hash.digest('hex').slice(0, 16), files: [...files].sort(), start: startFiles(bundle, publicFiles) };
      // The worker holds the list as a JSON text in place of the placeholder, whatever its quotes.
      const literal = JSON.stringify(JSON.stringify(list));
      const replaced = worker.code.replace(new RegExp(`(["'\`])${PRECACHE_PLACEHOLDER}\\1`), () => literal);
      if (replaced === worker.code) this.error('the service worker has no precache placeholder');
      worker.code = replaced;
    },
  };
}
