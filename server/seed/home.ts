/*
 * Fills the home page tables with three banners, hot search phrases and one setting. The second
 * banner links to a product, so a goods id is read from the database before the rows are built.
 * Each banner's picture is copied into filesDir while its row is built.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.ts';
import type { SeedStep } from '../db/steps.ts';

import { RECOMMEND_REWARD } from '../domain/content.ts';

const BANNER_PICTURES = join(dirname(fileURLToPath(import.meta.url)), 'banners');

/** The goods the second banner points at: a promoted one when the catalog has any. */
async function bannerGoodsId(db: Db): Promise<number> {
  // Promoted goods sort first and the lowest id breaks ties; an empty table leads to 1.
  const row = await db.selectFrom('goods').select('id').orderBy('is_promotion', 'desc').orderBy('id').limit(1).executeTakeFirst();
  return row?.id ?? 1;
}

const seed: SeedStep = {
  id: '004_home',
  async run({ db, filesDir }) {
    // The pictures are drawn with their headlines (scripts/banners.ts); their order is the banners'.
    const banners = [{ target: 'http://' }, { target: `goodsdetail?id=${await bannerGoodsId(db)}` }, { target: 'search?type=btn' }];
    mkdirSync(join(filesDir, 'banner'), { recursive: true });
    await db
      .insertInto('home_banners')
      .values(
        banners.map((banner, index) => {
          const file = `banner/${index + 1}.webp`;
          // The copy is synchronous, so a missing picture throws before any banner row is
          // inserted.
          copyFileSync(join(BANNER_PICTURES, `${index + 1}.webp`), join(filesDir, file));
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
