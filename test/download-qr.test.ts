// @vitest-environment node
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { downloadAddress, qrPicture } from '../scripts/download-qr.ts';

describe('the download QR code', () => {
  // The rows pin the precedence and the shape of the result: an explicit download address wins and
  // stays as written, while a service address loses its path, so /api becomes /. Blank or
  // unparsable settings fall through to localhost on port 8080.
  it.each([
    [{ VITE_VELLARIX_DOWNLOAD_URL: 'https://shop.example.com/app', VELLARIX_PUBLIC_URL: 'https://other.example.com' }, 'https://shop.example.com/app'],
    [{ VELLARIX_PUBLIC_URL: 'https://shop.example.com' }, 'https://shop.example.com/'],
    [{ VITE_VELLARIX_SERVICE: 'https://api.example.com/api' }, 'https://api.example.com/'],
    [{ PORT: '8130' }, 'http://localhost:8130/'],
    [{ VITE_VELLARIX_DOWNLOAD_URL: '  ', VITE_VELLARIX_SERVICE: 'not an address' }, 'http://localhost:8080/'],
  ])('for the settings %j encodes %s', (settings, address) => {
    expect(downloadAddress(settings)).toBe(address);
  });

  it('is an SVG picture of the code for that address, with a quiet zone', async () => {
    const picture = await qrPicture('https://shop.example.com/');
    expect(picture.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    const svg = decodeURIComponent(picture.slice(picture.indexOf(',') + 1));
    // The level must equal the one qrPicture uses, since it can change the module count. This
    // 25-character address needs 25 modules a side at level M, so the viewBox is 29.
    const size = QRCode.create('https://shop.example.com/', { errorCorrectionLevel: 'M' }).modules.size;
    // Module count plus a two-module margin on each side.
    expect(svg).toMatch(new RegExp(`viewBox="0 0 ${size + 4} ${size + 4}"`));
    // Guards against a picture that ignores its address.
    expect(await qrPicture('https://other.example.com/')).not.toBe(picture);
  });
});
