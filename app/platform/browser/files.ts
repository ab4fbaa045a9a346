// Local files in Cache Storage, addressed by same-origin URLs under `_local/` that the
// service worker serves, so a local file address works in <img> and survives restarts.
// Also the resource-package installer and the web-cache clearing, which share those caches.

import type { DownloadResult, Downloader, Files, KeyValueStore, LocalFiles, Runtime } from '../port.ts';

export const FILES_CACHE = 'vellarix-files';
export const PACKAGE_CACHE = 'vellarix-app-package';
export const RUNTIME_CACHE = 'vellarix-app-runtime';
const SOURCE_HEADER = 'X-Vellarix-Source';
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

function contentType(path: string): string {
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

export interface BrowserFilesOptions {
  /** The app's base address (`document.baseURI`); local addresses live under `{base}_local/`. */
  base: string;
  /** Resolves whether a service worker serves the local addresses; without one nothing is kept. */
  served: () => Promise<boolean>;
  /** Whether a service worker is on its way (registered), known at once; false by default. */
  expected?: () => boolean;
}

/** The local files and the downloader; the uploader is its own edge (`uploader.ts`). */
export interface BrowserFiles extends Omit<Files, 'uploader'> {
  /** The download of `url` under way, or null: a picture about to be kept need not be fetched twice. */
  downloading(url: string): Promise<unknown> | null;
}

export function createBrowserFiles({ base, served, expected = () => false }: BrowserFilesOptions): BrowserFiles {
  const localRoot = new URL('_local/', base);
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

  const running = new Map<string, Promise<DownloadResult>>();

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
      const download = fetchInto(url, options.path).then(async (result) => (result.status !== 200 || (await serving) ? result : { status: 0 }));
      running.set(url, download);
      try {
        return await download;
      } finally {
        if (running.get(url) === download) running.delete(url);
      }
    },
  };

  return {
    downloader,
    downloading: (url) => running.get(url) ?? null,
    local,
  };
}

/** Whether a package downloaded from `source` may be installed: the service's own origin, over https or on this machine. */
export function isTrustedPackageSource(source: string, trustedOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return false;
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  return url.origin === trustedOrigin && (url.protocol === 'https:' || local);
}

export interface PackageInstallerOptions {
  base: string;
  /** The origin packages must come from (the service's). */
  trustedOrigin: string;
  /** Where the installed package's version is kept across restarts. */
  versionStore: KeyValueStore;
}

const PACKAGE_VERSION_KEY = 'vellarix-shell:package-version';
const PACKAGE_MANIFEST = 'vellarix-resource.json';

/** The version of the installed resource package, or null when the app runs as built. */
export function installedPackageVersion(store: KeyValueStore): string | null {
  return store.get(PACKAGE_VERSION_KEY);
}

/** Installs a resource package (a zip of the built app) into the cache the service worker serves the app from. */
export function createPackageRuntime({ base, trustedOrigin, versionStore }: PackageInstallerOptions): Pick<Runtime, 'installResource' | 'clearWebCache'> {
  return {
    async installResource(localUrlOfPackage) {
      const stored = await (await caches.open(FILES_CACHE)).match(localUrlOfPackage);
      if (!stored) return { ok: false, code: 1, message: '安装包不存在' };
      const source = stored.headers.get(SOURCE_HEADER) ?? '';
      if (!isTrustedPackageSource(source, trustedOrigin)) return { ok: false, code: 2, message: '安装包来源不受信任' };
      let entries: Record<string, Uint8Array>;
      try {
        // Loaded only for an install: the unzipper is most of the installer's weight.
        const { unzipSync } = await import('fflate');
        entries = unzipSync(new Uint8Array(await stored.arrayBuffer()));
      } catch {
        return { ok: false, code: 3, message: '安装包已损坏' };
      }
      const files = Object.entries(entries).filter(([path]) => !path.endsWith('/') && path !== 'sw.js' && !path.split('/').includes('..'));
      if (!files.some(([path]) => path === 'index.html')) return { ok: false, code: 4, message: '安装包缺少 index.html' };
      await caches.delete(PACKAGE_CACHE);
      const cache = await caches.open(PACKAGE_CACHE);
      for (const [path, data] of files) {
        if (path === PACKAGE_MANIFEST) continue;
        const address = new URL(path, base).pathname;
        await cache.put(address, new Response(data as BlobPart, { headers: { 'Content-Type': contentType(path) } }));
      }
      const version = packageVersion(entries[PACKAGE_MANIFEST]);
      if (version) versionStore.set(PACKAGE_VERSION_KEY, version);
      else versionStore.remove(PACKAGE_VERSION_KEY);
      return { ok: true };
    },
    // The web cache is what came from the network; an installed package stays, as on a phone.
    async clearWebCache() {
      if (typeof caches === 'undefined') return;
      await caches.delete(RUNTIME_CACHE);
    },
  };
}

/** The version a package's manifest names, if it has a readable one. */
function packageVersion(manifest: Uint8Array | undefined): string | null {
  if (!manifest) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(manifest));
    const version = (value as { version?: unknown } | null)?.version;
    return typeof version === 'string' && version ? version : null;
  } catch {
    return null;
  }
}
