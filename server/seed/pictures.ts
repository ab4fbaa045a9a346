/*
 * Draws demo pictures from a label and a hue and stores them as WebP files. The label picks an
 * icon through the first matching keyword and also shifts a pale ring in the backdrop, while the
 * hue sets the colours. The resulting SVG text is rendered once per process and kept in a shared
 * map, so equal drawings reuse the same bytes. A writer checks each path, starts the rendering and
 * writing in the background, and hands the path back at once. Callers must therefore await
 * written() before they rely on the files.
 */
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';
import sharp from 'sharp';

/**
 * The demo pictures are clean illustrations: the icon of what the label names on a soft
 * gradient in the given hue (the category's colour). They carry no text, so nothing is cut.
 */

/** Icons drawn in a 200 × 200 box, white on the picture's colour; `a` is the accent colour. */
const ICONS: Record<string, (a: string) => string> = {
  // Like the other entries, this gives bare SVG elements without an outer tag; pictureSvg wraps
  // and scales them. SVG paints in document order, so the white body must come before the accent
  // details or it would cover them.
  uniform: (a) =>
    `<path d="M70 30l30 14 30-14 48 26-20 40-18-8v92H60V88l-18 8-20-40z" fill="#fff"/>` +
    `<path d="M100 44v136M80 30l20 30 20-30" fill="none" stroke="${a}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="112" y="84" width="22" height="8" rx="2" fill="${a}"/>`,
  vest: (a) =>
    `<path d="M66 30h22l12 26 12-26h22l14 30v120H52V60z" fill="#fff"/>` +
    `<path d="M52 112h96M52 140h96" stroke="${a}" stroke-width="10"/>`,
  cap: (a) =>
    `<path d="M30 112c0-44 32-72 70-72s70 28 70 72z" fill="#fff"/>` +
    `<path d="M20 118h160c0 18-28 30-80 30s-80-12-80-30z" fill="#fff"/><rect x="40" y="104" width="120" height="12" fill="${a}"/>` +
    `<circle cx="100" cy="78" r="14" fill="${a}"/>`,
  coat: (a) =>
    `<path d="M64 28l36 16 36-16 40 22 4 130h-44l-6-70-6 70h-48l-6-70-6 70H20l4-130z" fill="#fff"/>` +
    `<path d="M100 44v110" stroke="${a}" stroke-width="6"/><circle cx="100" cy="80" r="5" fill="${a}"/><circle cx="100" cy="110" r="5" fill="${a}"/>`,
  // The torch is drawn upright and turned about the box's centre (100, 100). The three rays stay
  // outside the group, so their coordinates are not turned.
  flashlight: (a) =>
    `<g transform="rotate(-35 100 100)"><rect x="82" y="70" width="36" height="110" rx="8" fill="#fff"/>` +
    `<path d="M70 20h60l-10 52H80z" fill="#fff"/><rect x="92" y="100" width="16" height="26" rx="4" fill="${a}"/></g>` +
    `<path d="M44 24l-20-14M36 46l-24-2M58 12l-6-22" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  baton: (a) =>
    `<g transform="rotate(-40 100 100)"><rect x="92" y="10" width="16" height="150" rx="8" fill="#fff"/>` +
    `<rect x="86" y="130" width="28" height="58" rx="10" fill="#fff"/><path d="M86 148h28M86 162h28M86 176h28" stroke="${a}" stroke-width="4"/>` +
    `<path d="M114 128h26v18h-26" fill="none" stroke="#fff" stroke-width="8"/></g>`,
  // The accent lies half transparent over the white tube, which gives a tint of the colour rather
  // than the full tone.
  glowstick: (a) =>
    `<g transform="rotate(-35 100 100)"><rect x="84" y="14" width="32" height="120" rx="16" fill="#fff"/>` +
    `<rect x="90" y="20" width="20" height="108" rx="10" fill="${a}" opacity=".45"/><rect x="80" y="132" width="40" height="54" rx="8" fill="#fff"/></g>`,
  belt: (a) =>
    `<rect x="14" y="80" width="172" height="40" rx="8" fill="#fff"/>` +
    `<rect x="76" y="68" width="48" height="64" rx="8" fill="none" stroke="${a}" stroke-width="8"/>` +
    `<circle cx="36" cy="100" r="5" fill="${a}"/><circle cx="164" cy="100" r="5" fill="${a}"/>`,
  bodycam: (a) =>
    `<rect x="52" y="26" width="96" height="148" rx="16" fill="#fff"/>` +
    `<circle cx="100" cy="72" r="28" fill="${a}"/><circle cx="100" cy="72" r="12" fill="#fff" opacity=".7"/>` +
    `<circle cx="128" cy="40" r="6" fill="${a}"/><rect x="70" y="120" width="60" height="36" rx="6" fill="${a}" opacity=".35"/>`,
  camera: (a) =>
    `<rect x="24" y="62" width="124" height="64" rx="14" fill="#fff"/><path d="M148 76l32-16v68l-32-16z" fill="#fff"/>` +
    `<circle cx="64" cy="94" r="18" fill="${a}"/><path d="M86 126l-14 44h56l-14-44" fill="#fff"/>`,
  // The arc runs from x 156 back to x 44 with radius 56, exactly half a circle, and its sweep flag
  // makes it hang below the mounting plate.
  dome: (a) =>
    `<rect x="30" y="40" width="140" height="24" rx="8" fill="#fff"/><path d="M44 64h112a56 56 0 0 1-112 0z" fill="#fff"/>` +
    `<circle cx="100" cy="96" r="22" fill="${a}"/><circle cx="92" cy="88" r="6" fill="#fff" opacity=".7"/>`,
  recorder: (a) =>
    `<rect x="16" y="70" width="168" height="64" rx="10" fill="#fff"/>` +
    `<circle cx="40" cy="102" r="7" fill="${a}"/><circle cx="62" cy="102" r="7" fill="${a}" opacity=".6"/>` +
    `<path d="M96 92h70M96 112h70" stroke="${a}" stroke-width="6" stroke-linecap="round"/><rect x="30" y="134" width="20" height="10" fill="#fff"/><rect x="150" y="134" width="20" height="10" fill="#fff"/>`,
  radio: (a) =>
    `<rect x="112" y="10" width="14" height="56" rx="6" fill="#fff"/><rect x="58" y="56" width="84" height="134" rx="16" fill="#fff"/>` +
    `<rect x="72" y="74" width="56" height="34" rx="6" fill="${a}"/>` +
    `<path d="M76 128h48M76 144h48M76 160h48" stroke="${a}" stroke-width="6" stroke-linecap="round"/>`,
  headset: (a) =>
    `<path d="M44 112a56 56 0 0 1 112 0" fill="none" stroke="#fff" stroke-width="14"/>` +
    `<rect x="28" y="104" width="34" height="56" rx="12" fill="#fff"/><rect x="138" y="104" width="34" height="56" rx="12" fill="#fff"/>` +
    `<path d="M46 160c0 22 26 28 54 28" fill="none" stroke="#fff" stroke-width="8"/><circle cx="104" cy="188" r="9" fill="${a}"/>`,
  // Three identical bays 50 apart: they start at x 34, 84 and 134, with lamps centred under them
  // at 50, 100 and 150. Joining with an empty string keeps the array's commas out of the markup.
  charger: (a) =>
    `<rect x="14" y="120" width="172" height="50" rx="10" fill="#fff"/>` +
    [0, 1, 2].map((i) => `<rect x="${34 + i * 50}" y="52" width="32" height="72" rx="8" fill="#fff"/><rect x="${40 + i * 50}" y="62" width="20" height="14" rx="3" fill="${a}"/><circle cx="${50 + i * 50}" cy="146" r="6" fill="${a}"/>`).join(''),
  // iconFor falls back to this entry by name, so it must not be removed or renamed alone.
  shield: (a) =>
    `<path d="M100 14l72 26v52c0 50-32 84-72 98-40-14-72-48-72-98V40z" fill="#fff"/>` +
    `<path d="M100 46l42 16v32c0 30-18 52-42 62-24-10-42-32-42-62V62z" fill="${a}"/>`,
  riotshield: (a) =>
    `<rect x="44" y="14" width="112" height="172" rx="24" fill="#fff"/><rect x="60" y="34" width="80" height="40" rx="8" fill="${a}" opacity=".35"/>` +
    `<path d="M100 84v86" stroke="${a}" stroke-width="6"/>`,
  helmet: (a) =>
    `<path d="M26 128c0-56 32-94 74-94s74 38 74 94z" fill="#fff"/><path d="M46 118h108v26H46z" fill="${a}" opacity=".5"/>` +
    `<rect x="20" y="126" width="160" height="18" rx="6" fill="#fff"/>`,
  vestarmor: (a) =>
    `<path d="M62 24h24c0 18 28 18 28 0h24l22 40v116H40V64z" fill="#fff"/>` +
    `<path d="M58 96h84M58 124h84M58 152h84" stroke="${a}" stroke-width="6" opacity=".7"/>`,
  boot: (a) =>
    `<path d="M58 20h58v104l52 20c14 6 18 18 18 36H34v-40c14 0 24-12 24-30z" fill="#fff"/>` +
    `<path d="M34 166h152" stroke="${a}" stroke-width="10"/><path d="M66 52h44M66 76h44" stroke="${a}" stroke-width="6"/>`,
  glove: (a) =>
    `<path d="M58 178V84c0-10 16-10 16 0V40c0-12 18-12 18 0v44-56c0-12 18-12 18 0v56-44c0-12 18-12 18 0v62l12-20c8-12 24-4 18 8l-26 58v30z" fill="#fff"/>` +
    `<rect x="56" y="158" width="84" height="22" rx="4" fill="${a}"/>`,
  whistle: (a) =>
    `<path d="M30 96a44 44 0 1 0 88 0h52V66H74A44 44 0 0 0 30 96z" fill="#fff"/><circle cx="74" cy="104" r="16" fill="${a}"/>` +
    `<path d="M150 66V48" stroke="#fff" stroke-width="10"/>`,
  tool: (a) =>
    `<g transform="rotate(45 100 100)"><rect x="88" y="48" width="24" height="140" rx="10" fill="#fff"/>` +
    `<path d="M64 18h22v34h28V18h22v40a36 36 0 0 1-72 0z" fill="#fff"/><circle cx="100" cy="160" r="7" fill="${a}"/></g>`,
  patrol: (a) =>
    `<rect x="78" y="20" width="44" height="160" rx="18" fill="#fff"/><circle cx="100" cy="58" r="14" fill="${a}"/>` +
    `<path d="M100 100v40M84 120h32" stroke="${a}" stroke-width="8" stroke-linecap="round"/>`,
  // The keypad is a 3 × 3 grid with centres at x 76, 100, 124 and y 108, 132, 156. flatMap
  // flattens the rows, so one join is enough.
  access: (a) =>
    `<rect x="50" y="14" width="100" height="172" rx="14" fill="#fff"/><rect x="64" y="30" width="72" height="52" rx="6" fill="${a}"/>` +
    [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => `<circle cx="${76 + c * 24}" cy="${108 + r * 24}" r="7" fill="${a}" opacity=".6"/>`)).join(''),
  // Arches around the same centre: radius 30 starts at x 70 and spans 60 to end at x 130, then
  // drops 16 straight down.
  fingerprint: (a) =>
    `<rect x="34" y="20" width="132" height="160" rx="18" fill="#fff"/>` +
    [18, 30, 42].map((r) => `<path d="M${100 - r} 118a${r} ${r} 0 0 1 ${2 * r} 0v16" fill="none" stroke="${a}" stroke-width="6" stroke-linecap="round"/>`).join('') +
    `<rect x="58" y="36" width="84" height="28" rx="5" fill="${a}" opacity=".35"/>`,
  news: (a) =>
    `<rect x="30" y="30" width="140" height="140" rx="12" fill="#fff"/><rect x="46" y="48" width="52" height="44" rx="4" fill="${a}"/>` +
    `<path d="M110 54h44M110 72h44M110 90h30M46 112h108M46 132h108M46 152h80" stroke="${a}" stroke-width="7" stroke-linecap="round" opacity=".7"/>`,
  // Three rows of two windows, at x 66 and 110 and y 66, 98 and 130. The last row ends at y 150,
  // just where the door begins.
  building: (a) =>
    `<path d="M40 180V54l60-34 60 34v126z" fill="#fff"/>` +
    [0, 1, 2].flatMap((r) => [0, 1].map((c) => `<rect x="${66 + c * 44}" y="${66 + r * 32}" width="24" height="20" rx="3" fill="${a}" opacity=".6"/>`)).join('') +
    `<rect x="88" y="150" width="24" height="30" fill="${a}"/>`,
  handshake: (a) =>
    `<path d="M14 84l44-22 42 18 42-18 44 22-14 44-30 34c-8 8-18 8-26 0l-16-14-16 14c-8 8-18 8-26 0l-30-34z" fill="#fff"/>` +
    `<path d="M100 80l-26 26c-6 6 2 16 10 12l26-14 26 26" fill="none" stroke="${a}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  person: (a) =>
    `<circle cx="100" cy="64" r="36" fill="#fff"/><path d="M30 182c0-44 30-70 70-70s70 26 70 70z" fill="#fff"/>` +
    `<path d="M100 112l-12 18 12 44 12-44z" fill="${a}"/>`,
};

