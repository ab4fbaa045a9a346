/*
 * Serves the console's lists and changes for returns and refunds, with the shop roles set on each
 * route. Input is parsed with zod, the work is done by the domain functions, and the outcome is
 * wrapped in `data`; changes also pass the signed-in operator along as the actor. An unknown
 * `state` filter falls back to its default, while an unknown move is rejected.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { refuseForm } from '../../admin/schemas.ts';
import { consoleActor } from '../domain/operators.ts';
import { markRefunded } from '../domain/refunds.ts';
import { handleReturn, listShopRefunds, listShopReturns, RETURN_STATES } from '../domain/returnbook.ts';
import { refused } from '../refusal.ts';
import { operatorOf, ROLES } from './guard.ts';
import { id, page, size, text } from './query.ts';

const returnsQuery = z.object({ state: z.enum(RETURN_STATES).catch('all'), orderSn: text(40), page, size });
const refundsQuery = z.object({ state: z.enum(['due', 'done']).catch('due'), page, size });
const moveParams = z.object({ id, move: z.enum(['approve', 'refuse', 'receive', 'finish']) });

const aftersales: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.shop };
  api.get('/returns', { config }, async (req) => ({ data: await listShopReturns(api.db, returnsQuery.parse(req.query ?? {})) }));
  api.post('/returns/:id/:move', { config }, async (req) => {
    const { id: backId, move } = moveParams.parse(req.params);
    // A body is read for a refusal alone; approve, receive and finish go through with an empty
    // reason.
    const reason = move === 'refuse' ? refuseForm.parse(req.body ?? {}).reason : '';
    return { data: { status: await handleReturn(api.db, consoleActor(operatorOf(req)), backId, move, reason) } };
  });
  api.get('/refunds', { config }, async (req) => ({ data: await listShopRefunds(api.db, refundsQuery.parse(req.query ?? {})) }));
  api.post('/refunds/:orderSn/mark', { config }, async (req) => {
    const { orderSn } = z.object({ orderSn: z.string().max(40) }).parse(req.params);
    if (!(await markRefunded(api.db, orderSn, consoleActor(operatorOf(req))))) throw refused('该订单没有待退款项', undefined, true);
    return { data: true };
  });
};

export default aftersales;
