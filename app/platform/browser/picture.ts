// Preparing a taken or chosen picture for upload: decoded, turned upright by its EXIF
// orientation, scaled down and re-encoded as JPEG, so a 12 MB phone photo goes up as a few
// hundred KB (and its location and camera metadata stay on the phone). Loaded only when a
// picture has been chosen.

/** Longest side of a prepared picture in px. */
export const MAX_SIDE = 1600;
/** JPEG quality of a prepared picture. */
export const QUALITY = 0.85;
/** What the member is told about a file that is not a picture the phone can read. */
export const UNREADABLE_MESSAGE = '无法识别该图片，请选择其他图片';

/** Thrown for a file that does not decode as a picture. */
export class UnreadablePicture extends Error {
  constructor() {
    super(UNREADABLE_MESSAGE);
    this.name = 'UnreadablePicture';
  }
}

export interface PrepareOptions {
  /** Longest side in px; MAX_SIDE by default. */
  maxSide?: number;
  /** JPEG quality from 0 to 1; QUALITY by default. */
  quality?: number;
}

export interface PicturePreparer {
  /** The picture upright, at most `maxSide` on its long side, as a JPEG; throws UnreadablePicture. */
  prepare(source: Blob, options?: PrepareOptions): Promise<Blob>;
}

// A 2×1 JPEG tagged with orientation 6: a decoder that honours the tag gives 1×2.
const ORIENTATION_PROBE =
  '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAaEAEAAQUAAAAAAAAAAAAAAAAAAQIDM3Kx/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwb/xAAZEQABBQAAAAAAAAAAAAAAAAAAAQIDM3H/2gAMAwEAAhEDEQA/AJC9mr2noC3gqbiAzWO1T//Z';

export function createPicturePreparer(): PicturePreparer {
  // Most decoders turn pictures upright themselves; older ones need it done here. Asked once.
  let decoderOrients: Promise<boolean> | null = null;

  async function decode(source: Blob): Promise<ImageBitmap> {
    try {
      return await createImageBitmap(source, { imageOrientation: 'from-image' });
    } catch {
      throw new UnreadablePicture();
    }
  }

  return {
    async prepare(source, options = {}) {
      const maxSide = options.maxSide ?? MAX_SIDE;
      const quality = options.quality ?? QUALITY;
      decoderOrients ??= probeDecoder();
      const [bitmap, head, orients] = await Promise.all([decode(source), source.slice(0, 128 * 1024).arrayBuffer(), decoderOrients]);
      try {
        const orientation = orients ? 1 : jpegOrientation(new Uint8Array(head));
        return await encode(bitmap, orientation, maxSide, quality);
      } finally {
        bitmap.close();
      }
    },
  };
}

async function probeDecoder(): Promise<boolean> {
  try {
    const bytes = Uint8Array.from(atob(ORIENTATION_PROBE), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
    const turned = bitmap.width === 1 && bitmap.height === 2;
    bitmap.close();
    return turned;
  } catch {
    return true;
  }
}

/** Draws the bitmap upright and scaled into a canvas and encodes it. */
async function encode(bitmap: ImageBitmap, orientation: number, maxSide: number, quality: number): Promise<Blob> {
  const swapsSides = orientation >= 5 && orientation <= 8;
  const uprightWidth = swapsSides ? bitmap.height : bitmap.width;
  const uprightHeight = swapsSides ? bitmap.width : bitmap.height;
  const scale = Math.min(1, maxSide / Math.max(uprightWidth, uprightHeight));
  // Sides of the drawn (not yet turned) picture.
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvasWidth = swapsSides ? height : width;
  const canvasHeight = swapsSides ? width : height;

  const canvas = makeCanvas(canvasWidth, canvasHeight);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new UnreadablePicture();
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvasWidth, canvasHeight);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  orient(context, orientation, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  return toJpeg(canvas, quality);
}

/** The canvas transform that shows a `width`×`height` picture stored with this EXIF orientation upright. */
function orient(context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, orientation: number, width: number, height: number): void {
  switch (orientation) {
    case 2:
      context.transform(-1, 0, 0, 1, width, 0);
      break;
    case 3:
      context.transform(-1, 0, 0, -1, width, height);
      break;
    case 4:
      context.transform(1, 0, 0, -1, 0, height);
      break;
    case 5:
      context.transform(0, 1, 1, 0, 0, 0);
      break;
    case 6:
      context.transform(0, 1, -1, 0, height, 0);
      break;
    case 7:
      context.transform(0, -1, -1, 0, height, width);
      break;
    case 8:
      context.transform(0, -1, 1, 0, 0, width);
      break;
    default:
      break;
  }
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function toJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new UnreadablePicture();
  return blob;
}

/** The EXIF orientation (1–8) of a JPEG from its first bytes; 1 when it has none or is no JPEG. */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return 1;
  let offset = 2;
  while (offset + 4 <= view.byteLength) {
    if (view.getUint8(offset) !== 0xff) return 1;
    const marker = view.getUint8(offset + 1);
    const length = view.getUint16(offset + 2);
    // Start of scan: no metadata follows.
    if (marker === 0xda) return 1;
    if (marker === 0xe1 && offset + 10 <= view.byteLength && view.getUint32(offset + 4) === 0x45786966 && view.getUint16(offset + 8) === 0) {
      return exifOrientation(view, offset + 10, Math.min(view.byteLength, offset + 2 + length));
    }
    offset += 2 + length;
  }
  return 1;
}

function exifOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const entries = view.getUint16(ifd, little);
  for (let index = 0; index < entries; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}
