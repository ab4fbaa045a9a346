import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import qs from 'qs';
import type { Db } from '../db/database.ts';
import { fail, type Fields } from '../envelope.ts';
import type { MemberRow } from './members.ts';
import { isUnavailable } from '../availability.ts';
import { requireMember } from './sessions.ts';

// Picture uploads of members: recognised by their content (never by name or declared type),
// at most 5 MB, stored under a generated name in the files folder by `dir`, and recorded with
// their uploader, so a path sent back later is taken only from the member who uploaded it.

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

export const MALFORMED_UPLOAD_DESC = '上传内容格式错误，请重新选择图片上传';

export const UPLOAD_ERRORS = { noFile: 1020, notPicture: 1021, tooLarge: 1022, badDir: 1023 } as const;

const PICTURE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type PictureType = keyof typeof PICTURE_TYPES;

/** The picture format the bytes begin with; null for anything else (SVG and HTML included). */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'webp';
  return null;
}

export interface UploadOptions {
  /** The folders (`dir` values) this route stores into. */
  dirs: readonly string[];
  /** The folder when the upload names none. */
  defaultDir: string;
}

export interface ReceivedPicture {
  /** The uploading member: the one the `session[uid]`, `session[sid]` parts name. */
  member: MemberRow;
  /** The text parts, decoded like a form (`session[uid]` becomes `session.uid`). */
  fields: Fields;
  /** The stored file's path under the image base address: `files/{dir}/{generated}.{type}`. */
  path: string;
}

// Text parts are small: names, kinds and the session record.
const FIELD_LIMITS: qs.IParseOptions = { depth: 2, arrayLimit: 20, parameterLimit: 40, strictDepth: true, throwOnLimitExceeded: true };

/**
 * Receives a multipart picture upload (the picture in the part `file`) of the session's member
 * and stores it. On a refusal (not logged in, no file, not a picture, too large, an unknown
 * `dir`) it has answered the request itself and returns undefined; the route then returns the reply.
 */
export async function receivePicture(req: FastifyRequest, reply: FastifyReply, options: UploadOptions): Promise<ReceivedPicture | undefined> {
  if (!req.isMultipart()) {
    reply.send(fail(UPLOAD_ERRORS.noFile, '请选择要上传的图片'));
    return undefined;
  }
  const pairs: [string, string][] = [];
  let file: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') pairs.push([part.fieldname, part.value]);
      } else if (part.fieldname === 'file' && !file) {
        file = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      reply.send(fail(UPLOAD_ERRORS.tooLarge, '图片不能超过5MB'));
      return undefined;
    }
    if (isUnavailable(error)) throw error;
    // A body that is not the multipart it says it is (no boundary, cut off, broken part
    // headers): the sender's fault, so a warning without a stack, and never its text.
    req.log.warn({ code: (error as { code?: string }).code ?? (error as Error).name }, 'malformed upload');
    reply.code(400).send(fail(400, MALFORMED_UPLOAD_DESC));
    return undefined;
  }

  let fields: Fields;
  try {
    fields = qs.parse(new URLSearchParams(pairs).toString(), FIELD_LIMITS) as Fields;
  } catch {
    reply.send(fail(UPLOAD_ERRORS.noFile, '上传内容无法识别'));
    return undefined;
  }
  // The session check reads the request's fields; a multipart body has them in its parts.
  req.body = fields;
  const member = await requireMember(req, reply);
  if (!member) return undefined;

  const dir = typeof fields.dir === 'string' && fields.dir ? fields.dir : options.defaultDir;
  if (!options.dirs.includes(dir)) {
    reply.send(fail(UPLOAD_ERRORS.badDir, '上传目录无效'));
    return undefined;
  }
  if (!file || file.length === 0) {
    reply.send(fail(UPLOAD_ERRORS.noFile, '请选择要上传的图片'));
    return undefined;
  }
  const type = pictureType(file);
  if (!type) {
    reply.send(fail(UPLOAD_ERRORS.notPicture, '只能上传JPG、PNG、GIF或WebP格式的图片'));
    return undefined;
  }

  const name = `${randomBytes(16).toString('hex')}.${type}`;
  const path = `files/${dir}/${name}`;
  const target = join(req.server.filesDir, dir, name);
  await mkdir(join(req.server.filesDir, dir), { recursive: true, mode: 0o700 });
  await writeFile(target, file, { flag: 'wx', mode: 0o600 });
  try {
    await req.server.db
      .insertInto('uploads')
      .values({ member_id: member.id, dir, path, content_type: PICTURE_TYPES[type], size: file.length, created_at: Date.now() })
      .execute();
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
  return { member, fields, path };
}

/** Whether `path` (as `receivePicture` gave it, a leading slash allowed) is a file this member uploaded, in `dir` when one is named. */
export async function isOwnUpload(db: Db, memberId: number, path: string, dir?: string): Promise<boolean> {
  let query = db
    .selectFrom('uploads')
    .select('id')
    .where('member_id', '=', memberId)
    .where('path', '=', path.replace(/^\/+/, ''));
  if (dir !== undefined) query = query.where('dir', '=', dir);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * What a picture slot stores: nothing, the picture it holds now (as its path or as the address
 * `shown` gives it, with or without a cache-busting query), or a file this member uploaded;
 * null for anything else.
 */
export async function storedFile(db: Db, sent: string, current: string, shown: (path: string) => string, memberId: number, dir: string): Promise<string | null> {
  if (sent === '') return '';
  if (current && (sent === current || sent.split('?')[0] === shown(current))) return current;
  return (await isOwnUpload(db, memberId, sent, dir)) ? sent : null;
}
