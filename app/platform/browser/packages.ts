// Resource packages: a downloaded zip of the built app installed into the cache the service
// worker serves the app from. Loaded only when an update is installed.

import type { KeyValueStore, Runtime } from '../port.ts';
import { contentType, FILES_CACHE, PACKAGE_CACHE, PACKAGE_VERSION_KEY, SOURCE_HEADER } from './files.ts';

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

const PACKAGE_MANIFEST = 'vellarix-resource.json';

/** Installs a resource package (a zip of the built app) into the cache the service worker serves the app from. */
export function createPackageRuntime({ base, trustedOrigin, versionStore }: PackageInstallerOptions): Pick<Runtime, 'installResource'> {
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
