// The cart: the member's lines, quantity changes, deletes, and goods suggested from the search history.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import { cartLines, cartTotals, changeCartLine, guessLike, removeCartLine, totalsOf, totalsText, type CartLine } from '../domain/cart.ts';
import { requireMember } from '../domain/sessions.ts';
import { endpointPaths } from '../endpoints.ts';
import { ok, readFields } from '../envelope.ts';
import { idOf, textField, wholeNumber } from '../fields.ts';
import { centsNumber, centsText, formatCents } from '../payment/money.ts';
import { isRefusal } from '../refusal.ts';

/**
 * Multiplies in cents and formats last, so no rounding creeps in: 1010 × 3 = 3030 becomes ￥30.30.
 * `market_price_org` carries the market price as a number, for 1200 cents 12.
 */
function cartLineAnswer(req: FastifyRequest, line: CartLine) {
  // There is one picture per line, so the same address fills all three sizes.
  const img = absoluteUrl(req, line.thumb);
  return {
    rec_id: line.rec_id,
    goods_id: line.goods_id,
    goods_name: line.goods_name,
    goods_price: formatCents(line.price),
    market_price_org: centsNumber(line.market_price),
    market_price: formatCents(line.market_price),
    goods_number: line.number,
    subtotal: formatCents(line.price * line.number),
    img: { url: img, thumb: img, small: img },
  };
}

const cart: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(endpointPaths.cartListUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const lines = await cartLines(db, member.id);
    // Summed from the rows just read, not by another query, so the totals always match the lines
    // in the same answer.
    const total = totalsText(totalsOf(lines));
    return ok({ goods_list: lines.map((line) => cartLineAnswer(req, line)), total }, { total });
  });

  app.post(endpointPaths.cartUpdateUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    // A malformed quantity such as 1.5 or x is not replaced by a default; the domain function
    // receives it and refuses.
    const changed = await changeCartLine(db, member.id, idOf(fields.rec_id), wholeNumber(fields.new_number));
    if (isRefusal(changed)) return changed;
    // The totals are read after the change, so they include the new quantity. The line's own
    // fields follow the spread and win if a name should clash.
    return ok({ ...(await cartTotals(db, member.id)), rec_id: changed.recId, goods_number: changed.number });
  });

  app.post(endpointPaths.cartDeleteUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const refused = await removeCartLine(db, member.id, idOf(readFields(req).rec_id));
    // Only a refusal has a value here, so the totals are queried just when the line is really
    // gone.
    return refused ?? ok(await cartTotals(db, member.id));
  });

  // Needs no login, since it works from the words sent and not from a member's data. Prices are
  // plain text without the currency sign: 8900 cents give 89.00.
  app.post(endpointPaths.guesslikeUrl, async (req) => {
    const rows = await guessLike(db, textField(readFields(req), 'historysearch'));
    return ok(
      rows.map((row) => ({
        goods_id: row.id,
        goods_name: row.name,
        img_url: absoluteUrl(req, row.thumb),
        shop_price: centsText(Number(row.price)),
      })),
    );
  });
};

export default cart;
