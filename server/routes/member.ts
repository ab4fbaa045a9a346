import type { FastifyPluginAsync } from 'fastify';
import { endpointPaths } from '../../app/common/config.ts';
import { fail, ok, readFields, textField } from '../envelope.ts';
import { memberRecord } from '../domain/members.ts';
import { endSession, requireMember, sessionFields } from '../domain/sessions.ts';
import { isOwnUpload, receivePicture } from '../domain/uploads.ts';

// The member's own data: the record, the avatar upload, nickname and avatar changes, logout.

export const MEMBER_ERRORS = { badNickname: 1002, badAvatar: 1024 } as const;

const AVATAR_DIR = 'headimg';
const NICKNAME_MAX = 20;

const member: FastifyPluginAsync = async (api) => {
  const db = api.db;

  api.post('/user/info', async (req, reply) => {
    const current = await requireMember(req, reply);
    if (!current) return reply;
    return ok(memberRecord(current));
  });

  api.post('/common/upload', async (req, reply) => {
    const received = await receivePicture(req, reply, { dirs: [AVATAR_DIR], defaultDir: AVATAR_DIR });
    if (!received) return reply;
    return ok({ file: received.path });
  });

  // Acts on the session's member only: the `uid` field the app also sends names nobody.
  api.post(endpointPaths.accountinfoUrl, async (req, reply) => {
    const current = await requireMember(req, reply);
    if (!current) return reply;
    const fields = readFields(req);
    const nickname = textField(fields, 'nick_name').trim();
    const length = [...nickname].length;
    if (length < 1 || length > NICKNAME_MAX || /\p{Cc}/u.test(nickname)) {
      return fail(MEMBER_ERRORS.badNickname, `昵称长度应为1-${NICKNAME_MAX}个字符`);
    }
    const sentAvatar = textField(fields, 'headimg').trim().replace(/^\/+/, '');
    if (sentAvatar && !(await isOwnUpload(db, current.id, sentAvatar, AVATAR_DIR))) {
      return fail(MEMBER_ERRORS.badAvatar, '头像图片无效，请重新上传');
    }
    const headimg = sentAvatar || current.headimg;
    await db.updateTable('members').set({ nick_name: nickname, headimg }).where('id', '=', current.id).execute();
    return ok({ nick_name: nickname, headimg });
  });

  // Ends the session the request names, so a copy of it stops working; nothing to end is no error.
  api.post(endpointPaths.logoutUrl, async (req) => {
    const session = sessionFields(req);
    if (session) await endSession(db, session.sid);
    return ok(null);
  });
};

export default member;
