/*
 * Builds the demo mall and stores it: categories, goods with pictures and specifications, and
 * comments. Hand-written entries are combined with generated ones, and all variation comes from
 * seeded number sequences and a fixed base time, so repeated runs give the same rows. Rows are
 * collected in memory first and then inserted with the referenced tables ahead of those that point
 * to them, while a picture writer receives each image along the way. The exported ids and counts
 * feed the builder itself, which keeps them in step with the data.
 */
import type { Insertable } from 'kysely';
import { dirname } from 'node:path';
import type { Db } from '../db/database.ts';
import type { SeedStep } from '../db/steps.ts';
import type { GoodsTable } from '../db/tables/catalog.ts';
import { DEMO_SHIPPING } from './buy.ts';
import { pictureWriter } from './pictures.ts';

/** Facts about the demo mall that tests and journeys rely on. */
export const DEMO_CATALOG = {
  /** The category with enough goods for three pages of 20 (page 3 is partly filled). */
  pagedCategoryId: 2,
  pagedCategoryGoods: 50,
  /** A category that has sub-categories, so the category browser leaves it out. */
  parentCategoryId: 4,
  /** The goods with stock 0. */
  soldOutGoodsId: 104,
  /** A goods on promotion, with specifications and more than three comments. */
  promotedGoodsId: 101,
  /** A goods without promotion, with a small stock. */
  plainGoodsId: 102,
  plainGoodsStock: 5,
  /** A goods whose description is empty. */
  noDescriptionGoodsId: 103,
} as const;

/**
 * A parent of null marks a top-level category. The hue is passed to the picture writer and is also
 * the starting hue for the goods in this category.
 */
interface CategorySeed {
  id: number;
  parent: number | null;
  name: string;
  desc: string;
  hue: number;
}

/**
 * The position in this array becomes the sort column, so moving an entry changes the order in
 * which categories are listed. Ids are fixed, as the goods below refer to them by number.
 */
const CATEGORIES: CategorySeed[] = [
  { id: 1, parent: null, name: '保安服装', desc: '执勤服、作训服、反光背心', hue: 210 },
  { id: 2, parent: null, name: '执勤装备', desc: '手电、警棍、执勤腰带与记录仪', hue: 20 },
  { id: 3, parent: null, name: '通讯设备', desc: '对讲机、耳麦与充电座', hue: 150 },
  { id: 4, parent: null, name: '安防监控', desc: '摄像机与录像存储', hue: 260 },
  { id: 5, parent: null, name: '防护用品', desc: '防刺服、头盔、防护手套', hue: 0 },
  { id: 6, parent: null, name: '门禁考勤', desc: '门禁一体机与考勤机', hue: 300 },
  { id: 7, parent: 4, name: '网络摄像机', desc: '枪机、球机、半球', hue: 240 },
  { id: 8, parent: 4, name: '硬盘录像机', desc: '4 路到 32 路录像机', hue: 280 },
  { id: 9, parent: 6, name: '门禁一体机', desc: '刷卡、指纹与人脸识别', hue: 320 },
  { id: 10, parent: 6, name: '考勤机', desc: '指纹与人脸考勤', hue: 340 },
];

/**
 * Prices are in yuan and are converted to cents on insert. Leaving promote out means no promotion,
 * and a market of 0 is stored as 0. Each entry of specs pairs a specification name with its labels
 * in display order.
 */
interface GoodsSeed {
  id: number;
  category: number;
  name: string;
  price: number;
  market: number;
  promote?: number;
  stock: number;
  description: string;
  specs?: Array<[string, string[]]>;
}

/** The shipping methods as the descriptions name them, so they say what the checkout charges. */
const SHIPPING_TEXT = DEMO_SHIPPING.map((method) => `<em>${method.name}</em>（${method.fee ? `运费￥${(method.fee / 100).toFixed(2)}` : '免运费'}）`).join('或');

