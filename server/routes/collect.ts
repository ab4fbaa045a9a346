/*
 * Serves a member's favorites over three POST routes. Each handler first resolves the member from
 * the request, then passes that member's id and the parsed fields to the favorites functions, so
 * the id is taken from the session and not from a form field. Rows are turned into the shape the
 * app reads, with numeric ids and a formatted price.
 */
import type { FastifyPluginAsync } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import { favorites, removeFavorite, removeFavorites } from '../domain/favorites.ts';
import { requireMember } from '../domain/sessions.ts';
import { endpointPaths } from '../endpoints.ts';
import { ok, readFields } from '../envelope.ts';
import { idList, idOf, paging } from '../fields.ts';
import { formatCents } from '../payment/money.ts';

// The member's favorites: the list, and removing one or several.

const collect: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(endpointPaths.collectListUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    // Returning reply ends the handler before the database is touched; Fastify then takes the
    // answer from reply.
    if (!member) return reply;
    const rows = await favorites(db, member.id, paging(readFields(req)));
    return ok(
      rows.map((row) => {
        const picture = absoluteUrl(req, row.thumb);
        return {
          rec_id: Number(row.id),
          goods_id: Number(row.goods_id),
          img: { url: picture, thumb: picture, small: picture },
          name: row.name,
          shop_price: formatCents(Number(row.shop_price)),
        };
      }),
    );
  });

  app.post(endpointPaths.collectDeleteUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    // A value from removeFavorite is sent as the answer as it stands; null or undefined means
    // there is nothing to report, and becomes an empty success.
    return (await removeFavorite(db, member.id, idOf(readFields(req).rec_id))) ?? ok({});
  });

  app.post(endpointPaths.collectMultiDeleteUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    return (await removeFavorites(db, member.id, idList(readFields(req).rec_id))) ?? ok({});
  });
};

export default collect;
