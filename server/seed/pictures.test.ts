/*
 * Checks the icon choice, the SVG text and the writing of WebP files to a temporary data folder.
 * The SVG is parsed with DOMParser, which Node itself lacks, so these tests need a DOM test
 * environment.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { iconFor, pictureSvg, pictureWriter } from './pictures.ts';

describe('generated pictures', () => {
  // The charger label also holds the radio keyword, so it passes only while the charger rule
  // stands earlier. 执勤装备 must slip past the uniform rule for 装, and the last label matches no rule
  // at all.
  it.each([
    ['执法记录仪 A1', 'bodycam'],
    ['保安执勤服套装（春秋款）', 'uniform'],
    ['专业对讲机 V8（双频）', 'radio'],
    ['对讲机六联充电座', 'charger'],
    ['8 路硬盘录像机', 'recorder'],
    ['执勤装备', 'shield'],
    ['无名之物', 'shield'],
  ])('draws %s with the %s icon', (label, icon) => {
    expect(iconFor(label)).toBe(icon);
  });

  it('carry no text, so no label is ever cut, and are well-formed whatever the label holds', () => {
    const svg = pictureSvg('执法记录仪 A1 <script>&"', 20);
    expect(svg).not.toMatch(/<text|script|执法/);
    const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(parsed.querySelector('parsererror')).toBeNull();
    expect(parsed.documentElement.getAttribute('viewBox')).toBe('0 0 400 400');
  });

  it('take their colour from the hue', () => {
    expect(pictureSvg('强光手电', 20)).toContain('hsl(20,');
    // 380 is one full turn past 20, so the two texts must be identical.
    expect(pictureSvg('强光手电', 380)).toBe(pictureSvg('强光手电', 20));
  });
});

describe('pictureWriter', () => {
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('writes each drawing as a square WebP under the stored files, once written() resolves', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pictures-'));
    const pictures = pictureWriter(dataDir);
    expect(pictures.add('/files/goods/7.webp', '强光手电', 20)).toBe('/files/goods/7.webp');
    expect(pictures.add('/files/goods/7-2.webp', '强光手电 2', 45)).toBe('/files/goods/7-2.webp');
    // add() only starts the work, so reading the files before this could fail.
    await pictures.written();
    const first = readFileSync(join(dataDir, 'files/goods/7.webp'));
    const second = readFileSync(join(dataDir, 'files/goods/7-2.webp'));
    expect(await sharp(first).metadata()).toMatchObject({ format: 'webp', width: 600, height: 600 });
    expect(first.equals(second)).toBe(false);
  });

  // The first path leaves the files folder once its dots are resolved, the second never enters it,
  // and the third has the wrong ending. The throw comes from add() itself, not from written().
  it.each(['/files/../outside.webp', '/elsewhere/1.webp', '/files/goods/1.svg'])('refuses the path %s', (path) => {
    dataDir = mkdtempSync(join(tmpdir(), 'pictures-'));
    expect(() => pictureWriter(dataDir).add(path, '手电', 0)).toThrow();
  });
});