/**
 * Produces the HTML description, with one list item per point. The delivery sentence comes from
 * the shared shipping list, so a fee of 1000 cents reads ￥10.00 and a fee of 0 reads as free.
 */
function describe(name: string, points: string[]): string {
  return (
    `<p><strong>${name}</strong>，专为安保执勤设计。</p>` +
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    `<p>质保一年。配送方式：${SHIPPING_TEXT}。</p>`
  );
}

/** Deterministic pseudo-random numbers, so every fresh demo database is the same. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  // Each generator keeps its own state, so two sequences never disturb each other. Math.imul
  // multiplies within 32 bits and >>> 0 makes the result unsigned; a negative state would lead to
  // negative prices or stock. Dividing by 2 ** 32 gives a number from 0 up to but not including 1.
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Templates for the generated goods; price is a base in yuan that is varied per model. The list
 * length matters: ten kinds over 50 goods make five models of each, and adding or moving a kind
 * changes the name and price behind every generated id.
 */
const DUTY_KINDS: Array<{ name: string; price: number; points: string[]; specs?: Array<[string, string[]]> }> = [
  { name: '强光手电', price: 89, points: ['铝合金机身', 'USB 充电', '三档调光'], specs: [['颜色', ['黑色', '银色']]] },
  { name: '伸缩警棍', price: 65, points: ['高碳钢', '三节伸缩', '防滑手柄'] },
  { name: '执勤腰带', price: 48, points: ['尼龙织带', '快拆扣', '可挂装备'], specs: [['长度', ['120cm', '130cm']]] },
  { name: '执法记录仪', price: 699, points: ['1080P 录像', '红外夜视', '续航 10 小时'] },
  { name: '反光指挥棒', price: 35, points: ['LED 发光', '双色闪烁', '防水'] },
  { name: '防暴盾牌', price: 260, points: ['聚碳酸酯', '透明视窗', '加固手柄'] },
  { name: '巡更棒', price: 320, points: ['感应打卡', '数据导出', '金属外壳'] },
  { name: '警用哨子', price: 12, points: ['不锈钢', '高音', '附挂绳'] },
  { name: '战术手套', price: 58, points: ['防割面料', '触屏指尖', '透气'], specs: [['尺码', ['M', 'L', 'XL']]] },
  { name: '多功能工具钳', price: 118, points: ['十二种功能', '不锈钢', '附收纳套'] },
];

/**
 * Returns the hand-written goods followed by the generated ones. The order counts, because the
 * position later decides the sort value, the picture hue and which random numbers a goods
 * receives.
 */
