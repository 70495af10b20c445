/// <reference lib="webworker" />
// The offline copy: every file of the app precached at install, served from there, and every
// navigation answered with index.html. A new version installs in the background and takes over at
// the next launch (no skipWaiting, no clients.claim), never mid-play.
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const manifest = self.__WB_MANIFEST;
const precache = new PrecacheController();
precache.addToCacheList(manifest);
const shellUrl = new URL('index.html', self.registration.scope).href;

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * On a first visit the page has just loaded index.html, which the precache would fetch a second
 * time: it takes the page's own copy from the browser's cache instead, once its bytes prove to be
 * this version's (the build makes the entry's revision the SHA-256 of index.html). Any doubt, and
 * the precache fetches it as usual.
 */
async function seedShell(): Promise<void> {
  const entry = manifest.find((e) => typeof e !== 'string' && e.url === 'index.html');
  const key = precache.getCacheKeyForURL(shellUrl);
  if (typeof entry !== 'object' || !entry.revision || !key) return;
  const cache = await caches.open(precache.strategy.cacheName);
  if (await cache.match(key)) return;
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) {
    const url = new URL(page.url);
    url.hash = '';
    if (url.origin !== self.location.origin) continue;
    const response = await fetch(url.href, { cache: 'only-if-cached', mode: 'same-origin' }).catch(
      () => null,
    );
    if (!response?.ok || response.redirected) continue;
    const bytes = await response.arrayBuffer();
    if ((await sha256Hex(bytes)) !== entry.revision) continue;
    await cache.put(key, new Response(bytes, { status: 200, statusText: 'OK', headers: response.headers }));
    return;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    seedShell()
      .catch(() => undefined)
      .then(() => precache.install(event)),
  );
});
self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event));
});
registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();
// The development pages of the test build are pages of their own.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL(shellUrl), { denylist: [/^\/dev\//] }));
