import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMPILE_HINT, PRECACHE_PLACEHOLDER, precacheList, startFiles, startPage, startScreenChunk, withCompileHint } from '../scripts/startup-plugins.ts';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
  code: '',
});

describe('the build steps of the start path', () => {
  it('put the start screens in one chunk and leave every other module to the bundler', () => {
    expect(['/r/app/home/welcome.ts', '/r/app/home/main.ts', 'C:\\r\\app\\home\\index.ts', '/r/app/home/search.ts', '/r/app/common/screen.ts'].map(startScreenChunk)).toEqual([
      'start',
      'start',
      'start',
      null,
      null,
    ]);
  });

  it('ask for the version answer with the page, the way the app asks for it, and put the shell styles first', () => {
    const page = `<head>\n<link rel="stylesheet" crossorigin href="/assets/home-1.css">\n<link rel="stylesheet" crossorigin href="/assets/index-2.css">\n<link rel="stylesheet" crossorigin href="/assets/main-3.css">\n</head>`;
    const transform = (service?: string) =>
      (startPage(service).transformIndexHtml as { handler: (html: string, context: object) => { html: string; tags: Array<{ attrs: Record<string, unknown>; injectTo: string }> } }).handler(page, {
        chunk: chunk('assets/index.js', '/r/app/main.ts', [], ['assets/index-2.css'], true),
      });
    const { html, tags } = transform();
    expect(tags).toEqual([{ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: '/api/common/version' }, injectTo: 'head-prepend' }]);
    // With the early script in the bundle, the page runs it first (a classic script, before the styles and modules).
    const withEarly = (startPage().transformIndexHtml as { handler: (html: string, context: object) => { tags: Array<{ tag: string; attrs: Record<string, unknown> }> } }).handler(page, {
      chunk: chunk('assets/index.js', '/r/app/main.ts', [], ['assets/index-2.css'], true),
      bundle: { 'assets/early-x.js': { type: 'asset', fileName: 'assets/early-x.js', names: ['early.js'] } },
    });
    expect(withEarly.tags.map((tag) => [tag.tag, tag.attrs.src ?? tag.attrs.href, tag.attrs.type, tag.attrs['data-service']])).toEqual([
      ['link', '/api/common/version', undefined, undefined],
      ['script', '/assets/early-x.js', undefined, '/api'],
    ]);
    expect([...html.matchAll(/href="([^"]+)"/g)].map((match) => match[1])).toEqual(['/assets/index-2.css', '/assets/home-1.css', '/assets/main-3.css']);
    // A deployment's own service is asked at its address.
    expect(transform('https://shop.example/api/').tags[0]!.attrs.href).toBe('https://shop.example/api/common/version');
  });

  it('name the files of a start: the page, what the entry imports statically with its styles and files, and the first screens\' pictures', () => {
    const bundle = {
      'assets/index-a.js': { ...chunk('assets/index-a.js', '/r/app/main.ts', ['assets/start-b.js'], ['assets/index-a.css'], true), viteMetadata: { importedCss: new Set(['assets/index-a.css']), importedAssets: new Set<string>() } },
      'assets/start-b.js': { ...chunk('assets/start-b.js', null, [], ['assets/start-b.css']), viteMetadata: { importedCss: new Set(['assets/start-b.css']), importedAssets: new Set(['assets/tiles-c.png']) } },
      // Loaded on demand: kept once the start is over.
      'assets/goodsdetail-d.js': chunk('assets/goodsdetail-d.js', '/r/app/shop/goodsdetail.ts', ['assets/start-b.js']),
      'sw.js': chunk('sw.js', null, [], [], true),
      'assets/early-e.js': { type: 'asset' as const, fileName: 'assets/early-e.js', names: ['early.js'] },
    };
    const publicFiles = ['images/index/no.png', 'images/welcome/1.svg', 'images/goods/big.png', 'icons/icon-512.png', 'favicon.ico', 'manifest.webmanifest'];
    expect(startFiles(bundle, publicFiles)).toEqual([
      'assets/early-e.js',
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/start-b.css',
      'assets/start-b.js',
      'assets/tiles-c.png',
      'favicon.ico',
      'images/index/no.png',
      'images/welcome/1.svg',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('put the eager-compile hint on the first line of a start script, once, wherever the bundler left it', () => {
    expect(withCompileHint('const deps = [];\n' + COMPILE_HINT + 'import "./start.js";')).toBe(COMPILE_HINT + 'const deps = [];\nimport "./start.js";');
    expect(withCompileHint('export {};')).toBe(COMPILE_HINT + 'export {};');
  });

  it('write the whole build into the service worker, with a version that follows every file', () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'vellarix-public-'));
    writeFileSync(join(publicDir, 'manifest.webmanifest'), '{}');
    const build = (fileName: string) => {
      const plugin = precacheList() as unknown as { configResolved(config: object): void; generateBundle(this: { error(message: string): never }, options: object, bundle: object): void };
      plugin.configResolved({ publicDir });
      const worker = { ...chunk('sw.js', null), code: `const PRECACHE_TEXT = \`${PRECACHE_PLACEHOLDER}\`;` };
      plugin.generateBundle.call({ error: (message) => { throw new Error(message); } }, {}, { 'sw.js': worker, [fileName]: chunk(fileName, null) });
      const text = /PRECACHE_TEXT = (".*");$/.exec(worker.code)![1]!;
      return JSON.parse(JSON.parse(text)) as { version: string; files: string[]; start: string[] };
    };
    const first = build('assets/index-a.js');
    expect(first.files).toEqual(['assets/index-a.js', 'index.html', 'manifest.webmanifest']);
    expect(first.start).toEqual(['index.html', 'manifest.webmanifest']);
    expect(build('assets/index-a.js').version).toBe(first.version);
    expect(build('assets/index-b.js').version).not.toBe(first.version);
    writeFileSync(join(publicDir, 'manifest.webmanifest'), '{"name":"new"}');
    expect(build('assets/index-a.js').version).not.toBe(first.version);
  });
});
