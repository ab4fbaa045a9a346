import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';

/** Escapes text for an XML text node or attribute. */
function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A square picture (400×400) in the given hue: a soft gradient, a shield mark and the label.
 * Labels longer than eight characters are split over two lines.
 */
export function pictureSvg(label: string, hue: number): string {
  const h = ((Math.round(hue) % 360) + 360) % 360;
  const chars = Array.from(label);
  const lines = chars.length > 8 ? [chars.slice(0, 8).join(''), chars.slice(8, 16).join('')] : [label];
  const text = lines
    .map((line, i) => `<text x="200" y="${300 + i * 40 - (lines.length - 1) * 20}">${xmlText(line)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},70%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},65%,42%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="400" height="400" fill="url(#g)"/>` +
    `<path d="M200 60l90 34v62c0 58-38 100-90 118-52-18-90-60-90-118V94z" fill="hsla(0,0%,100%,.85)"/>` +
    `<path d="M200 98l52 20v38c0 34-22 60-52 72-30-12-52-38-52-72v-38z" fill="hsl(${h},60%,50%)"/>` +
    `<g fill="#fff" font-family="sans-serif" font-size="32" font-weight="bold" text-anchor="middle">${text}</g>` +
    `</svg>`
  );
}

/**
 * Writes a generated picture at `relativePath` (the path under the image base address, e.g.
 * `/files/goods/12.svg`) inside `dataDir`, and returns `relativePath` for storing in a table.
 * `dataDir` is the data folder, the parent of the folder served at `/files/`.
 */
export function writePicture(dataDir: string, relativePath: string, label: string, hue: number): string {
  const target = normalize(join(dataDir, relativePath));
  if (!target.startsWith(normalize(join(dataDir, 'files')) + sep)) {
    throw new Error(`picture path outside the stored files: ${relativePath}`);
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, pictureSvg(label, hue));
  return relativePath;
}
