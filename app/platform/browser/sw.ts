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
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

// Names shared with files.ts.
const FILES_CACHE = 'vellarix-files';
const PACKAGE_CACHE = 'vellarix-app-package';
const RUNTIME_CACHE = 'vellarix-app-runtime';
const LOCAL_PREFIX = '_local/';

const worker = self as unknown as WorkerScope;

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  const scopePath = new URL(worker.registration.scope).pathname;
  if (!url.pathname.startsWith(scopePath)) return;
  const inScope = url.pathname.slice(scopePath.length);
  if (inScope.startsWith(LOCAL_PREFIX)) {
    event.respondWith(localFile(url.pathname));
    return;
  }
  // The service and its pictures always come from the network.
  if (inScope.startsWith('api/') || inScope.startsWith('files/') || inScope === 'sw.js') return;
  event.respondWith(appFile(request, url, scopePath));
});

async function localFile(path: string): Promise<Response> {
  const cache = await caches.open(FILES_CACHE);
  return (await cache.match(path)) ?? new Response('', { status: 404 });
}

async function appFile(request: Request, url: URL, scopePath: string): Promise<Response> {
  const key = url.pathname === scopePath ? `${scopePath}index.html` : url.pathname;
  const installed = await (await caches.open(PACKAGE_CACHE)).match(key);
  if (installed) return installed;
  const runtime = await caches.open(RUNTIME_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) void runtime.put(key, response.clone());
    return response;
  } catch (error) {
    const copy = await runtime.match(key);
    if (copy) return copy;
    throw error;
  }
}
