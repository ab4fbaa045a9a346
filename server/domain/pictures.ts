import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { pictureType, UPLOAD_MAX_BYTES } from './uploads.ts';
import { refused } from '../refusal.ts';

// Pictures the shop uploads for goods and categories: recognised by their content as member
// uploads are, decoded (a file that only starts like a picture is refused), and stored in the
// sizes the app shows, under generated names.

export const PICTURE_KINDS = {
  /** The detail picture fits inside 800×800; the list thumbnail is 300×300. */
  goods: { full: 800, thumb: 300 },
  /** Category icons are small squares. */
  category: { full: 240, thumb: 120 },
} as const;
export type PictureKind = keyof typeof PICTURE_KINDS;

const MAX_PIXELS = 40_000_000;

export interface StoredPicture {
  /** The picture's path under the image base: /files/goods/….jpg */
  path: string;
  /** The square thumbnail beside it. */
  thumb: string;
}

/** The thumbnail of a stored path: the generated `-thumb` copy, or the picture itself (demo pictures). */
export function thumbOf(path: string): string {
  return /^\/files\/[a-z]+\/[0-9a-f]{32}\.jpg$/.test(path) ? path.replace(/\.jpg$/, '-thumb.jpg') : path;
}

export async function storeShopPicture(filesDir: string, kind: PictureKind, bytes: Buffer): Promise<StoredPicture> {
  if (bytes.length === 0) throw refused('请选择要上传的图片', 'file');
  if (bytes.length > UPLOAD_MAX_BYTES) throw refused('图片不能超过5MB', 'file');
  if (!pictureType(bytes)) throw refused('只能上传 JPG、PNG、GIF 或 WEBP 图片', 'file');
  const sizes = PICTURE_KINDS[kind];
  let full: Buffer;
  let thumb: Buffer;
  try {
    const source = () => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate().flatten({ background: '#ffffff' });
    full = await source().resize(sizes.full, sizes.full, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 84 }).toBuffer();
    thumb = await source().resize(sizes.thumb, sizes.thumb, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
  } catch {
    throw refused('图片无法识别，请换一张', 'file');
  }
  const name = randomBytes(16).toString('hex');
  const folder = join(filesDir, kind);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `${name}.jpg`), full);
  await writeFile(join(folder, `${name}-thumb.jpg`), thumb);
  return { path: `/files/${kind}/${name}.jpg`, thumb: `/files/${kind}/${name}-thumb.jpg` };
}
