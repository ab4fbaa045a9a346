// Draws the demo shop's three home banners into server/seed/banners/ as WebP pictures, headlines
// included (the seeding machine may have no Chinese font): npx tsx scripts/banners.ts
// Needs a Chinese font on this machine (fonts-wqy-microhei, say); look at the pictures after.
import sharp from 'sharp';

const BANNERS = [
  { title: '专业安保装备', line: '执勤 · 防护 · 通讯，一站购齐', hue: 355 },
  { title: '本周特惠', line: '精选装备限时促销', hue: 20 },
  { title: '保安商城', line: '全部分类，正品保障', hue: 215 },
];

/** Escapes text for an XML text node. */
function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A wide banner (750×300): a gradient in the hue, a shield mark, a title and a line. */
function bannerSvg(title: string, line: string, hue: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},75%,50%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},70%,34%)"/>` +
    `</linearGradient></defs><rect width="750" height="300" fill="url(#g)"/>` +
    `<circle cx="680" cy="40" r="130" fill="hsla(0,0%,100%,.08)"/>` +
    `<path d="M590 60l80 30v56c0 52-34 90-80 106-46-16-80-54-80-106V90z" fill="hsla(0,0%,100%,.9)"/>` +
    `<path d="M590 96l46 18v34c0 30-20 54-46 64-26-10-46-34-46-64v-34z" fill="hsl(${hue},70%,45%)"/>` +
    `<g fill="#fff" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" text-anchor="start">` +
    `<text x="60" y="140" font-size="52" font-weight="bold">${xmlText(title)}</text>` +
    `<text x="62" y="196" font-size="28" fill-opacity=".85">${xmlText(line)}</text></g></svg>`
  );
}

for (const [index, banner] of BANNERS.entries()) {
  const file = new URL(`../server/seed/banners/${index + 1}.webp`, import.meta.url);
  // 1.5 × the drawing: 1125 px across, for a phone's full width at its pixel density.
  await sharp(Buffer.from(bannerSvg(banner.title, banner.line, banner.hue)), { density: 108 }).flatten().webp({ quality: 82 }).toFile(file.pathname);
  console.log(file.pathname);
}