function buildGoods(): GoodsSeed[] {
  const goods: GoodsSeed[] = [
    {
      id: DEMO_CATALOG.promotedGoodsId,
      category: 1,
      name: '保安执勤服套装（春秋款）',
      price: 268,
      market: 358,
      promote: 199,
      stock: 120,
      description: describe('保安执勤服套装', ['涤棉混纺，耐磨透气', '含上衣、长裤与肩章', '可机洗']),
      specs: [
        ['尺码', ['165/M', '170/L', '175/XL', '180/XXL']],
        ['颜色', ['藏青', '黑色']],
      ],
    },
    {
      id: DEMO_CATALOG.plainGoodsId,
      category: 3,
      name: '专业对讲机 V8（双频）',
      price: 380,
      market: 0,
      stock: DEMO_CATALOG.plainGoodsStock,
      description: describe('专业对讲机 V8', ['5 W 大功率', '3000 mAh 电池', 'IP54 防尘防水']),
      specs: [['频段', ['UHF', 'VHF']]],
    },
    {
      id: DEMO_CATALOG.noDescriptionGoodsId,
      category: 5,
      name: '防刺服（软质）',
      price: 450,
      market: 520,
      stock: 40,
      description: '',
    },
    {
      id: DEMO_CATALOG.soldOutGoodsId,
      category: 5,
      name: '防暴头盔（缺货）',
      price: 210,
      market: 260,
      stock: 0,
      description: describe('防暴头盔', ['ABS 外壳', '防雾面罩', '可调头围']),
    },
    { id: 105, category: 1, name: '反光背心', price: 25, market: 39, promote: 19.9, stock: 800, description: describe('反光背心', ['高亮反光条', '网眼透气']), specs: [['颜色', ['荧光黄', '荧光橙']]] },
    { id: 106, category: 1, name: '保安作训服（夏季）', price: 158, market: 198, stock: 200, description: describe('保安作训服', ['速干面料', '立体剪裁']), specs: [['尺码', ['M', 'L', 'XL']]] },
    { id: 107, category: 1, name: '保安大檐帽', price: 45, market: 60, stock: 300, description: describe('保安大檐帽', ['含帽徽', '可调大小']) },
    { id: 108, category: 1, name: '保安冬季棉大衣', price: 329, market: 429, promote: 289, stock: 80, description: describe('保安棉大衣', ['加厚内胆', '可拆毛领']), specs: [['尺码', ['L', 'XL', 'XXL']]] },
    { id: 109, category: 3, name: '对讲机耳麦', price: 39, market: 59, stock: 500, description: describe('对讲机耳麦', ['空气导管', '降噪']) },
    { id: 110, category: 3, name: '对讲机六联充电座', price: 299, market: 0, promote: 259, stock: 30, description: describe('六联充电座', ['六台同时充电', '智能断电']) },
    { id: 111, category: 3, name: '公网对讲机 4G', price: 560, market: 680, stock: 60, description: describe('公网对讲机', ['全国对讲', 'GPS 定位']) },
    { id: 112, category: 5, name: '防割手套', price: 42, market: 55, stock: 400, description: describe('防割手套', ['五级防割', '耐磨']), specs: [['尺码', ['M', 'L']]] },
    { id: 113, category: 5, name: '防刺靴', price: 268, market: 320, promote: 238, stock: 50, description: describe('防刺靴', ['钢板中底', '防滑大底']), specs: [['尺码', ['40', '41', '42', '43']]] },
    { id: 114, category: 7, name: '400 万网络摄像机（枪机）', price: 420, market: 499, stock: 90, description: describe('网络枪机', ['H.265 编码', '红外 50 米']) },
    { id: 115, category: 7, name: '智能球型摄像机 23 倍', price: 1580, market: 1880, promote: 1399, stock: 15, description: describe('智能球机', ['23 倍光学变焦', '自动跟踪']) },
    { id: 116, category: 8, name: '8 路硬盘录像机', price: 560, market: 640, stock: 35, description: describe('硬盘录像机', ['8 路 1080P', '双盘位']) },
    { id: 117, category: 9, name: '人脸识别门禁一体机', price: 1280, market: 1580, stock: 25, description: describe('人脸门禁', ['0.3 秒识别', '活体检测']) },
    { id: 118, category: 10, name: '指纹考勤机', price: 368, market: 428, promote: 329, stock: 70, description: describe('指纹考勤机', ['3000 枚指纹', 'U 盘导出']) },
  ];
  // The duty-equipment category: enough goods for three pages.
  const random = sequence(7);
  // Each round draws two random numbers, first for the price and then for the stock. An extra draw
  // or a swapped order would change all the goods that follow.
  for (let i = 0; i < DEMO_CATALOG.pagedCategoryGoods; i++) {
    // The remainder picks the kind and the quotient the model: i = 23 gives kind 3 and model 3.
    const kind = DUTY_KINDS[i % DUTY_KINDS.length]!;
    const model = Math.floor(i / DUTY_KINDS.length) + 1;
    // Scales the base by a factor from 0.8 to just under 1.4 and rounds to whole yuan, so a base
    // of 89 ends up between 71 and 125.
    const price = Math.round(kind.price * (0.8 + random() * 0.6));
    // For i = 23 this makes id 224 and a name ending in C33型, as character 64 + 3 is C. Promotions
    // fall on i = 3, 10, 17 and so on up to 45, at 85 percent of the price. Stock runs from 10 to
    // 409, so no generated goods is sold out.
    goods.push({
      id: 201 + i,
      category: DEMO_CATALOG.pagedCategoryId,
      name: `${kind.name} ${String.fromCharCode(64 + model)}${10 + i}型`,
      price,
      market: Math.round(price * 1.3),
      promote: i % 7 === 3 ? Math.round(price * 0.85) : undefined,
      stock: 10 + Math.floor(random() * 400),
      description: describe(kind.name, kind.points),
      specs: kind.specs,
    });
  }
  return goods;
}

