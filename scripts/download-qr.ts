// The recommend screen's QR code, made when the app is built: it encodes the address where the
// app is downloaded, a deployment setting, so every shop's code leads to its own app.
import QRCode from 'qrcode';

type Settings = Record<string, string | undefined>;

/**
 * The app's download address: `VITE_VELLARIX_DOWNLOAD_URL`, else the service's public address
 * (`VELLARIX_PUBLIC_URL`, else the origin of `VITE_VELLARIX_SERVICE`), else the local service.
 */
export function downloadAddress(settings: Settings): string {
  const named = settings.VITE_VELLARIX_DOWNLOAD_URL?.trim();
  if (named) return named;
  const publicUrl = settings.VELLARIX_PUBLIC_URL?.trim();
  if (publicUrl) return publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`;
  const service = settings.VITE_VELLARIX_SERVICE?.trim();
  if (service) {
    try {
      return `${new URL(service).origin}/`;
    } catch {
      // not an absolute address: fall through to the local service
    }
  }
  return `http://localhost:${settings.PORT || 8080}/`;
}

/** The QR code of `address` as an SVG picture address (a data: URL), black on white with a quiet zone. */
export async function qrPicture(address: string): Promise<string> {
  const svg = await QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
