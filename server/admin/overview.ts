/*
 * Answers GET /overview with the result of shopOverview, under the role list ROLES.shop.
 */
import type { FastifyPluginAsync } from 'fastify';
import { shopOverview } from '../domain/overview.ts';
import { ROLES } from './guard.ts';

const overview: FastifyPluginAsync = async (api) => {
  api.get('/overview', { config: { roles: ROLES.shop } }, async () => ({ data: await shopOverview(api.db) }));
};

export default overview;
