/*
 * Takes comments on a member's order and lists the comments that member has written. Both routes
 * resolve the member first and stop if there is none; the checks and the storing happen in
 * saveComments, and the list rows are only reshaped for the app here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { chinaMinute } from '../clock.ts';
import { memberComments, relativePicture, saveComments } from '../domain/comments.ts';
import { requireMember } from '../domain/sessions.ts';
import { endpointPaths } from '../endpoints.ts';
import { ok, readFields } from '../envelope.ts';
import { idOf, paging } from '../fields.ts';

// Comments on received order lines, and the member's own comments. Texts are stored exactly as
// typed; the app shows them as text.

const comment: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(endpointPaths.savecommentUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    // All fields are handed over, because their names depend on the order's lines, such as
    // score_12 and content_12. A returned value is the refusal to send; null or undefined means
    // saved.
    return (await saveComments(db, member, idOf(fields.order_id), fields)) ?? ok({});
  });

  app.post(endpointPaths.commentListUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const rows = await memberComments(db, member.id, paging(readFields(req)));
    return ok(
      rows.map((row) => ({
        comment_rank: Number(row.rank),
        formated_add_time: chinaMinute(Number(row.created_at)),
        goods_thumb: relativePicture(row.thumb ?? ''),
        content: row.content,
      })),
    );
  });
};

export default comment;
