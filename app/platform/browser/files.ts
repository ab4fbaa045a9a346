// Local files in Cache Storage, addressed by same-origin URLs under `_local/` that the
// service worker serves, so a local file address works in <img> and survives restarts.
// Also the resource-package installer and the web-cache clearing, which share those caches.

import type { DownloadResult, Downloader, Files, KeyValueStore, LocalFiles } from '../port.ts';

export const FILES_CACHE = 'vellarix-files';
export const PACKAGE_CACHE = 'vellarix-app-package';
export const RUNTIME_CACHE = 'vellarix-app-runtime';
export const SOURCE_HEADER = 'X-Vellarix-Source';
const DEFAULT_FOLDER = '_downloads/';

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[path.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
}

/** A file name for a downloaded address: unique per address, safe as a path segment. */
function fileNameFor(url: string): string {
  let hash = 0;
  for (let index = 0; index < url.length; index += 1) hash = (Math.imul(hash, 31) + url.charCodeAt(index)) | 0;
  const base = (new URL(url).pathname.split('/').pop() || 'file').replace(/[^A-Za-z0-9._-]/g, '_').slice(-80);
  return `${(hash >>> 0).toString(36)}-${base}`;
}

function cleanFolder(folder: string): string {
  const parts = folder.split('/').filter((part) => part && part !== '.' && part !== '..');
  return parts.length ? `${parts.join('/')}/` : '';
}

/** The folder, under the app's base address, that the local files' addresses live in. */
export const LOCAL_FOLDER = '_local/';

export interface BrowserFilesOptions {
  /** The app's base address (`document.baseURI`); local addresses live under `{base}_local/`. */
  base: string;
  /** Resolves whether a service worker serves the local addresses; without one nothing is kept. */
  served: () => Promise<boolean>;
  /** Whether a service worker is on its way (registered), known at once; false by default. */
  expected?: () => boolean;
}

/** The local files and the downloader; the uploader is its own edge (`uploader.ts`). */
export type BrowserFiles = Omit<Files, 'uploader'>;

export function createBrowserFiles({ base, served, expected = () => false }: BrowserFilesOptions): BrowserFiles {
  const localRoot = new URL(LOCAL_FOLDER, base);
  const localUrl = (path: string) => new URL(path.replace(/^\/+/, ''), localRoot).href;
  const open = () => caches.open(FILES_CACHE);

  const local: LocalFiles = {
    async write(path, data) {
      const address = localUrl(path);
      await (await open()).put(address, new Response(data, { headers: { 'Content-Type': data.type || contentType(path) } }));
      return address;
    },
    async read(address) {
      const found = await (await open()).match(address);
      return found ? found.blob() : null;
    },
    async remove(address) {
      await (await open()).delete(address);
    },
  };

  async function fetchInto(url: string, folder: string | undefined): Promise<DownloadResult> {
    let response: Response;
    try {
      // A picture the page has already shown is taken from the browser's cache, not fetched
      // again; anything downloaded into a folder of its own (an update) is always fresh.
      response = await fetch(url, { credentials: 'same-origin', cache: folder === undefined ? 'force-cache' : 'no-cache' });
    } catch {
      return { status: 0 };
    }
    if (response.status !== 200) return { status: response.status };
    const address = localUrl(`${cleanFolder(folder ?? DEFAULT_FOLDER)}${fileNameFor(url)}`);
    const blob = await response.blob();
    const headers = { 'Content-Type': response.headers.get('Content-Type') ?? contentType(address), [SOURCE_HEADER]: url };
    await (await open()).put(address, new Response(blob, { headers }));
    return { status: 200, localUrl: address };
  }

  const downloader: Downloader = {
    async download(url, options = {}) {
      if (typeof caches === 'undefined') return { status: 0 };
      const serving = served();
      if (!expected() && !(await serving)) return { status: 0 };
      // On a first start the worker takes control a moment after the page loaded: the file is
      // fetched meanwhile, and its local address is handed out once the worker serves it.
      const result = await fetchInto(url, options.path);
      return result.status !== 200 || (await serving) ? result : { status: 0 };
    },
  };

  return { downloader, local };
}

export const PACKAGE_VERSION_KEY = 'vellarix-shell:package-version';

/** The version of the installed resource package, or null when the app runs as built. */
export function installedPackageVersion(store: KeyValueStore): string | null {
  return store.get(PACKAGE_VERSION_KEY);
}
