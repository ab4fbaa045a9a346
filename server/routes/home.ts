import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { absoluteUrl, serviceOrigin } from '../addresses.ts';
import { ok, readFields, textField } from '../envelope.ts';
import { RECOMMEND_REWARD } from '../seed/home.ts';
import { formatCents } from '../payment/money.ts';
import { readSettings } from '../domain/settings.ts';
import { onPromotion } from './shop.ts';

/** Sections the home tab asks for when it names no number, and the most it may ask for. */
const DEFAULT_SECTIONS = 2;
const MAX_SECTIONS = 10;
/** Goods shown per home section. */
const GOODS_PER_SECTION = 6;
export const CHAT_PAGE_PATH = '/im/chat.html';

function sectionCount(value: string): number {
  if (!/^\s*\d{1,9}\s*$/.test(value) || Number(value) < 1) return DEFAULT_SECTIONS;
  return Math.min(Number(value), MAX_SECTIONS);
}

const CHAT_SCRIPT = `
const list = document.getElementById('messages');
const form = document.getElementById('send');
const field = document.getElementById('text');
function add(text, mine) {
  const item = document.createElement('li');
  item.className = mine ? 'mine' : 'theirs';
  item.textContent = text;
  list.appendChild(item);
  item.scrollIntoView({ block: 'end' });
}
form.addEventListener('submit', (event) => {
  event.preventDefault();
  const text = field.value.trim();
  if (!text) return;
  add(text, true);
  field.value = '';
  add('已收到您的留言，客服将在工作时间（9:00-18:00）内尽快回复您。', false);
});
`;

const CHAT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>互动专区</title>
<style>
*{box-sizing:border-box}body{margin:0;font:15px/1.5 system-ui,sans-serif;background:#f4f4f4;color:#333;display:flex;flex-direction:column;height:100vh}
ul{flex:1;overflow-y:auto;list-style:none;margin:0;padding:12px}li{max-width:80%;margin:8px 0;padding:8px 12px;border-radius:10px;word-break:break-word;white-space:pre-wrap}
.theirs{background:#fff}.mine{background:#d7000f;color:#fff;margin-left:auto}
form{display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #e6e6e6}
input{flex:1;min-width:0;height:44px;padding:0 12px;border:1px solid #e6e6e6;border-radius:8px;font:inherit}
button{min-width:72px;height:44px;border:0;border-radius:8px;background:#d7000f;color:#fff;font:inherit}
</style></head>
<body><ul id="messages"><li class="theirs">您好，欢迎来到 Vellarix 互动专区！请留下您的问题，客服会尽快回复您。</li></ul>
<form id="send"><input id="text" maxlength="500" placeholder="请输入内容" autocomplete="off"><button>发送</button></form>
<script>${CHAT_SCRIPT}</script></body></html>`;

// The page runs exactly its own script and loads nothing else.
const CHAT_POLICY =
  `default-src 'none'; style-src 'unsafe-inline'; ` +
  `script-src 'sha256-${createHash('sha256').update(CHAT_SCRIPT).digest('base64')}'; form-action 'none'; base-uri 'none'`;

const home: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post('/home/data', async (req) => {
    const rows = await db.selectFrom('home_banners').select(['picture', 'target']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
    return ok({ player: rows.map((row) => ({ photo: { url: absoluteUrl(req, row.picture) }, url: row.target })) });
  });

  app.post('/categoryhome', async (req) => {
    const count = sectionCount(textField(readFields(req), 'num'));
    // The sections the shop chose, in order; none chosen: top-level categories with goods of
    // their own or in a sub-category.
    const chosen = await db
      .selectFrom('home_sections as s')
      .innerJoin('categories as c', 'c.id', 's.category_id')
      .select(['c.id', 'c.name'])
      .orderBy('s.sort')
      .orderBy('s.id')
      .limit(count)
      .execute();
    const sections = chosen.length
      ? chosen
      : await db
          .selectFrom('categories as c')
          .select(['c.id', 'c.name'])
          .where('c.parent_id', 'is', null)
          .where(({ exists, selectFrom }) =>
            exists(
              selectFrom('goods as g')
                .innerJoin('categories as k', 'k.id', 'g.category_id')
                .select('g.id')
                .where((inner) => inner.or([inner('k.id', '=', inner.ref('c.id')), inner('k.parent_id', '=', inner.ref('c.id'))])),
            ),
          )
          .orderBy('c.sort')
          .orderBy('c.id')
          .limit(count)
          .execute();
    const goodsOf = (sectionId: number) =>
      db
        .selectFrom('goods as g')
        .innerJoin('categories as k', 'k.id', 'g.category_id')
        .select(['g.id', 'g.name', 'g.shop_price', 'g.market_price', 'g.promote_price', 'g.is_promotion', 'g.thumb'])
        .where((eb) => eb.or([eb('k.id', '=', sectionId), eb('k.parent_id', '=', sectionId)]))
        .orderBy('g.sort')
        .orderBy('g.id')
        .limit(GOODS_PER_SECTION)
        .execute();
    const lists = await Promise.all(sections.map((section) => goodsOf(section.id)));
    return ok(
      sections.map((section, index) => ({
        id: section.id,
        name: section.name,
        goods_list: lists[index]!.map((goods) => ({
          goods_id: goods.id,
          name: goods.name,
          // What the member pays, as the goods list and detail show it.
          shop_price: formatCents(onPromotion(goods) ? goods.promote_price : goods.shop_price),
          market_price: formatCents(goods.market_price),
          // A path the app puts directly behind its image base address.
          goods_thumb: goods.thumb,
        })),
      })),
    );
  });

  app.post('/home/gethotsearch', async () => {
    const rows = await db.selectFrom('hot_searches').select('value').orderBy('sort').orderBy('id').execute();
    return ok(rows.map(({ value }) => ({ value })));
  });

  app.get('/im', async (req, reply) => {
    const { im_url } = await readSettings(db);
    return reply.type('text/plain; charset=utf-8').send(im_url || `${serviceOrigin(req)}${app.prefix}${CHAT_PAGE_PATH}`);
  });

  app.get(CHAT_PAGE_PATH, async (_req, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CHAT_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(CHAT_PAGE);
  });

  app.post('/account/recommended', async () => {
    const reward = await db.selectFrom('home_settings').select('value').where('name', '=', RECOMMEND_REWARD).executeTakeFirst();
    return ok({ type_money: reward?.value ?? 0 });
  });
};

export default home;
