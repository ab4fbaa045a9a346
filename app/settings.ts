// Deployment settings: where the service and its pictures live. By default the app talks to
// the service that served it. A build can point elsewhere with VITE_VELLARIX_SERVICE and
// VITE_VELLARIX_IMAGES (absolute addresses, no trailing slash needed).

// Read without DOM types: the service imports the endpoint table, and with it this file.
const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin;
const origin = pageOrigin && pageOrigin !== 'null' ? pageOrigin : 'http://localhost:8080';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The QR code of the app's download address, made when the app was built (VITE_VELLARIX_DOWNLOAD_URL). */
declare const __DOWNLOAD_QR__: string;

export const settings = {
  /** The service base address: every endpoint is this followed by its path. */
  RequstUrl: withoutTrailingSlash(env.VITE_VELLARIX_SERVICE || `${origin}/api`),
  /** The address under which the service serves its pictures. */
  baseurl: withoutTrailingSlash(env.VITE_VELLARIX_IMAGES || origin),
  /** The iOS install manifest announced for full-package updates. */
  iosManifestUrl: env.VITE_VELLARIX_IOS_MANIFEST || `${origin}/api/common/manifest.plist`,
  /** The recommend screen's download QR code, as a picture address. */
  // Only a build defines it; the service, which reads these settings too, has no use for it.
  downloadQrPicture: typeof __DOWNLOAD_QR__ === 'string' ? __DOWNLOAD_QR__ : '',
} as const;
