import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRECACHE_PLACEHOLDER, precacheList, preloadStartScreens } from '../scripts/startup-plugins.ts';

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
  it('preload the start screens, their shared chunks and styles, and nothing else', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', '/r/app/main.ts', [], [], true),
      'assets/welcome.js': chunk('assets/welcome.js', '/r/app/home/welcome.ts', ['assets/lit.js', 'assets/index.js'], ['assets/welcome.css']),
      'assets/main.js': chunk('assets/main.js', '/r/app/home/main.ts', ['assets/lit.js']),
      'assets/home.js': chunk('assets/home.js', '/r/app/home/index.ts', ['assets/filecache.js']),
      'assets/lit.js': chunk('assets/lit.js', '/r/node_modules/lit-html/lit-html.js'),
      'assets/filecache.js': chunk('assets/filecache.js', null),
      'assets/mycart.js': chunk('assets/mycart.js', '/r/app/shop/mycart.ts', ['assets/lit.js']),
    };
    const hook = preloadStartScreens().transformIndexHtml as { handler: (html: string, context: object) => { tags: Array<{ attrs: Record<string, unknown> }> } };
    const { tags } = hook.handler('<html></html>', { bundle });
    expect(tags.map((tag) => `${tag.attrs.rel} ${tag.attrs.href}`)).toEqual([
      'modulepreload /assets/welcome.js',
      'modulepreload /assets/lit.js',
      'modulepreload /assets/main.js',
      'modulepreload /assets/home.js',
      'modulepreload /assets/filecache.js',
      'preload /assets/welcome.css',
    ]);
    // Styles are fetched as the loader asks for them, or the browser fetches them twice.
    expect(tags.every((tag) => tag.attrs.crossorigin === true)).toBe(true);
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
      return JSON.parse(JSON.parse(text)) as { version: string; files: string[] };
    };
    const first = build('assets/index-a.js');
    expect(first.files).toEqual(['assets/index-a.js', 'index.html', 'manifest.webmanifest']);
    expect(build('assets/index-a.js').version).toBe(first.version);
    expect(build('assets/index-b.js').version).not.toBe(first.version);
    writeFileSync(join(publicDir, 'manifest.webmanifest'), '{"name":"new"}');
    expect(build('assets/index-a.js').version).not.toBe(first.version);
  });
});
