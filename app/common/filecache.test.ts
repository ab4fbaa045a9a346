/*
 * Checks the picture cache, which remembers under a hash of a picture's network address where its
 * downloaded copy lies. The hash is held against fixed values and a slow reference; the cache runs
 * on a fake platform whose downloads are scripted per test and recorded in `downloads`. Hits are
 * checked straight after the call, while results of a download are read only after `flush`. Tests
 * that need a store make their own, so no entry carries over.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadResult, Platform } from '../platform/port.ts';
import { MemoryStore } from '../../test/phone.ts';
import { cacheAreaPictures, clsFileCache, hashCode, pictureSource, PLACEHOLDER, recoverLostCopies } from './filecache.ts';

describe('hashCode', () => {
  // The hash takes h * 31 + code unit for each unit: 'abc' is 97 * 961 + 98 * 31 + 99 = 96354.
  // 'abcdef' reaches 2870581347, above the signed 32-bit maximum, so it reads as 2870581347 -
  // 4294967296 = -1424385949. Null and undefined count as empty text.
  it.each([
    ['abc', 96354],
    ['abcdef', -1424385949],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['a', 97],
    // Wraps at 2^32 and reads the result as signed.
    ['http://localhost:8080/files/goods/12.svg', hashJava('http://localhost:8080/files/goods/12.svg')],
    ['监控摄像头', hashJava('监控摄像头')],
    // A surrogate pair counts as two code units.
    ['😀', 0xd83d * 31 + 0xde00],
    ['x😀y', hashJava('x😀y')],
  ])('%j gives %i', (text, expected) => {
    expect(hashCode(text)).toBe(expected);
  });

  it('is the cache key of the picture', () => {
    const store = new MemoryStore();
    clsFileCache(fakePlatform(store, async () => ({ status: 0 })).platform).setLocalFileCache('abcdef', '/local/x.png');
    // The minus sign is part of the key, so changing how the hash is signed would orphan entries
    // already stored.
    expect(store.get('filePathCache_-1424385949')).toBe('/local/x.png');
    clsFileCache(fakePlatform(store, async () => ({ status: 0 })).platform).setLocalFileCache('', '/local/empty.png');
    expect(store.get('filePathCache_0')).toBe('/local/empty.png');
  });
});

/** A reference written the long way: BigInt arithmetic, reduced modulo 2^32, read as signed. */
function hashJava(text: string): number {
  // BigInt keeps the product exact, so reducing at each step gives the same remainder as reducing
  // once at the end.
  let h = 0n;
  for (let i = 0; i < text.length; i += 1) h = (h * 31n + BigInt(text.charCodeAt(i))) % 2n ** 32n;
  return Number(BigInt.asIntN(32, h));
}

function fakePlatform(store: MemoryStore, download: (url: string) => Promise<DownloadResult>) {
  // An address is noted before its download runs, so failed downloads count as well.
  const downloads: string[] = [];
  const logs: string[] = [];
  // Uploads and local file access reject, so code that came to depend on them could not quietly
  // succeed here. `satisfies` checks the shape without widening the type.
  const platform = {
    store,
    files: {
      downloader: { download: (url: string) => (downloads.push(url), download(url)) },
      uploader: { upload: () => Promise.reject(new Error('no')) },
      local: { write: () => Promise.reject(new Error('no')), read: () => Promise.reject(new Error('no')), remove: () => Promise.reject(new Error('no')) },
    },
    log: { debug: (message: string) => void logs.push(message), error: (message: string) => void logs.push(message) },
  } satisfies Pick<Platform, 'store' | 'files' | 'log'>;
  return { platform, downloads, logs };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a download that has settled has been
 * handled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const NET = 'http://localhost:8080/files/goods/1.svg';
const LOCAL = 'http://localhost:8080/_local/downloads/1.svg';

/**
 * Attributes rather than the `src` property, which would resolve a relative address against the
 * document and spoil exact comparisons.
 */
function picture(src: string, net: string): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  img.setAttribute('data-lazyload', net);
  return img;
}

