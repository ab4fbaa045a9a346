import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { refused } from '../refusal.ts';
import { pictureType, UPLOAD_MAX_BYTES } from './uploads.ts';

// Pictures uploaded in the console for content (covers, body pictures, banners, icons): checked
// by their content like the members' uploads, stored under a generated name in `files/{dir}/`.

export const CONSOLE_PICTURE_DIRS = ['article', 'banner'] as const;
export type ConsolePictureDir = (typeof CONSOLE_PICTURE_DIRS)[number];

/** Stores the bytes; the stored path under the image base address (`files/{dir}/{name}`). */
export async function storeConsolePicture(filesDir: string, dir: ConsolePictureDir, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw refused('请选择要上传的图片', 'file');
  if (bytes.length > UPLOAD_MAX_BYTES) throw refused('图片不能超过5MB', 'file');
  const type = pictureType(bytes);
  if (!type) throw refused('只能上传JPG、PNG、GIF或WebP格式的图片', 'file');
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await mkdir(join(filesDir, dir), { recursive: true });
  await writeFile(join(filesDir, dir, name), bytes, { flag: 'wx' });
  return `files/${dir}/${name}`;
}

// Picture paths the console may store: a file of the files folder, by its path under the image
// base address ('' for none). Anything else (another site, a parent folder, a script) is refused.
const STORED_PICTURE = /^\/?files\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.(?:jpg|jpeg|png|gif|webp|svg)$/;

export function isStoredPicture(path: string): boolean {
  return path === '' || (STORED_PICTURE.test(path) && !path.includes('..'));
}

/** Where the console shows a stored picture: the same origin's files. */
export function pictureUrl(path: string): string {
  return path ? `/${path.replace(/^\/+/, '')}` : '';
}
