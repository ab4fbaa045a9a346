import type { FastifyPluginAsync } from 'fastify';
import { AVATAR_DIR, changeProfile } from '../domain/accounts.ts';
import { memberRecord } from '../domain/members.ts';
import { endSession, requireMember, sessionFields } from '../domain/sessions.ts';
import { receivePicture } from '../domain/uploads.ts';
import { endpointPaths } from '../endpoints.ts';
import { ok, readFields } from '../envelope.ts';
import { textField } from '../fields.ts';
import { isRefusal } from '../refusal.ts';

// The member's own data: the record, the avatar upload, nickname and avatar changes, logout.

const member: FastifyPluginAsync = async (api) => {
  const db = api.db;

  api.post(endpointPaths.userInfoUrl, async (req, reply) => {
    const current = await requireMember(req, reply);
    if (!current) return reply;
    return ok(memberRecord(current));
  });

  api.post(endpointPaths.uploadUrl, async (req, reply) => {
    const received = await receivePicture(req, reply, { dirs: [AVATAR_DIR], defaultDir: AVATAR_DIR });
    if (!received) return reply;
    return ok({ file: received.path });
  });

  // Acts on the session's member only: the `uid` field the app also sends names nobody.
  api.post(endpointPaths.accountinfoUrl, async (req, reply) => {
    const current = await requireMember(req, reply);
    if (!current) return reply;
    const fields = readFields(req);
    const changed = await changeProfile(db, current, textField(fields, 'nick_name').trim(), textField(fields, 'headimg').trim().replace(/^\/+/, ''));
    return isRefusal(changed) ? changed : ok(changed);
  });

  // Ends the session the request names, so a copy of it stops working; nothing to end is no error.
  api.post(endpointPaths.logoutUrl, async (req) => {
    const session = sessionFields(req);
    if (session) await endSession(db, session.sid);
    return ok(null);
  });
};

export default member;
