/*
 * Runs makePackagedFetch against a clock that moves only when the code sleeps, so the eight-second
 * wait passes at once. Each case scripts when a worker is registered, when its install ends and
 * when the cache holds the file, then reads which source answered and how much scripted time went
 * by. What one file learns for the next lives in the returned function, so a fresh page() starts
 * each case unaware of earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { makePackagedFetch, precacheWaitMs } from './packaged_fetch.ts';

/** A page on a hand-driven clock, its worker and cache scripted by the case. */
function page(options: {
  controlled?: boolean;
  /** When (ms) the precache holds the file; never when absent. */
  cachedAt?: number;
  /** When the worker is registered, and when its install ends. */
  registeredAt?: number;
  installedAt?: number;
  loadedAt?: number;
}) {
  let now = 0;
  const network: string[] = [];
  const fetchOnce = makePackagedFetch({
    fetch: async (url) => {
      network.push(url);
      return new Response('net');
    },
    serviceWorker: {
      controller: options.controlled ? ({} as ServiceWorker) : null,
      getRegistration: async () => {
        if (options.registeredAt === undefined || now < options.registeredAt) return undefined;
        // An absent installedAt means the install never ends, so the loop polls until a cache hit
        // or the deadline.
        const installing = options.installedAt === undefined || now < options.installedAt;
        return { installing: installing ? {} : null } as ServiceWorkerRegistration;
      },
    },
    caches: {
      match: async () =>
        options.cachedAt !== undefined && now >= options.cachedAt ? new Response('cache') : undefined,
    },
    loaded: () => now >= (options.loadedAt ?? 0),
    sleep: async (ms) => {
      now += ms;
    },
    now: () => now,
  });
  return { network, fetchOnce, elapsed: () => now };
}

describe('fetchPackaged', () => {
  it('waits for a worker only once: when none came, later files are fetched at once', async () => {
    const p = page({ loadedAt: 0 });
    await p.fetchOnce('assets/sounds/pop.flac');
    const waited = p.elapsed();
    await p.fetchOnce('assets/sounds/boing.flac');
    // The first wait is 13 polls of 120 ms: 1560 is the first step past the 1500 ms grace. The
    // second file must add nothing to it.
    expect(p.elapsed()).toBe(waited);
    expect(p.network).toHaveLength(2);
  });

  it.each([
    {
      name: 'a controlled page fetches (its worker answers)',
      opts: { controlled: true },
      from: 'net',
      waits: false,
    },
    {
      name: 'a first visit takes the file from the precache once it is there',
      opts: { registeredAt: 0, cachedAt: 500 },
      from: 'cache',
      waits: true,
    },
    {
      name: 'a file the finished precache lacks is fetched',
      opts: { registeredAt: 0, installedAt: 300 },
      from: 'net',
      waits: true,
    },
    {
      name: 'no worker comes after the load: fetched',
      opts: { loadedAt: 200 },
      from: 'net',
      waits: true,
    },
    {
      name: 'a slow precache: fetched after the wait',
      opts: { registeredAt: 0 },
      from: 'net',
      waits: true,
    },
  ])('$name', async ({ opts, from, waits }) => {
    const p = page(opts);
    const response = await p.fetchOnce('assets/sounds/pop.flac');
    expect(await response.text()).toBe(from);
    expect(p.network).toEqual(from === 'net' ? ['assets/sounds/pop.flac'] : []);
    expect(p.elapsed() > 0).toBe(waits);
    // The deadline is tested only before a poll, so the wait can overrun by one step: 67 sleeps of
    // 120 ms end at 8040, inside the 200 ms margin.
    expect(p.elapsed()).toBeLessThanOrEqual(precacheWaitMs + 200);
  });
});
