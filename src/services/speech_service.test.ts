/*
 * Checks SpeechService against a fake engine that records its calls and keeps a line open until
 * the test ends it or a stop cuts it off. A test starts a line without awaiting it, lets it reach
 * the engine, then finishes, cuts or fails it and looks at `talking`, the calls and the token. The
 * rule behind many cases is that an older line ending late must not silence a newer one. The tests
 * of the time limit run on a fake clock and step it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log.ts';
import { AppLang } from '../l10n/phrases.ts';
import { VoiceStyle } from '../models/voice_style.ts';
import { FakeTtsEngine } from '../../test/fakes/fake_tts_engine.ts';
import { SpeechService, speakLimitMs } from './speech_service.ts';

/**
 * `seen` starts after `init` and holds only changes of `talking`; the value at the time of
 * subscribing is not in it.
 */
async function readyService(engine = new FakeTtsEngine()) {
  const speech = new SpeechService(engine);
  await speech.init();
  const seen: boolean[] = [];
  speech.talking.subscribe((talking) => seen.push(talking));
  return { engine, speech, seen };
}

/** Lets every pending promise continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SpeechService set-up', () => {
  it('asks for completion-waiting speech, listens to the engine, then sets full volume', async () => {
    const { engine } = await readyService();
    // The whole call list is compared, so set-up may make no other engine call and must keep this
    // order.
    expect(engine.calls).toEqual(['awaitSpeakCompletion true', 'setHandlers', 'setVolume 1']);
  });

  it.each([
    ['completion', (e: FakeTtsEngine) => e.handlers?.onCompletion()],
    ['cancel', (e: FakeTtsEngine) => e.handlers?.onCancel()],
    ['error', (e: FakeTtsEngine) => e.handlers?.onError('synthesis-failed')],
  ])('the engine start event raises talking and its %s event lowers it', async (_, endEvent) => {
    const { engine, speech } = await readyService();
    // No line is being spoken here: the engine's events alone move the flag.
    engine.handlers?.onStart();
    expect(speech.talking.value).toBe(true);
    endEvent(engine);
    expect(speech.talking.value).toBe(false);
  });

  it('hands the voice style to the engine unchanged', async () => {
    const { engine, speech } = await readyService();
    await speech.setVoice(VoiceStyle.giant);
    expect(engine.calls.slice(-2)).toEqual(['setPitch 0.6', 'setSpeechRate 0.38']);
  });

  // Two cases call `init` and differ only in the engine call that fails, so a failure in its first
  // step and one in its last are both passed on.
  it.each([
    ['set-up', 'awaitSpeakCompletion', (s: SpeechService) => s.init()],
    ['volume', 'setVolume', (s: SpeechService) => s.init()],
    ['pitch', 'setPitch', (s: SpeechService) => s.setVoice(VoiceStyle.baby)],
    ['language', 'setLanguage', (s: SpeechService) => s.setLanguage(AppLang.en)],
    ['stop', 'stop', (s: SpeechService) => s.stop()],
  ] as const)('a failing %s operation reaches the caller', async (_, operation, call) => {
    const engine = new FakeTtsEngine();
    // Without an installed English voice `setLanguage` would never reach the engine call that is
    // set to fail, and the language case would not reject.
    engine.available.add('en-IN');
    engine.failing.set(operation, new Error('engine gone'));
    await expect(call(new SpeechService(engine))).rejects.toThrow('engine gone');
  });
});

describe('SpeechService.setLanguage', () => {
  // The result tells whether the requested language is in effect. For Hindi with only en-US, hi-IN
  // is missing, en-IN is missing and en-US is found, so the engine speaks English and the answer
  // is false. With no English voice at all, the three English tags are asked for twice, the
  // engine's language is never set, and the answer is still true.
  it.each([
    {
      name: 'Hindi on a phone with only en-US',
      lang: AppLang.hi,
      installed: ['en-US'],
      result: false,
      current: AppLang.en,
      engineLanguage: 'en-US',
      asked: ['hi-IN', 'en-IN', 'en-US'],
    },
    {
      name: 'English on a phone with no English voice',
      lang: AppLang.en,
      installed: ['hi-IN'],
      result: true,
      current: AppLang.en,
      engineLanguage: null,
      asked: ['en-IN', 'en-US', 'en-GB', 'en-IN', 'en-US', 'en-GB'],
    },
    {
      name: 'Malayalam with ml-IN installed',
      lang: AppLang.ml,
      installed: ['ml-IN', 'en-IN'],
      result: true,
      current: AppLang.ml,
      engineLanguage: 'ml-IN',
      asked: ['ml-IN'],
    },
    {
      name: 'English with only en-GB',
      lang: AppLang.en,
      installed: ['en-GB', 'hi-IN'],
      result: true,
      current: AppLang.en,
      engineLanguage: 'en-GB',
      asked: ['en-IN', 'en-US', 'en-GB'],
    },
  ])('$name', async ({ lang, installed, result, current, engineLanguage, asked }) => {
    const { engine, speech } = await readyService();
    engine.available = new Set(installed);
    expect(await speech.setLanguage(lang)).toBe(result);
    expect(speech.currentLang.value).toBe(current);
    expect(engine.language).toBe(engineLanguage);
    // Calls are recorded as text such as 'isLanguageAvailable hi-IN'; the part after the space is
    // the tag.
    expect(
      engine.calls.filter((c) => c.startsWith('isLanguageAvailable')).map((c) => c.split(' ')[1]),
    ).toEqual(asked);
  });

  it('falls back to English from a language that was in effect before', async () => {
    const { engine, speech } = await readyService();
    engine.available = new Set(['ml-IN', 'en-IN']);
    await speech.setLanguage(AppLang.ml);
    // The voice disappears between two requests for the same language. The second must ask the
    // engine again; an answer remembered from the first would give true.
    engine.available.delete('ml-IN');
    expect(await speech.setLanguage(AppLang.ml)).toBe(false);
    expect(speech.currentLang.value).toBe(AppLang.en);
    expect(engine.language).toBe('en-IN');
  });

  it('treats every tag as missing when the availability question fails, and logs it', async () => {
    const { engine, speech } = await readyService();
    engine.available = new Set(['hi-IN', 'en-IN']);
    engine.availabilityFails = true;
    const log = captureLog();
    try {
      expect(await speech.setLanguage(AppLang.hi)).toBe(false);
    } finally {
      log.restore();
    }
    expect(speech.currentLang.value).toBe(AppLang.en);
    // en-IN is installed, but the question about it fails as well, so it counts as missing and is
    // not set.
    expect(engine.calls).not.toContain('setLanguage en-IN');
    expect(log.lines[0]).toBe('SpeechService: cannot ask for hi-IN: engine not bound');
  });
});

describe('SpeechService.speak', () => {
  it('stops the engine first, talks while the line lasts and is quiet after it', async () => {
    const { engine, speech, seen } = await readyService();
    // Not awaited, because the promise stays open until the line ends, and the test has to look at
    // the state before that.
    const spoken = speech.speak('Hello!');
    await settle();
    // The stop is sent even though nothing was being spoken.
    expect(engine.calls.slice(-2)).toEqual(['stop', 'speak Hello!']);
    expect(speech.talking.value).toBe(true);
    engine.line.finish();
    await spoken;
    expect(speech.talking.value).toBe(false);
    // One rise and one fall: the engine's events and `speak` itself must not make the flag
    // flicker.
    expect(seen).toEqual([true, false]);
    expect(speech.speakToken.value).toBe(1);
  });

  it('lets a line that ends late leave alone the talking of the newer line that cut it off', async () => {
    const { engine, speech } = await readyService();
    // The engine now leaves a line open when stopped, so the test decides when the old line ends.
    engine.cutsOffOnStop = false;
    const first = speech.speak('one');
    await settle();
    const second = speech.speak('two');
    await settle();
    expect(engine.calls.filter((c) => c === 'stop')).toHaveLength(2);
    const [lineOne, lineTwo] = engine.lines;
    if (!lineOne || !lineTwo) throw new Error('fewer than two lines reached the engine');
    // The first line's end arrives while the second is being spoken.
    lineOne.cutOff();
    // Raises `talking` after the old line's end, so that a reset made late by the first `speak`
    // would show in the check below.
    engine.handlers?.onStart();
    await first;
    expect(speech.talking.value).toBe(true);
    lineTwo.finish();
    await second;
    expect(speech.talking.value).toBe(false);
  });

  it('speaks only the newer of two lines asked for at once', async () => {
    const { engine, speech } = await readyService();
    // The third promise ends the line once it has reached the engine; without it, the surviving
    // `speak` would keep `Promise.all` waiting.
    await Promise.all([speech.speak('one'), speech.speak('two'), settle().then(() => engine.line.finish())]);
    // The first call is overtaken while it is still stopping the engine, so its text is never
    // handed over.
    expect(engine.calls.filter((c) => c.startsWith('speak'))).toEqual(['speak two']);
    expect(speech.talking.value).toBe(false);
  });

  it('is quiet as soon as stop has stopped the engine, and the cut-off line then finishes quietly', async () => {
    const { engine, speech, seen } = await readyService();
    engine.cutsOffOnStop = false;
    const spoken = speech.speak('a long line');
    await settle();
    await speech.stop();
    expect(speech.talking.value).toBe(false);
    // `speak` raised the token to 1 and `stop` to 2, which marks the open line as no longer
    // current.
    expect(speech.speakToken.value).toBe(2);
    // A late start event of the old line, then its end: speak must not clear the flag it no longer owns.
    engine.handlers?.onStart();
    engine.line.cutOff();
    await spoken;
    // The first pair is the line and its stop; the second is the late start event and the line's
    // end.
    expect(seen).toEqual([true, false, true, false]);
  });

  it('does not speak a line whose speak was followed by stop before the engine had stopped', async () => {
    const { engine, speech } = await readyService();
    const spoken = speech.speak('too late');
    // Called while `speak` is still waiting for its own stop, so the line has lost its turn before
    // it could be handed over.
    await speech.stop();
    await spoken;
    expect(engine.calls).not.toContain('speak too late');
    expect(speech.talking.value).toBe(false);
  });

  it('fails with the engine error only after talking was reset', async () => {
    const { engine, speech } = await readyService();
    const spoken = speech.speak('oops');
    await settle();
    let talkingWhenFailed: boolean | null = null;
    // The handler is attached before the failure and reads the flag at the moment of rejection; a
    // check after the `await` could miss a reset that came too late.
    const failed = spoken.catch((error: Error) => {
      talkingWhenFailed = speech.talking.value;
      return error.message;
    });
    // Set talking again after the error event, so the reset must come from speak itself.
    engine.line.fail('synthesis-failed');
    engine.handlers?.onStart();
    expect(await failed).toBe('synthesis-failed');
    expect(talkingWhenFailed).toBe(false);
  });

  it('passes the failure of an old line on without touching the newer line', async () => {
    const { engine, speech } = await readyService();
    engine.cutsOffOnStop = false;
    const first = speech.speak('one');
    await settle();
    const second = speech.speak('two');
    await settle();
    engine.lines[0]!.fail('audio-busy');
    // As above, the flag is raised again after the old line's end, so a reset by the failing first
    // `speak` would be noticed.
    engine.handlers?.onStart();
    // The older caller still learns of its own error, although its line had already been replaced.
    await expect(first).rejects.toThrow('audio-busy');
    expect(speech.talking.value).toBe(true);
    engine.lines[1]!.finish();
    await second;
  });
});

describe('SpeechService 12-second limit', () => {
  beforeEach(() => {
    // With the clock faked, `settle` would wait forever on its `setTimeout`, so these tests
    // advance the time by 0 ms to let pending promise steps run.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stops waiting for a line that never ends, without stopping the engine', async () => {
    const { engine, speech } = await readyService();
    let done = false;
    const spoken = speech.speak('forever').then(() => (done = true));
    // Stops one millisecond short of the limit; the single millisecond added below must then end
    // the wait, which fixes the boundary exactly.
    await vi.advanceTimersByTimeAsync(speakLimitMs - 1);
    expect(done).toBe(false);
    expect(speech.talking.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.talking.value).toBe(false);
    await spoken;
    // The one stop is the one `speak` sends before its line. Reaching the limit adds none, and the
    // line is still open in the engine.
    expect(engine.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(engine.line.open).toBe(true);
  });

  it('counts the limit from the moment the line is handed to the engine', async () => {
    const { engine, speech } = await readyService();
    let releaseStop = () => {};
    // Replaces the engine's stop with one that stays pending until the test releases it, which
    // delays the handing over of the line.
    engine.stop = () => new Promise<void>((resolve) => (releaseStop = resolve));
    let done = false;
    void speech.speak('slow start').then(() => (done = true));
    // These 5000 ms pass before the line reaches the engine. Were they counted, the wait would be
    // over 5000 ms sooner and the check for `done` being false would fail.
    await vi.advanceTimersByTimeAsync(5000);
    releaseStop();
    await vi.advanceTimersByTimeAsync(speakLimitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('leaves no timer behind once the line has ended', async () => {
    const { engine, speech } = await readyService();
    const spoken = speech.speak('short');
    await vi.advanceTimersByTimeAsync(0);
    engine.line.finish();
    await spoken;
    // The limit's timer has to be cleared when the line ends, or it would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is over at the engine’s end; a line cut off by a newer one at once', async () => {
    const { engine, speech, seen } = await readyService();
    let done = false;
    const spoken = speech.speak('one').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    engine.line.finish();
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved since the line ended, so neither the flag nor the promise waited for
    // the limit.
    expect([speech.talking.value, done]).toEqual([false, true]);
    await spoken;
    const first = speech.speak('two');
    await vi.advanceTimersByTimeAsync(0);
    let cut = false;
    void first.then(() => (cut = true));
    // The new line stops the engine, which here cuts off 'two', so the first promise settles
    // without any time passing.
    void speech.speak('three');
    await vi.advanceTimersByTimeAsync(0);
    expect(cut).toBe(true);
    // The flag must end up raised, because 'three' is still being spoken after 'two' was cut off.
    expect(seen.at(-1)).toBe(true);
  });
});