describe('the image file cache', () => {
  it('downloads on a miss, stores the local address and shows it; a second rendering is served locally', async () => {
    const store = new MemoryStore();
    const { platform, downloads } = fakePlatform(store, async () => ({ status: 200, localUrl: LOCAL }));
    const cache = clsFileCache(platform);
    expect(pictureSource(cache, NET)).toBe(PLACEHOLDER);

    const img = picture(PLACEHOLDER, NET);
    const seen: string[] = [];
    cache.getFile(NET, (local) => seen.push(local), img, PLACEHOLDER);
    // Still the placeholder, because the download's answer arrives in a later promise callback.
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    await flush();
    expect(seen).toEqual([LOCAL]);
    expect(img.getAttribute('src')).toBe(LOCAL);
    expect(store.get(`filePathCache_${hashCode(NET)}`)).toBe(LOCAL);

    // The next rendering shows the local copy at once and downloads nothing.
    expect(pictureSource(cache, NET)).toBe(LOCAL);
    const again = picture(LOCAL, NET);
    cache.getFile(NET, (local) => seen.push(local), again, LOCAL);
    // No `flush` before this check: a hit calls back within `getFile` itself.
    expect(seen).toEqual([LOCAL, LOCAL]);
    expect(downloads).toEqual([NET]);
  });

  it('on a hit sets the local address when the picture shows something else', () => {
    const store = new MemoryStore();
    store.set(`filePathCache_${hashCode(NET)}`, LOCAL);
    // The download would succeed with 'never', so a needless one would show in the picture's
    // address as well as in `downloads`.
    const { platform, downloads } = fakePlatform(store, async () => ({ status: 200, localUrl: 'never' }));
    const img = picture(NET, NET);
    clsFileCache(platform).getFile(NET, () => {}, img, NET);
    expect(img.getAttribute('src')).toBe(LOCAL);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['a 404', async () => ({ status: 404 })],
    ['no answer', async () => ({ status: 0 })],
    ['a 200 without a local file', async () => ({ status: 200 })],
    ['a failing downloader', () => Promise.reject(new Error('disk full'))],
  ] as Array<[string, () => Promise<DownloadResult>]>)('leaves no entry and the placeholder after %s', async (_case, download) => {
    const store = new MemoryStore();
    const { platform } = fakePlatform(store, download);
    const img = picture(PLACEHOLDER, NET);
    let called = false;
    clsFileCache(platform).getFile(NET, () => (called = true), img, PLACEHOLDER);
    await flush();
    // Checks the whole store rather than one key, so an entry under a wrong key fails too. With
    // nothing stored, a later rendering is free to try again.
    expect(store.values.size).toBe(0);
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    expect(called).toBe(false);
  });

  it('does not merge concurrent downloads of one address; the last to finish writes the entry', async () => {
    const store = new MemoryStore();
    // Collects the resolvers so the test decides the order: the second download ends first and
    // writes '/local/b', then the first overwrites it with '/local/a'.
    const finish: Array<(result: DownloadResult) => void> = [];
    const { platform, downloads } = fakePlatform(store, () => new Promise((resolve) => finish.push(resolve)));
    const cache = clsFileCache(platform);
    cache.getFile(NET, () => {}, picture(PLACEHOLDER, NET), PLACEHOLDER);
    cache.getFile(NET, () => {}, picture(PLACEHOLDER, NET), PLACEHOLDER);
    expect(downloads).toEqual([NET, NET]);
    finish[1]!({ status: 200, localUrl: '/local/b' });
    finish[0]!({ status: 200, localUrl: '/local/a' });
    await flush();
    expect(cache.getLocalFileCache(NET)).toBe('/local/a');
  });

  it('a kept copy that fails to load shows the network address and is downloaded again; others are left alone', async () => {
    const store = new MemoryStore();
    store.set(`filePathCache_${hashCode(NET)}`, LOCAL);
    const { platform, downloads } = fakePlatform(store, async () => ({ status: 200, localUrl: '/local/fresh.svg' }));
    const area = document.createElement('div');
    // An image's `error` event does not bubble, so a listener on the surrounding area hears it
    // only in the capture phase; `options` must be passed on for that.
    const listen = (target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions) => target.addEventListener(type, handler, options);
    recoverLostCopies(platform, area, listen);
    const kept = picture(LOCAL, NET);
    const placeholder = picture(PLACEHOLDER, NET);
    area.append(kept, placeholder);

    // While it loads nothing changes; a placeholder that fails is none of this.
    expect(kept.getAttribute('src')).toBe(LOCAL);
    placeholder.dispatchEvent(new Event('error'));
    expect(downloads).toEqual([]);

    kept.dispatchEvent(new Event('error'));
    // The network address is shown at once, before the new download has ended.
    expect(kept.getAttribute('src')).toBe(NET);
    await flush();
    expect(downloads).toEqual([NET]);
    expect(store.get(`filePathCache_${hashCode(NET)}`)).toBe('/local/fresh.svg');
    // The network address failing as well starts no further download.
    kept.dispatchEvent(new Event('error'));
    // Gives an unwanted download time to start before its absence is checked.
    await flush();
    expect(downloads).toEqual([NET]);
  });

  it('never caches an address without http:// (https, relative paths)', async () => {
    const store = new MemoryStore();
    const { platform, downloads } = fakePlatform(store, async () => ({ status: 200, localUrl: LOCAL }));
    const cache = clsFileCache(platform);
    const area = document.createElement('div');
    area.append(picture(PLACEHOLDER, 'https://cdn.example/a.png'), picture(PLACEHOLDER, '/files/goods/2.svg'), picture(PLACEHOLDER, NET));
    cacheAreaPictures(cache, area);
    // Calls the download directly, so the rule is shown to hold there and not just in the pass
    // over an area.
    cache.Filedownload('https://cdn.example/b.png', () => {});
    await flush();
    expect(downloads).toEqual([NET]);
    expect([...store.values.keys()]).toEqual([`filePathCache_${hashCode(NET)}`]);
    const sources = [...area.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Same order as the pictures were appended: https, relative, then the one http address that
    // was cached.
    expect(sources).toEqual([PLACEHOLDER, PLACEHOLDER, LOCAL]);
  });
});
