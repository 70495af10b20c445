/*
 * Runs LazyTtsEngine against a recording fake whose loading the tests hold back, fail or complete
 * by hand. The fake logs settings, spoken lines and stops in one shared array, so an exact
 * comparison shows both what reached the engine and in which order. The cases cover settings made
 * before the engine is there, a failed load that is tried again, and a stop that overtakes a
 * waiting line.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyTtsEngine } from './lazy_tts_engine.ts';
import type { TtsEngine, TtsEventHandlers } from './tts_engine.ts';

function fakeEngine() {
  const calls: string[] = [];
  const engine: TtsEngine = {
    awaitSpeakCompletion: vi.fn(async (wait: boolean) => void calls.push(`wait ${wait}`)),
    setHandlers: vi.fn((_handlers: TtsEventHandlers) => void calls.push('handlers')),
    setVolume: vi.fn(async (v: number) => void calls.push(`volume ${v}`)),
    setPitch: vi.fn(async (p: number) => void calls.push(`pitch ${p}`)),
    setSpeechRate: vi.fn(async (r: number) => void calls.push(`rate ${r}`)),
    isLanguageAvailable: vi.fn(async () => true),
    hasVoices: vi.fn(async () => true),
    setLanguage: vi.fn(async (tag: string) => void calls.push(`lang ${tag}`)),
    speak: vi.fn(async (text: string) => void calls.push(`say ${text}`)),
    stop: vi.fn(async () => void calls.push('stop')),
  };
  return { engine, calls };
}

const handlers: TtsEventHandlers = {
  onStart: () => undefined,
  onCompletion: () => undefined,
  onCancel: () => undefined,
  onError: () => undefined,
};

describe('LazyTtsEngine', () => {
  it('loads once and gives the engine everything set before, including what is set while it arrives', async () => {
    const { engine, calls } = fakeEngine();
    let arrive!: (e: TtsEngine) => void;
    // The promise's executor runs as soon as load is called, so arrive is already set once the
    // first awaitSpeakCompletion has started the loading.
    const load = vi.fn(() => new Promise<TtsEngine>((resolve) => (arrive = resolve)));
    const lazy = new LazyTtsEngine(load);
    await lazy.awaitSpeakCompletion(true);
    lazy.setHandlers(handlers);
    await lazy.setVolume(0.5);
    await lazy.setPitch(1.4);
    const speaking = lazy.speak('Hello');
    // Still before arrive, so the rate is only stored; the replay puts it after the pitch and
    // ahead of the waiting line.
    await lazy.setSpeechRate(0.6);
    arrive(engine);
    await speaking;
    await lazy.setLanguage('hi-IN');
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      'wait true',
      'handlers',
      'volume 0.5',
      'pitch 1.4',
      'rate 0.6',
      'say Hello',
      'lang hi-IN',
    ]);
  });

  it('fails the calls that need the engine while it cannot load, and loads on a later call', async () => {
    const { engine, calls } = fakeEngine();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(engine);
    const lazy = new LazyTtsEngine(load);
    await lazy.setVolume(0.3);
    await expect(lazy.speak('Hi')).rejects.toThrow('offline');
    // Settings never fail: they wait for the next load.
    await lazy.setLanguage('ml-IN');
    expect(await lazy.hasVoices()).toBe(true);
    // The volume set before the failed load still arrives, and the language appears once, because
    // setLanguage leaves it to the load it starts.
    expect(calls).toEqual(['volume 0.3', 'lang ml-IN']);
    await lazy.speak('Hi');
    expect(calls.at(-1)).toBe('say Hi');
  });

  it('drops a line that was still waiting for the engine when stop came', async () => {
    const { engine, calls } = fakeEngine();
    let arrive!: (e: TtsEngine) => void;
    const lazy = new LazyTtsEngine(() => new Promise((resolve) => (arrive = resolve)));
    const speaking = lazy.speak('Too late');
    // There is no engine to pass the stop to, so it only raises the counter that speak compares
    // after its wait, and no stop entry is logged.
    await lazy.stop();
    arrive(engine);
    await speaking;
    await lazy.speak('Next');
    expect(calls).toEqual(['say Next']);
  });
});
