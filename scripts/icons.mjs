// Regenerates the app icons in public/icons/ and public/favicon.ico from the one vector logo
// (public/icons/logo.svg), rasterised by Chromium: node scripts/icons.mjs
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const root = new URL('..', import.meta.url);
const logo = readFileSync(new URL('public/icons/logo.svg', root), 'utf8');
const chromiumPath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

// "any" icons get rounded corners; the maskable and Apple icons stay full bleed (the system masks them).
const outputs = [
  { file: 'public/icons/icon-192.png', size: 192, rounded: true },
  { file: 'public/icons/icon-512.png', size: 512, rounded: true },
  { file: 'public/icons/icon-maskable-512.png', size: 512, rounded: false },
  { file: 'public/icons/apple-touch-icon.png', size: 180, rounded: false },
];
const favicon = [16, 32, 48];

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
const page = await browser.newPage();
async function render(size, rounded) {
  await page.setViewportSize({ width: size, height: size });
  const source = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
  await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px;border-radius:${rounded ? size * 0.2 : 0}px}</style><img src="${source}">`);
  await page.locator('img').evaluate((img) => img.decode());
  return page.screenshot({ omitBackground: true, type: 'png' });
}
for (const { file, size, rounded } of outputs) writeFileSync(new URL(file, root), await render(size, rounded));
const images = [];
for (const size of favicon) images.push({ size, png: await render(size, true) });
await browser.close();

// An ICO file holding PNG images: a 6-byte header, a 16-byte entry per image, then the images.
const header = Buffer.alloc(6 + 16 * images.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(images.length, 4);
let offset = header.length;
images.forEach(({ size, png }, index) => {
  const entry = 6 + index * 16;
  header.writeUInt8(size % 256, entry);
  header.writeUInt8(size % 256, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(png.length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += png.length;
});
writeFileSync(new URL('public/favicon.ico', root), Buffer.concat([header, ...images.map(({ png }) => png)]));
console.log('icons written');
