import type { FastifyPluginAsync } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import { fail, isRecord, ok, readFields, textField, type Fields } from '../envelope.ts';
import { formatCents } from '../payment/money.ts';
import { paging, wholeNumber } from '../fields.ts';
import { requireMember } from '../domain/sessions.ts';

// The member's favorites: the list, and removing one or several. Only the session's member's
// own favorites are touched; a request naming any other changes nothing and says so.

export const COLLECT_ERRORS = {
  /** A favorite named is unknown or another member's. */
  notFound: 404,
  badField: 1502,
} as const;

/** Most favorites one removal may name. */
export const MAX_REMOVE = 200;

/** The ids of `rec_id[]` (repeated fields, read as a list), or null when any is not an id. */
export function recIds(fields: Fields): number[] | null {
  const value = fields.rec_id;
  // Beyond the form parser's list limit the repeated fields arrive as a record of indexes.
  const items = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : value === undefined ? [] : [value];
  const ids: number[] = [];
  for (const item of items) {
    const id = typeof item === 'string' || typeof item === 'number' ? wholeNumber(String(item)) : undefined;
    if (id === undefined || id < 1) return null;
    ids.push(id);
  }
  return [...new Set(ids)];
}

class NotOwn extends Error {}

const collect: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post('/user/collect/list', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const { limit, offset } = paging(readFields(req));
    const rows = await db
      .selectFrom('collects')
      .innerJoin('goods', 'goods.id', 'collects.goods_id')
      .select(['collects.id', 'collects.goods_id', 'goods.name', 'goods.thumb', 'goods.shop_price'])
      .where('collects.member_id', '=', member.id)
      .orderBy('collects.created_at', 'desc')
      .orderBy('collects.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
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

  app.post('/user/collect/delete', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const recId = wholeNumber(textField(readFields(req), 'rec_id'));
    if (recId === undefined) return fail(COLLECT_ERRORS.badField, '请选择要删除的收藏');
    const removed = await db.deleteFrom('collects').where('id', '=', recId).where('member_id', '=', member.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) !== 1) return fail(COLLECT_ERRORS.notFound, '收藏不存在');
    return ok({});
  });

  app.post('/user/collect/multidelete', async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const ids = recIds(readFields(req));
    if (!ids || ids.length === 0) return fail(COLLECT_ERRORS.badField, '请选择要删除的收藏');
    if (ids.length > MAX_REMOVE) return fail(COLLECT_ERRORS.badField, `一次最多删除${MAX_REMOVE}个收藏`);
    try {
      await db.transaction().execute(async (trx) => {
        const removed = await trx.deleteFrom('collects').where('id', 'in', ids).where('member_id', '=', member.id).executeTakeFirst();
        // All or nothing: a favorite that is not the member's own leaves every one in place.
        if (Number(removed.numDeletedRows) !== ids.length) throw new NotOwn();
      });
    } catch (error) {
      if (error instanceof NotOwn) return fail(COLLECT_ERRORS.notFound, '收藏不存在，未删除任何收藏');
      throw error;
    }
    return ok({});
  });
};

export default collect;
