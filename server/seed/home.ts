import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database.ts';
import type { SeedStep } from '../db/steps.ts';

import { RECOMMEND_REWARD } from '../domain/content.ts';

/** Escapes text for an XML text node. */
function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A wide banner picture (750×300): a gradient in the hue, a shield mark, a title and a line. */
export function bannerSvg(title: string, line: string, hue: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},75%,50%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},70%,34%)"/>` +
    `</linearGradient></defs><rect width="750" height="300" fill="url(#g)"/>` +
    `<circle cx="680" cy="40" r="130" fill="hsla(0,0%,100%,.08)"/>` +
    `<path d="M590 60l80 30v56c0 52-34 90-80 106-46-16-80-54-80-106V90z" fill="hsla(0,0%,100%,.9)"/>` +
    `<path d="M590 96l46 18v34c0 30-20 54-46 64-26-10-46-34-46-64v-34z" fill="hsl(${hue},70%,45%)"/>` +
    `<g fill="#fff" font-family="sans-serif" text-anchor="start">` +
    `<text x="60" y="140" font-size="52" font-weight="bold">${xmlText(title)}</text>` +
    `<text x="62" y="196" font-size="28" fill-opacity=".85">${xmlText(line)}</text></g></svg>`
  );
}

/** The goods the second banner points at: a promoted one when the catalog has any. */
async function bannerGoodsId(db: Db): Promise<number> {
  const row = await db.selectFrom('goods').select('id').orderBy('is_promotion', 'desc').orderBy('id').limit(1).executeTakeFirst();
  return row?.id ?? 1;
}

const seed: SeedStep = {
  id: '004_home',
  async run({ db, filesDir }) {
    const banners = [
      { title: '专业安保装备', line: '执勤 · 防护 · 通讯，一站购齐', hue: 355, target: 'http://' },
      { title: '本周特惠', line: '精选装备限时促销', hue: 20, target: `goodsdetail?id=${await bannerGoodsId(db)}` },
      { title: '保安商城', line: '全部分类，正品保障', hue: 215, target: 'search?type=btn' },
    ];
    mkdirSync(join(filesDir, 'banner'), { recursive: true });
    await db
      .insertInto('home_banners')
      .values(
        banners.map((banner, index) => {
          const file = `banner/${index + 1}.svg`;
          writeFileSync(join(filesDir, file), bannerSvg(banner.title, banner.line, banner.hue));
          return { picture: `/files/${file}`, target: banner.target, sort: index };
        }),
      )
      .execute();
    await db
      .insertInto('hot_searches')
      .values(['对讲机 执法记录仪', '执勤服 防刺服', '摄像机', '强光手电 警棍'].map((value, index) => ({ value, sort: index })))
      .execute();
    await db.insertInto('home_settings').values({ name: RECOMMEND_REWARD, value: '20.00' }).execute();
  },
};

export default seed;