/** Comments on the promoted goods, the duty uniform. */
const COMMENTS: Array<[string, number, string]> = [
  ['13812345678', 5, '质量很好，穿着舒服，尺码标准。'],
  ['13900001111', 4, '做工不错，发货很快。'],
  ['张三丰', 5, '单位统一采购，大家都很满意。'],
  ['guard_wang', 3, '颜色比图片略深，整体还行。'],
  ['li', 5, '第二次购买了，推荐。'],
  ['13512340000', 4, '物流快，包装完好。'],
  ['188000012345', 2, '袖子偏长，换了一次尺码。'],
];

/** Two comments each on a few more goods, written for those goods. */
const GOODS_COMMENTS: Array<[number, Array<[string, number, string]>]> = [
  [DEMO_CATALOG.plainGoodsId, [['13900001111', 5, '信号稳定，通话清晰，电池很耐用。'], ['guard_wang', 4, '做工不错，发货很快。']]],
  [105, [['13812345678', 5, '反光条很亮，夜间执勤很醒目。'], ['13900001111', 4, '网眼布透气，发货很快。']]],
  [201, [['张三丰', 5, '亮度很高，USB 充电很方便。'], ['13900001111', 4, '铝合金机身很结实，发货很快。']]],
  [202, [['li', 4, '伸缩顺畅，手柄防滑。'], ['13512340000', 5, '做工扎实，物流快，包装完好。']]],
];

const DAY = 24 * 60 * 60 * 1000;

/** The demo prices are written in yuan; the table keeps cents. */
function cents(yuan: number): number {
  // Rounding is needed because yuan fractions are not exact in binary: 19.9 * 100 gives
  // 1989.9999999999998, which has to be stored as 1990.
  return Math.round(yuan * 100);
}
/**
 * A fixed instant instead of the current time, so creation times are the same in every fresh
 * database. Date.UTC counts months from 0.
 */
const BASE_TIME = Date.UTC(2024, 0, 1, 2);

/**
 * Expects empty catalog tables, since categories and goods are inserted with fixed ids and a
 * second run would collide with the first.
 */
