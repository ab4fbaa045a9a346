// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { compressedCopies } from '../scripts/compress-plugin.ts';

/**
 * Runs the compression plugin on a small build folder made in the system's temporary directory,
 * then reads back what it wrote. The test calls the plugin's two hooks itself, configuration first
 * and then the end of the bundle. Three files stand for the cases: a large script, a tiny
 * stylesheet and an image. The folder's path is shared with the clean-up after each test.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build’s compressed copies', () => {
  it('writes brotli and gzip copies of compressible files worth compressing, and nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'vellarix-compress-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    // 6,000 characters of repeated text, 6,023 with the code around it and about 18,000 bytes in
    // UTF-8.
    const script = `export const text = ${JSON.stringify('保安'.repeat(3000))};`;
    writeFileSync(join(dir, 'dist', 'assets', 'main-B4xk29Qa.js'), script);
    writeFileSync(join(dir, 'dist', 'assets', 'tiny-C3xk29Qa.css'), 'body{}');
    // 5,000 equal bytes would shrink very well, so a missing copy comes from the file's type and
    // not its size.
    writeFileSync(join(dir, 'dist', 'logo.png'), Buffer.alloc(5000, 7));

    const plugin = compressedCopies();
    // Only the fields given here exist on the config. The output folder is relative to the root,
    // so app plus ../dist must resolve to the dist folder written above.
    (plugin.configResolved as (config: ResolvedConfig) => void)({ root: join(dir, 'app'), build: { outDir: '../dist' } } as ResolvedConfig);
    (plugin.closeBundle as { handler: () => void }).handler();

    const asset = join(dir, 'dist', 'assets', 'main-B4xk29Qa.js');
    expect(brotliDecompressSync(readFileSync(`${asset}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${asset}.gz`)).toString()).toBe(script);
    // The length counts characters, so the limit is about 602 bytes.
    expect(readFileSync(`${asset}.br`).length).toBeLessThan(script.length / 10);
    expect(existsSync(join(dir, 'dist', 'assets', 'tiny-C3xk29Qa.css.br'))).toBe(false);
    expect(existsSync(join(dir, 'dist', 'logo.png.br'))).toBe(false);
  });
});
