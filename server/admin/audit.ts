/*
 * Gives owners the audit search: auditQuery turns the query string into filters and paging, and
 * whatever searchAudit returns goes out under data.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { searchAudit } from '../domain/audit.ts';
import { ROLES } from './guard.ts';
import { page, size, text } from './query.ts';

const auditQuery = z.object({ operator: text(64), objectType: text(32), objectId: text(64), page, size });

const audit: FastifyPluginAsync = async (api) => {
  api.get('/audit', { config: { roles: ROLES.owner } }, async (req) => ({ data: await searchAudit(api.db, auditQuery.parse(req.query ?? {})) }));
};

export default audit;
