/*
 * Registers the shop's JSON endpoints on a Fastify app: categories, search, goods detail, adding
 * to the cart, collecting and comments. Each POST handler reads the request fields, narrows them
 * with the field helpers, calls a domain function and wraps the result in an ok or fail envelope.
 * On the way out, amounts in cents become display prices and stored picture paths become absolute
 * addresses. Only the cart and collect handlers require a member, and they check for one before
 * reading any field.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import { addToCart, MAX_SPEC_LENGTH } from '../domain/cart.ts';
import { categoryTree, goodsComments, MAX_KEYWORDS_LENGTH, SEARCH_PAGING, searchGoods, viewGoods, type CategoryNode } from '../domain/catalog.ts';
import { addFavorite } from '../domain/favorites.ts';
import { onPromotion } from '../domain/pricing.ts';
import { requireMember } from '../domain/sessions.ts';
import { chinaMinute } from '../clock.ts';
import { endpointPaths } from '../endpoints.ts';
import { fail, isRecord, ok, readFields } from '../envelope.ts';
import { cappedText, idOf, paging, textField, wholeNumber } from '../fields.ts';
import { centsNumber, formatCents } from '../payment/money.ts';

/**
 * Sent as error_code inside the envelope; the handler does not set it as the HTTP status.
 */
export const NOT_FOUND = 404;

/**
 * Calls itself for the children, so the tree can have any depth; a leaf ends the recursion with an
 * empty children list. The request is passed down because each picture address is built from it.
 */
function categoryAnswer(req: FastifyRequest, node: CategoryNode): unknown {
  return { id: node.id, name: node.name, cat_desc: node.cat_desc, file_url: absoluteUrl(req, node.img), children: node.children.map((child) => categoryAnswer(req, child)) };
}

const shop: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get(endpointPaths.categoryUrl, async (req) => ok((await categoryTree(db)).map((node) => categoryAnswer(req, node))));

  app.post(endpointPaths.searchUrl, async (req) => {
    const fields = readFields(req);
    // A missing or malformed filter or pagination counts as empty, so the search then runs with
    // its defaults instead of failing.
    const filter = isRecord(fields.filter) ? fields.filter : {};
    const pagination = isRecord(fields.pagination) ? fields.pagination : {};
    // Any non-empty promotion text switches that filter on, whatever it says. The page size is
    // read from count here, not from the field name paging uses by default.
    const rows = await searchGoods(db, {
      keywords: cappedText(filter, 'keywords', MAX_KEYWORDS_LENGTH),
      categoryId: wholeNumber(filter.category_id),
      promotion: typeof filter.promotion === 'string' && filter.promotion !== '',
      sortBy: textField(filter, 'sort_by'),
      ...paging(pagination, SEARCH_PAGING, { size: 'count', page: 'page' }),
    });
    return ok(
      rows.map((row) => {
        // There is one stored thumbnail per goods, so all three picture sizes in the answer carry
        // the same address.
        const img = absoluteUrl(req, row.thumb);
        return {
          goods_id: row.id,
          name: row.name,
          promote_price: onPromotion(row) ? formatCents(row.promote_price) : '',
          shop_price: formatCents(row.shop_price),
          market_price: formatCents(row.market_price),
          img: { small: img, thumb: img, url: img },
        };
      }),
    );
  });

  app.post(endpointPaths.goodsUrl, async (req) => {
    const found = await viewGoods(db, idOf(readFields(req).goods_id), app.goodsViews);
    if (!found) return fail(NOT_FOUND, '商品不存在或已下架');
    const { row } = found;
    // Decided once so that the numeric and the formatted promotion price agree: 19900 cents gives
    // 199 and '￥199.00', no promotion gives 0 and an empty text.
    const promoted = onPromotion(row);
    return ok({
      id: row.id,
      goods_id: row.id,
      goods_name: row.name,
      goods_desc: row.description,
      pictures: found.pictures.map((url) => ({ url: absoluteUrl(req, url), thumb: absoluteUrl(req, url) })),
      promote_price: promoted ? centsNumber(row.promote_price) : 0,
      formated_promote_price: promoted ? formatCents(row.promote_price) : '',
      shop_price: formatCents(row.shop_price),
      market_price_org: centsNumber(row.market_price),
      market_price: formatCents(row.market_price),
      goods_number: row.stock,
      specification: found.specifications.map((spec) => ({ name: spec.name, value: spec.labels.map((label) => ({ label })) })),
    });
  });

  app.post(endpointPaths.addCartUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    // Without a member nothing may be added. Returning reply leaves the answer to what
    // requireMember did with it.
    if (!member) return reply;
    const fields = readFields(req);
    // addToCart returns an envelope only when it refuses; null or undefined means success and
    // becomes ok({}).
    return (await addToCart(db, member.id, idOf(fields.goods_id), wholeNumber(fields.number), cappedText(fields, 'spec', MAX_SPEC_LENGTH))) ?? ok({});
  });

  app.post(endpointPaths.collectCreateUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    // Follows the same convention as the cart: a returned envelope is the refusal, for example
    // code 10007 for goods already collected.
    return (await addFavorite(db, member.id, idOf(readFields(req).goods_id))) ?? ok({});
  });

  app.post(endpointPaths.goodsCommentListUrl, async (req) => {
    const fields = readFields(req);
    const goodsId = idOf(fields.goods_id);
    // An unusable id gets an empty list, not an error, unlike the goods detail above.
    if (goodsId === undefined) return ok({ comments: [], total: 0 });
    const { rows, total } = await goodsComments(db, goodsId, paging(fields, SEARCH_PAGING));
    return ok({
      comments: rows.map((row) => ({ username: row.username, rank: row.rank, content: row.content, add_time: chinaMinute(row.created_at) })),
      total,
    });
  });
};

export default shop;
