import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Refused } from './refused.ts';
import { pictureType, UPLOAD_MAX_BYTES } from './uploads.ts';

// Pictures uploaded in the console for content (covers, body pictures, banners, icons): checked
// by their content like the members' uploads, stored under a generated name in `files/{dir}/`.

export const CONSOLE_PICTURE_DIRS = ['article', 'banner'] as const;
export type ConsolePictureDir = (typeof CONSOLE_PICTURE_DIRS)[number];

/** Stores the bytes; the stored path under the image base address (`files/{dir}/{name}`). */
export async function storeConsolePicture(filesDir: string, dir: ConsolePictureDir, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new Refused('请选择要上传的图片', 'file');
  if (bytes.length > UPLOAD_MAX_BYTES) throw new Refused('图片不能超过5MB', 'file');
  const type = pictureType(bytes);
  if (!type) throw new Refused('只能上传JPG、PNG、GIF或WebP格式的图片', 'file');
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await mkdir(join(filesDir, dir), { recursive: true });
  await writeFile(join(filesDir, dir, name), bytes, { flag: 'wx' });
  return `files/${dir}/${name}`;
}