async function insertCatalog(db: Db, dataDir: string): Promise<void> {
  const pictureFiles = pictureWriter(dataDir);
  // The value returned by add goes straight into the img column, so the stored path and the
  // picture handed to the writer come from one call.
  const categories = CATEGORIES.map((c, index) => ({
    id: c.id,
    parent_id: c.parent,
    name: c.name,
    img: pictureFiles.add(`/files/category/${c.id}.webp`, c.name, c.hue),
    sort: index,
  }));
  await db.insertInto('categories').values(categories).execute();
  await db
    .insertInto('category_descriptions')
    .values(CATEGORIES.map((c) => ({ category_id: c.id, cat_desc: c.desc })))
    .execute();
  const hues = new Map(CATEGORIES.map((c) => [c.id, c.hue]));

  // This sequence is separate from the one in buildGoods, so changing how prices are drawn does
  // not move the sales figures. Each goods takes three numbers in a fixed order: sales, clicks and
  // age.
  const random = sequence(42);
  const goodsRows: Insertable<GoodsTable>[] = [];
  const pictures: Array<{ goods_id: number; url: string; sort: number }> = [];
  const specs: Array<{ goods_id: number; name: string; labels: string[]; sort: number }> = [];
  buildGoods().forEach((g, index) => {
    // Goods of one category share a base hue and are shifted in five steps of 8. Goods 108 at
    // index 7 in category 1 gets 210 + 2 * 8 = 226.
    const hue = (hues.get(g.category) ?? 0) + (index % 5) * 8;
    const thumb = pictureFiles.add(`/files/goods/${g.id}.webp`, g.name, hue);
    // promote_price and is_promotion both depend on whether promote is defined, so they cannot
    // contradict each other: either a price with 1, or 0 with 0.
    goodsRows.push({
      id: g.id,
      category_id: g.category,
      name: g.name,
      shop_price: cents(g.price),
      market_price: cents(g.market),
      promote_price: g.promote === undefined ? 0 : cents(g.promote),
      is_promotion: g.promote !== undefined ? 1 : 0,
      stock: g.stock,
      thumb,
      sales: Math.floor(random() * 2000),
      click_count: Math.floor(random() * 10000),
      created_at: BASE_TIME + Math.floor(random() * 300) * DAY,
      description: g.description,
      sort: index,
    });
    // The thumbnail doubles as the first picture. The loop below adds numbers 2 and 3 with sort 1
    // and 2 and a shifted hue, so the three can be told apart.
    pictures.push({ goods_id: g.id, url: thumb, sort: 0 });
    for (let n = 2; n <= 3; n++) {
      pictures.push({ goods_id: g.id, url: pictureFiles.add(`/files/goods/${g.id}-${n}.webp`, `${g.name} ${n}`, hue + n * 25), sort: n - 1 });
    }
    // Specifications are only collected here, because their rows need the goods to exist first and
    // their labels need a generated id.
    (g.specs ?? []).forEach(([name, labels], specIndex) => specs.push({ goods_id: g.id, name, labels, sort: specIndex }));
  });
  await db.insertInto('goods').values(goodsRows).execute();
  await db.insertInto('goods_pictures').values(pictures).execute();
  for (const spec of specs) {
    // Inserted one by one to get each id back, which the label rows then use as specification_id.
    // The label index keeps sizes in their written order, such as M, L, XL.
    const { id } = await db
      .insertInto('goods_specifications')
      .values({ goods_id: spec.goods_id, name: spec.name, sort: spec.sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('goods_specification_values')
      .values(spec.labels.map((label, labelIndex) => ({ specification_id: id, label, sort: labelIndex })))
      .execute();
  }

  const comments: Array<{ goods_id: number; username: string; rank: number; content: string; created_at: number }> = [];
  // Enough comments on the promoted goods for more than one page of the full comment list.
  for (let i = 0; i < 25; i++) {
    // Cycles through the seven texts, so 25 comments repeat each of them three or four times.
    const [username, rank, content] = COMMENTS[i % COMMENTS.length]!;
    // Every further comment is a day older, which makes the first text the newest and gives all 25
    // distinct times for a stable newest-first order.
    comments.push({ goods_id: DEMO_CATALOG.promotedGoodsId, username, rank, content, created_at: BASE_TIME + (300 - i) * DAY });
  }
  for (const [goodsId, written] of GOODS_COMMENTS) {
    // The first text written for a goods is again the newest, with the next one a day older.
    written.forEach(([username, rank, content], i) => comments.push({ goods_id: goodsId, username, rank, content, created_at: BASE_TIME + (200 - i) * DAY }));
  }
  await db.insertInto('goods_comments').values(comments).execute();
  // The add calls above are not awaited, so this is the one point where the seed waits for the
  // picture writer before it counts as done.
  await pictureFiles.written();
}

const seed: SeedStep = {
  id: '003_catalog',
  async run({ db, filesDir }) {
    // The picture paths already begin with /files, so the writer is given the parent of filesDir.
    await insertCatalog(db, dirname(filesDir));
  },
};

export default seed;