/** Which icon a label calls for, by the first keyword it holds. */
const KEYWORDS: Array<[RegExp, string]> = [
  [/背心/, 'vest'],
  [/帽/, 'cap'],
  [/大衣|棉衣/, 'coat'],
  [/防刺服|防弹/, 'vestarmor'],
  [/服|装(?!备)/, 'uniform'],
  [/手电/, 'flashlight'],
  [/指挥棒/, 'glowstick'],
  [/警棍|棍/, 'baton'],
  [/腰带/, 'belt'],
  [/记录仪/, 'bodycam'],
  [/球机|半球/, 'dome'],
  [/录像机|硬盘|存储/, 'recorder'],
  [/摄像|枪机|监控/, 'camera'],
  [/充电/, 'charger'],
  [/耳麦|耳机/, 'headset'],
  [/对讲|通讯/, 'radio'],
  [/盾/, 'riotshield'],
  [/头盔/, 'helmet'],
  [/靴|鞋/, 'boot'],
  [/手套/, 'glove'],
  [/哨/, 'whistle'],
  [/工具|钳/, 'tool'],
  [/巡更/, 'patrol'],
  [/指纹|考勤/, 'fingerprint'],
  [/门禁/, 'access'],
  [/资讯|新闻|公告|动态|政策|法规|通知/, 'news'],
  [/企业|公司|精英|集团/, 'building'],
  [/加盟|合作|会员/, 'handshake'],
  [/招聘|求职|人才|简历/, 'person'],
  [/防护|安全|保安|安防|执勤/, 'shield'],
];

