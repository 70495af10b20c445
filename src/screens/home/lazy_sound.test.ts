/*
 * Checks how LazySound answers while its service is still loading, cannot be loaded, or is no
 * longer wanted. The fake service notes the name of each sound it plays and answers 321, which
 * tells a real play apart from 800, the length expected when nothing was heard. The deferred
 * loader holds the service back until `arrive` is called, so a test can place plays, stops and a
 * dispose before the load ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { Sfx } from '../../models/sfx.ts';
import type { SoundPort } from './home_ports.ts';
import { LazySound } from './lazy_sound.ts';

function fakeSound() {
  const played: string[] = [];
  const sound: SoundPort & { played: string[] } = {
    played,
    currentTune: null,
    preload: vi.fn(async () => undefined),
    play: vi.fn(async (sfx: Sfx) => {
      played.push(sfx.name);
      return 321;
    }),
    stopTune: vi.fn(async () => undefined),
    stopAll: vi.fn(async () => undefined),
    dispose: vi.fn(async () => undefined),
  };
  return sound;
}

/** A loader that hands over the service when told. */
function deferred(service: SoundPort) {
  let arrive!: () => void;
  const load = vi.fn(() => new Promise<SoundPort>((resolve) => (arrive = () => resolve(service))));
  // The wrapper reads `arrive` only when called: the variable is set once `load` has run, so
  // handing it over directly would give undefined.
  return { load, arrive: () => arrive() };
}

describe('LazySound', () => {
  it('plays through the service once it has loaded, and loads it once', async () => {
    const service = fakeSound();
    const { load, arrive } = deferred(service);
    const sound = new LazySound(load);
    const preload = sound.preload();
    const chime = sound.play(Sfx.chime);
    arrive();
    await preload;
    expect(await chime).toBe(321);
    expect(await sound.play(Sfx.pop)).toBe(321);
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.preload).toHaveBeenCalled();
    expect(service.played).toEqual(['chime', 'pop']);
  });

  it('drops the plays a stop overtook while loading: every sound for stopAll, only tunes for stopTune', async () => {
    const service = fakeSound();
    const { load, arrive } = deferred(service);
    const sound = new LazySound(load);
    // This pop comes before `stopAll` and is dropped. Of the two later plays, `stopTune` drops the
    // tune and leaves boing.
    const early = [sound.play(Sfx.pop)];
    await sound.stopAll();
    const waiting = [sound.play(Sfx.tuneLamb), sound.play(Sfx.boing)];
    await sound.stopTune();
    arrive();
    await Promise.all([...early, ...waiting]);
    expect(service.played).toEqual(['boing']);
  });

  it('a failed load plays nothing, answers the unknown length and is tried again; after dispose nothing loads', async () => {
    const service = fakeSound();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(service);
    const sound = new LazySound(load);
    // The rejected load clears the pending promise, so the second play calls the loader again and
    // gets the service.
    expect(await sound.play(Sfx.pop)).toBe(800);
    expect(await sound.play(Sfx.pop)).toBe(321);
    await sound.dispose();
    expect(service.dispose).toHaveBeenCalled();
    expect(await sound.play(Sfx.pop)).toBe(800);
    expect(service.played).toEqual(['pop']);
  });

  it('releases a service that arrives after dispose', async () => {
    const service = fakeSound();
    const { load, arrive } = deferred(service);
    const sound = new LazySound(load);
    const playing = sound.play(Sfx.pop);
    await sound.dispose();
    arrive();
    expect(await playing).toBe(800);
    expect(service.dispose).toHaveBeenCalled();
    expect(service.played).toEqual([]);
  });
});
