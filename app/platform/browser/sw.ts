// The service worker: serves local files (downloads, photos, update packages) from Cache
// Storage under same-origin addresses, and the app from an installed resource package when
// there is one, otherwise from the network with an offline copy.

interface FetchEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

// Names shared with files.ts.
const FILES_CACHE = 'vellarix-files';
const PACKAGE_CACHE = 'vellarix-app-package';
const RUNTIME_CACHE = 'vellarix-app-runtime';
/** The built app as this worker knows it; one cache per build, replaced with the worker. */
const BUILD_PREFIX = 'vellarix-build-';
const LOCAL_PREFIX = '_local/';
const DOWNLOADS_FOLDER = '_downloads/';

/** Written in by the build as JSON text: this build's version, every file of it and the files of a start. */
const PRECACHE_TEXT: string = '__VELLARIX_PRECACHE__';
const build = readPrecache();
const BUILD_CACHE = `${BUILD_PREFIX}${build.version}`;
/** What the page sends once its start is over: the worker then keeps the rest of the build (shared with index.ts). */
const KEEP_BUILD_MESSAGE = 'vellarix:keep-build';

function readPrecache(): { version: string; files: string[]; start: string[] } {
  try {
    const list = JSON.parse(PRECACHE_TEXT) as { version: string; files: string[]; start?: string[] };
    return { ...list, start: list.start ?? list.files };
  } catch {
    return { version: 'dev', files: [], start: [] };
  }
}

const worker = self as unknown as WorkerScope;
// Opened once per worker: every picture and built file of a start is a lookup in one of these.
// (The package cache is opened per request: an install replaces it as a whole.)
let buildCache: Promise<Cache> | null = null;
let filesCache: Promise<Cache> | null = null;
const openBuild = () => (buildCache ??= caches.open(BUILD_CACHE));
const openFiles = () => (filesCache ??= caches.open(FILES_CACHE));
const scopePath = () => new URL(worker.registration.scope).pathname;

// A first start waits for the worker before it shows a kept picture, and shares the service with
// its fetches: the worker takes over with the start's files and keeps the others afterwards.
worker.addEventListener('install', (event) => event.waitUntil(keepBuild(build.start).then(() => worker.skipWaiting())));
worker.addEventListener('message', (event) => {
  if (event.data === KEEP_BUILD_MESSAGE) event.waitUntil(keepRest());
});
worker.addEventListener('activate', (event) => event.waitUntil(dropOldBuilds().then(() => worker.clients.claim())));

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  const scope = scopePath();
  if (!url.pathname.startsWith(scope)) return;
  const inScope = url.pathname.slice(scope.length);
  if (inScope.startsWith(LOCAL_PREFIX)) {
    event.respondWith(localFile(url.pathname));
    return;
  }
  // A picture the file cache has kept is shown from there: it is never fetched twice.
  if (inScope.startsWith('files/')) {
    event.respondWith(keptPicture(request));
    return;
  }
  // The service always comes from the network; the back office is not the app's to keep.
  if (inScope.startsWith('api/') || inScope.startsWith('admin') || inScope === 'sw.js') return;
  event.respondWith(appFile(request, url, scope));
});

/** Keeps `files` of this build, so the next start works without the network. */
async function keepBuild(files: string[], missingOnly = false): Promise<void> {
  if (files.length === 0) return;
  const cache = await openBuild();
  const scope = scopePath();
  // One missing file must not cost the whole offline copy.
  await Promise.all(
    files.map(async (file) => {
      try {
        if (missingOnly && (await cache.match(`${scope}${file}`))) return;
        const response = await fetch(new URL(file, worker.registration.scope).href, { cache: 'no-cache' });
        if (response.ok) await cache.put(`${scope}${file}`, response);
      } catch {
        // kept from the network on first use instead, and asked for again at the next start
      }
    }),
  );
}

let keepingRest: Promise<void> | null = null;
/** The files of the build not kept yet, one round at a time (each start asks once). */
function keepRest(): Promise<void> {
  keepingRest ??= keepBuild(build.files, true).finally(() => {
    keepingRest = null;
  });
  return keepingRest;
}

/** A new build replaces the kept copy of the one before, whole. */
async function dropOldBuilds(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(BUILD_PREFIX) && name !== BUILD_CACHE).map((name) => caches.delete(name)));
}

async function localFile(path: string): Promise<Response> {
  const cache = await openFiles();
  const kept = await cache.match(path);
  return kept ? asStoredFile(kept) : new Response('', { status: 404 });
}

/** A kept file never runs as a page of the app, as the service's own stored files never do. */
function asStoredFile(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('Content-Security-Policy', 'sandbox');
  headers.set('X-Content-Type-Options', 'nosniff');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** Where the downloader keeps a picture of this address (its naming, see files.ts). */
function downloadPath(address: string): string {
  let hash = 0;
  for (let index = 0; index < address.length; index += 1) hash = (Math.imul(hash, 31) + address.charCodeAt(index)) | 0;
  const base = (new URL(address).pathname.split('/').pop() || 'file').replace(/[^A-Za-z0-9._-]/g, '_').slice(-80);
  return `${scopePath()}${LOCAL_PREFIX}${DOWNLOADS_FOLDER}${(hash >>> 0).toString(36)}-${base}`;
}

async function keptPicture(request: Request): Promise<Response> {
  // Opened as a page, it is the service's to answer.
  if (request.mode === 'navigate') return fetch(request);
  const kept = await (await openFiles()).match(downloadPath(request.url));
  return kept ? asStoredFile(kept) : fetch(request);
}

async function appFile(request: Request, url: URL, scope: string): Promise<Response> {
  const document = url.pathname === scope || url.pathname === `${scope}index.html`;
  const key = document ? `${scope}index.html` : url.pathname;
  const installed = await (await caches.open(PACKAGE_CACHE)).match(key);
  if (installed) return installed;
  // Built files carry their content in their names: the kept copy is the file. The page itself
  // comes from the network while there is one, so a new build is seen at once.
  if (!document) {
    const kept = await (await openBuild()).match(key);
    if (kept) return kept;
  }
  const runtime = await caches.open(RUNTIME_CACHE);
  try {
    const response = await fetch(document ? `${scope}index.html` : request, document ? { cache: 'no-cache' } : undefined);
    if (response.ok) void runtime.put(key, response.clone());
    return response;
  } catch (error) {
    const copy = (await runtime.match(key)) ?? (await (await openBuild()).match(key));
    if (copy) return copy;
    throw error;
  }
}