/** The icon for a label; the shield when nothing in it is known. */
export function iconFor(label: string): string {
  // The order of KEYWORDS decides when several match, so narrow words must stand before broad
  // ones: 防刺服 gives vestarmor only because that rule comes before the one for 服. The patterns have
  // no g flag, so test() keeps no position between calls.
  return KEYWORDS.find(([pattern]) => pattern.test(label))?.[1] ?? 'shield';
}

/** A small stable number from a text, to vary the backdrop of pictures with the same icon. */
function variation(text: string): number {
  let hash = 0;
  // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned, so the remainders
  // taken from it later are never negative. For "ab" it goes from 97 to 97 × 31 + 98 = 3105. An
  // empty text gives 0.
  for (const char of text) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) >>> 0;
  return hash;
}

/** A square picture (400×400): the label's icon on a gradient in the given hue. No text. */
export function pictureSvg(label: string, hue: number): string {
  // Rounds, then wraps into 0 to 359. The added 360 is for negative hues, as % keeps the sign in
  // JavaScript: -20 becomes 340, and 380 becomes 20.
  const h = ((Math.round(hue) % 360) + 360) % 360;
  const accent = `hsl(${h},62%,44%)`;
  // The types do not tie KEYWORDS to ICONS. A keyword naming an icon that does not exist would
  // leave this undefined, and the call below would throw.
  const draw = ICONS[iconFor(label)]!;
  const seed = variation(label);
  // The ring's centre falls between 60 and 339 on both axes. The second axis drops the lowest nine
  // bits first, so the two do not simply move together: 3105 gives x 85 and y 66.
  const ringX = 60 + (seed % 280);
  const ringY = 60 + ((seed >>> 9) % 280);
  // The label itself never enters the markup, only numbers derived from it and the chosen icon, so
  // it needs no escaping. The 200-unit icon box grows to 240 and is moved by 80, which centres it
  // from 80 to 320. The second gradient colour is 35 degrees further on and wraps too: 340 leads
  // to 15.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},72%,66%)"/><stop offset="1" stop-color="hsl(${(h + 35) % 360},64%,44%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="400" height="400" fill="url(#g)"/>` +
    `<circle cx="${ringX}" cy="${ringY}" r="150" fill="#fff" opacity=".08"/>` +
    `<circle cx="200" cy="200" r="150" fill="#fff" opacity=".16"/>` +
    `<g transform="translate(80 80) scale(1.2)">${draw(accent)}</g>` +
    `</svg>`
  );
}

