/*
 * Lists, exports, shows, ships and cancels orders for the shop roles. The list and the CSV export
 * read their filters through the same readQuery, so one query string means the same to both.
 * Shipping and cancelling make the change first and then read the order again for the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Readable } from 'node:stream';
import { z } from 'zod';
import { shipForm } from '../../admin/schemas.ts';
import { consoleActor } from '../domain/operators.ts';
import { ORDER_SORTS, ORDER_STATES, shopOrderDetail, listShopOrders, shopOrdersCsv } from '../domain/orderbook.ts';
import { refused } from '../refusal.ts';
import { cancelUnpaidOrder, shipOrderById } from '../domain/shipping.ts';
import { operatorOf, ROLES } from './guard.ts';
import { day, desc, id, page, size, text } from './query.ts';

/**
 * Every field here falls back to a default instead of throwing, so a mistyped filter widens the
 * list rather than failing it.
 */
const orderQuery = z.object({
  state: z.enum(ORDER_STATES).catch('all'),
  from: day,
  to: day,
  phone: text(20),
  orderSn: text(40),
  sort: z.enum(ORDER_SORTS).catch('created_at'),
  dir: desc,
  page,
  size,
});

/**
 * Turns dir into the boolean desc: dir=asc gives desc false, while a missing or unknown dir gives
 * true.
 */
function readQuery(query: unknown) {
  const { dir, ...rest } = orderQuery.parse(query ?? {});
  return { ...rest, desc: dir };
}

const params = z.object({ id });

const orders: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.shop };
  api.get('/orders', { config }, async (req) => ({ data: await listShopOrders(api.db, readQuery(req.query)) }));
  api.get('/orders.csv', { config }, async (req, reply) => {
    const query = readQuery(req.query);
    // toISOString is in UTC, so at 07:00 in China the file name still carries the day before.
    const stamp = new Date().toISOString().slice(0, 10);
    reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="orders-${stamp}.csv"`);
    // The CSV goes out as a stream, after both headers are set.
    return reply.send(Readable.from(shopOrdersCsv(api.db, query)));
  });
  api.get('/orders/:id', { config }, async (req) => {
    const detail = await shopOrderDetail(api.db, params.parse(req.params).id);
    if (!detail) throw refused('订单不存在', undefined, true);
    return { data: detail };
  });
  api.post('/orders/:id/ship', { config }, async (req) => {
    const shipment = shipForm.parse(req.body ?? {});
    await shipOrderById(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id, shipment);
    // Read after the change so that the console gets the order's new state.
    return { data: await shopOrderDetail(api.db, params.parse(req.params).id) };
  });
  api.post('/orders/:id/cancel', { config }, async (req) => {
    await cancelUnpaidOrder(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id);
    return { data: await shopOrderDetail(api.db, params.parse(req.params).id) };
  });
};

export default orders;
