// Fetches a packaged file (a sound) once. On a first visit no service worker controls the page yet
// while one is precaching the very same files: the page then takes each file from the precache
// as soon as it is there, instead of fetching it a second time, and fetches it itself only if the
// precache is absent or slow.

export interface PackagedFetchDeps {
  fetch: (url: string) => Promise<Response>;
  /** The page's service worker container, if the browser has one. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'controller' | 'getRegistration'>;
  /** The page's Cache Storage, if it may be used (secure origins only). */
  caches?: Pick<CacheStorage, 'match'>;
  /** True once the page's load event has fired (the worker is registered then). */
  loaded: () => boolean;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
}

/** How long a file waits for the precache before the page fetches it itself, ms. */
export const precacheWaitMs = 8000;
/** After the load event, how long a worker may take to be registered at all, ms. */
const registerGraceMs = 1500;
const pollMs = 120;

/** Whether a registration's worker is still putting the precache together. */
function installing(registration: ServiceWorkerRegistration | undefined): boolean {
  return !!registration?.installing;
}

export function makePackagedFetch(deps: PackagedFetchDeps): (url: string) => Promise<Response> {
  // Shared by every file: once it is known that no precache is coming, nothing waits again.
  let loadedAt: number | null = null;
  let noPrecache = false;
  return async (url) => {
    const { serviceWorker, caches } = deps;
    // Controlled, or no worker can exist: the plain fetch (the worker answers from its cache).
    if (noPrecache || !serviceWorker || !caches || serviceWorker.controller) return deps.fetch(url);
    const start = deps.now();
    while (deps.now() - start < precacheWaitMs) {
      // Precache entries may carry a revision in their query: match on the path alone.
      const hit = await caches.match(url, { ignoreSearch: true }).catch(() => undefined);
      if (hit?.ok) return hit;
      const registration = await serviceWorker.getRegistration().catch(() => undefined);
      if (registration && !installing(registration)) break; // installed without it (or failed)
      if (!registration) {
        if (deps.loaded()) loadedAt ??= deps.now();
        if (loadedAt !== null && deps.now() - loadedAt > registerGraceMs) {
          noPrecache = true; // none is coming
          break;
        }
      }
      await deps.sleep(pollMs);
    }
    return deps.fetch(url);
  };
}

/** The page's own packaged-file fetch. */
export const fetchPackaged: (url: string) => Promise<Response> = makePackagedFetch({
  fetch: (url) => fetch(url),
  // Only the built app registers a worker (see main.ts).
  serviceWorker:
    import.meta.env.PROD && typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  caches: typeof window !== 'undefined' && window.isSecureContext ? window.caches : undefined,
  loaded: () => document.readyState === 'complete',
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => performance.now(),
});