/** A generated picture's side in pixels once rendered: sharp enough for the detail slider. */
const RENDERED_SIDE = 600;

/** Renders by drawing: one process seeds many data folders (the tests) with the same pictures. */
const rendered = new Map<string, Promise<Buffer>>();

/**
 * The drawing as a photo-like WebP: browsers decode those off the page's thread, while every SVG
 * shown as a picture is a small document of its own to parse, lay out and paint.
 */
function renderedWebp(svg: string): Promise<Buffer> {
  // The key is the whole SVG text, so a change of label, hue or drawing that alters the picture
  // also misses the cache.
  let bytes = rendered.get(svg);
  if (!bytes) {
    // An SVG is rendered at 72 dpi by default, one pixel per unit. 72 × 600 / 400 = 108 dpi makes
    // the 400-unit drawing 600 pixels wide straight from the vectors, with no enlarging
    // afterwards.
    bytes = sharp(Buffer.from(svg), { density: (72 * RENDERED_SIDE) / 400 }).webp({ quality: 80 }).toBuffer();
    // A failed rendering is forgotten, so a later call tries again. The caller still sees the
    // error, because the original promise is returned and not the one catch() makes.
    bytes.catch(() => rendered.delete(svg));
    // The promise is stored before it settles, so requests that arrive during the rendering share
    // it instead of starting another.
    rendered.set(svg, bytes);
  }
  // Callers with the same drawing get the same Buffer, so its bytes must not be changed.
  return bytes;
}

