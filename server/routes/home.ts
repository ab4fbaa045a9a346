/*
 * Answers the home tab's requests and serves a small demo chat page. The data handlers query the
 * domain layer through the plugin's database handle and reshape the rows into the field names the
 * app reads. The chat side takes two steps: one handler answers with the page's address, the other
 * serves the page at that address. The script is a constant used twice at load time, once inside
 * the page and once for the hash in its content policy, so the two agree.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { absoluteUrl, serviceOrigin } from '../addresses.ts';
import { homeSections } from '../domain/catalog.ts';
import { homeBanners, hotSearches, recommendReward } from '../domain/content.ts';
import { unitPrice } from '../domain/pricing.ts';
import { endpointPaths, servicePaths } from '../endpoints.ts';
import { ok, readFields } from '../envelope.ts';
import { textField, wholeNumber } from '../fields.ts';
import { formatCents } from '../payment/money.ts';

/** Sections the home tab asks for when it names no number, and the most it may ask for. */
const DEFAULT_SECTIONS = 2;
const MAX_SECTIONS = 10;
/**
 * Holds the path without the plugin's prefix. Fastify adds the prefix when the route is
 * registered, but the address handler has to add it by hand.
 */
export const CHAT_PAGE_PATH = servicePaths.chatPage;

/**
 * Falls back to the default when the text gives no number or one below 1, and caps the rest: "0"
 * gives 2, "7" gives 7 and "50" gives 10.
 */
function sectionCount(value: string): number {
  const count = wholeNumber(value);
  return count === undefined || count < 1 ? DEFAULT_SECTIONS : Math.min(count, MAX_SECTIONS);
}

/**
 * Typed text goes in through `textContent`, so markup in a message is shown as characters and not
 * parsed. `preventDefault` keeps the browser from submitting the form, and a message that is blank
 * after trimming adds nothing.
 */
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
  add('这是演示页面：留言不会保存，也不会有客服回复。如需帮助，请拨打客服电话 400-800-8000（工作日 9:00-18:00）。', false);
});
`;

/**
 * The script must fill its element exactly: the policy hash covers each character between the
 * tags, so even a space added around the placeholder would make the browser refuse to run it.
 */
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
<body><ul id="messages"><li class="theirs">您好，欢迎来到 Vellarix 互动专区！本页为演示页面，留言不会保存，也不会转给客服。如需帮助，请拨打客服电话 400-800-8000。</li></ul>
<form id="send"><input id="text" maxlength="500" placeholder="请输入内容" autocomplete="off"><button>发送</button></form>
<script>${CHAT_SCRIPT}</script></body></html>`;

// The page runs exactly its own script and loads nothing else.
const CHAT_POLICY =
  `default-src 'none'; style-src 'unsafe-inline'; ` +
  `script-src 'sha256-${createHash('sha256').update(CHAT_SCRIPT).digest('base64')}'; form-action 'none'; base-uri 'none'`;

const home: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(endpointPaths.homeDataUrl, async (req) => {
    const rows = await homeBanners(db);
    // The picture becomes a full address built for this request, while the target is passed on as
    // stored.
    return ok({ player: rows.map((row) => ({ photo: { url: absoluteUrl(req, row.picture) }, url: row.target })) });
  });

  app.post(endpointPaths.categoryHomeUrl, async (req) => {
    const sections = await homeSections(db, sectionCount(textField(readFields(req), 'num')));
    return ok(
      sections.map((section) => ({
        id: section.id,
        name: section.name,
        goods_list: section.goods.map((goods) => ({
          goods_id: goods.id,
          name: goods.name,
          // What the member pays, as the goods list and detail show it.
          shop_price: formatCents(unitPrice(goods)),
          market_price: formatCents(goods.market_price),
          // A path the app puts directly behind its image base address.
          goods_thumb: goods.thumb,
        })),
      })),
    );
  });

  app.post(endpointPaths.gethotsearchUrl, async () => {
    const rows = await hotSearches(db);
    // Picks out `value` alone, so other columns of the row don't reach the app.
    return ok(rows.map(({ value }) => ({ value })));
  });

  app.get(endpointPaths.imUrl, async (req, reply) => {
    // The body is the bare address as plain text, without the usual envelope. With the prefix
    // `/api` it is the origin, then `/api`, then the page path.
    return reply.type('text/plain; charset=utf-8').send(`${serviceOrigin(req)}${app.prefix}${CHAT_PAGE_PATH}`);
  });

  app.get(CHAT_PAGE_PATH, async (_req, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CHAT_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(CHAT_PAGE);
  });

  app.post(endpointPaths.recommendedUrl, async () => {
    return ok({ type_money: await recommendReward(db) });
  });
};

export default home;
