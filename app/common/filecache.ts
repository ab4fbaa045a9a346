// The image file cache: each remote picture is downloaded once into local files, and the local
// address is remembered in the store under a key made from a hash of the network address.

import type { Platform } from '../platform/port.ts';

/** The app's placeholder picture, shown while no local copy is known. */
export const PLACEHOLDER = 'images/index/no.png';

const KEY_PREFIX = 'filePathCache_';

/** Signed 32-bit string hash over UTF-16 code units (h = h * 31 + c); 0 for an empty or missing text. */
export function hashCode(text: string | null | undefined): number {
  if (!text) return 0;
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

/** Only plain-http addresses are cached; anything else is left to the lazy loader. */
function isCacheable(netPath: string): boolean {
  return netPath.includes('http://');
}

export interface FileCache {
  hashCode(text: string | null | undefined): number;
  /** The stored local address for the network address, or null. Hits are trusted unverified. */
  getLocalFileCache(netPath: string): string | null;
  setLocalFileCache(netPath: string, localPath: string): void;
  /**
   * Makes `img` show the local copy of `netPath`: at once on a hit, after a download on a miss.
   * Calls `cb` with the local address, then sets it as the picture's source unless it equals
   * `src` (what the picture showed when the call was made).
   */
  getFile(netPath: string, cb: (localPath: string) => void, img: HTMLImageElement, src: string): void;
  /** Downloads `netPath`; on status 200 stores the local address and calls `callback` with it. */
  Filedownload(netPath: string, callback: (localPath: string) => void): void;
}

export function clsFileCache(platform: Pick<Platform, 'store' | 'files' | 'log'>): FileCache {
  const keyOf = (netPath: string) => `${KEY_PREFIX}${hashCode(netPath)}`;

  function getLocalFileCache(netPath: string): string | null {
    return platform.store.get(keyOf(netPath)) || null;
  }

  function setLocalFileCache(netPath: string, localPath: string): void {
    platform.store.set(keyOf(netPath), localPath);
  }

  // Concurrent downloads of one address are not merged: the last to finish writes the entry.
  function Filedownload(netPath: string, callback: (localPath: string) => void): void {
    if (!isCacheable(netPath)) return;
    platform.files.downloader.download(netPath).then(
      (result) => {
        if (result.status !== 200 || !result.localUrl) {
          platform.log.debug(`picture download ended with status ${result.status}: ${netPath}`);
          return;
        }
        setLocalFileCache(netPath, result.localUrl);
        callback(result.localUrl);
      },
      (error: unknown) => platform.log.debug(`picture download failed: ${netPath}`, error instanceof Error ? error.message : error),
    );
  }

  function getFile(netPath: string, cb: (localPath: string) => void, img: HTMLImageElement, src: string): void {
    if (!isCacheable(netPath)) return;
    const show = (localPath: string) => {
      cb(localPath);
      if (localPath !== src) img.setAttribute('src', localPath);
    };
    const local = getLocalFileCache(netPath);
    if (local) show(local);
    else Filedownload(netPath, show);
  }

  return { hashCode, getLocalFileCache, setLocalFileCache, getFile, Filedownload };
}

/** The source to render now for a network address: its local copy, else the placeholder. */
export function pictureSource(cache: FileCache, netPath: string): string {
  return cache.getLocalFileCache(netPath) ?? PLACEHOLDER;
}

/** After a list area was filled: runs `getFile` for each marked picture with a plain-http address. */
export function cacheAreaPictures(cache: FileCache, area: HTMLElement): void {
  for (const img of area.querySelectorAll<HTMLImageElement>('img[data-lazyload]')) {
    const netPath = img.getAttribute('data-lazyload') ?? '';
    if (isCacheable(netPath)) cache.getFile(netPath, () => {}, img, img.getAttribute('src') ?? '');
  }
}

/**
 * Makes the marked pictures under `root` (restored content, say) show the local copies the cache
 * already holds; a picture without one keeps its source. Downloads nothing.
 */
export function showLocalCopies(cache: FileCache, root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-lazyload]')) {
    const netPath = img.getAttribute('data-lazyload') ?? '';
    const local = isCacheable(netPath) ? cache.getLocalFileCache(netPath) : null;
    if (local && local !== img.getAttribute('src')) img.setAttribute('src', local);
  }
}

/**
 * A kept copy is trusted unverified, so it may have gone (cleared site data, say). When a marked
 * picture under `root` fails to load its local copy, it shows the network address instead and
 * the picture is downloaded again, so the next rendering has a local copy once more. A picture
 * that is still loading, or that fails on its network address, is left alone.
 */
export function recoverLostCopies(platform: Pick<Platform, 'store' | 'files' | 'log'>, root: HTMLElement, listen: (target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions) => void): void {
  const cache = clsFileCache(platform);
  // Load errors do not bubble: they are caught on their way down.
  listen(
    root,
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      const netPath = img.getAttribute('data-lazyload') ?? '';
      const shown = img.getAttribute('src') ?? '';
      if (!isCacheable(netPath) || shown === netPath || cache.getLocalFileCache(netPath) !== shown) return;
      platform.log.debug(`kept picture gone, loading it again: ${netPath}`);
      img.setAttribute('src', netPath);
      cache.Filedownload(netPath, () => {});
    },
    { capture: true },
  );
}