export interface PictureWriter {
  /**
   * Starts writing a generated picture at `relativePath` (the path under the image base address,
   * e.g. `/files/goods/12.webp`) and returns that path, for storing in a table.
   */
  add(relativePath: string, label: string, hue: number): string;
  /** Resolves when every picture added so far is on disk. */
  written(): Promise<void>;
}

/** Writes generated pictures into `dataDir`, the data folder (the parent of the folder served at `/files/`). */
export function pictureWriter(dataDir: string): PictureWriter {
  // The closing separator matters for the prefix check in add(): without it a sibling folder such
  // as files-old would pass as well.
  const files = normalize(join(dataDir, 'files')) + sep;
  const pending: Array<Promise<void>> = [];
  return {
    add(relativePath, label, hue) {
      // join() treats a leading slash as part of the path, so the result starts from dataDir.
      // Normalizing resolves dots before the check: /files/../outside.webp becomes outside.webp in
      // dataDir and is refused.
      const target = normalize(join(dataDir, relativePath));
      if (!target.startsWith(files)) throw new Error(`picture path outside the stored files: ${relativePath}`);
      // The bytes are WebP whatever the name says, so another ending would mislabel them. The test
      // is case-sensitive.
      if (!relativePath.endsWith('.webp')) throw new Error(`generated pictures are WebP files: ${relativePath}`);
      // Done synchronously, so the folder exists before the background write needs it.
      mkdirSync(dirname(target), { recursive: true });
      // Not awaited here: a rendering or disk error shows up in written(), not in add(). Use a
      // different path for each picture, since two writes to one path finish in no fixed order.
      pending.push(renderedWebp(pictureSvg(label, hue)).then((bytes) => writeFile(target, bytes)));
      return relativePath;
    },
    async written() {
      // splice(0) empties the list as it reads it, so a later call waits only for pictures added
      // since, and resolves at once when there are none. The first failure rejects the call even
      // if other writes are still running.
      await Promise.all(pending.splice(0));
    },
  };
}
