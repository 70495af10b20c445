import { describe, expect, it } from 'vitest';
import { AppLang } from '../l10n/phrases.ts';
import { VoiceStyle } from '../models/voice_style.ts';
import { SpeechService } from '../services/speech_service.ts';
import {
  ChromeLikeSynth,
  StandInUtterance,
  voice,
  type StandInOptions,
} from '../../test/fakes/chrome_like_speech.ts';
import { WebKitLikeSynth } from '../../test/fakes/webkit_like_speech.ts';
import { runGestureUnlocks } from './gesture_unlock.ts';
import type { TtsEventHandlers } from './tts_engine.ts';
import { installSpeechUnlock } from './page_speech.ts';
import { WebTtsEngine, type WebTtsOptions } from './web_tts_engine.ts';

function engineOver(options: StandInOptions = {}, engineOptions: WebTtsOptions = {}) {
  return engineOn(new ChromeLikeSynth(options), engineOptions);
}

/**
 * The waits are cut to fractions of a second to keep the tests quick, and engineOptions is spread
 * last so that a test can override them. The returned events array is the live log, so it can be
 * read again as lines go on.
 */
function engineOn<S extends ChromeLikeSynth | WebKitLikeSynth>(synth: S, engineOptions: WebTtsOptions = {}) {
  const engine = new WebTtsEngine({
    synth,
    createUtterance: (text) => new StandInUtterance(text),
    voiceWaitMs: 500,
    voicePollMs: 20,
    stopSettleMs: 200,
    speakingPollMs: 20,
    ...engineOptions,
  });
  const events: string[] = [];
  const handlers: TtsEventHandlers = {
    onStart: () => events.push('start'),
    onCompletion: () => events.push('completion'),
    onCancel: () => events.push('cancel'),
    onError: (message) => events.push(`error ${message}`),
  };
  engine.setHandlers(handlers);
  return { synth, engine, events };
}

/**
 * Mixes the forms a voice list can take: tags with a hyphen or an underscore, bare languages, an
 * empty tag, and network voices (those given false) beside installed ones. The order matters too:
 * the network voice for en-IN comes before the installed one, so taking the first match would fail
 * the tests below.
 */
const phoneVoices = [
  voice('Google English India', 'en-IN', false),
  voice('espeak English India', 'en_IN'),
  voice('espeak English', 'en', true, true),
  voice('espeak English US', 'en_US'),
  voice('espeak Hindi', 'hi'),
  voice('Google Malayalam', 'ml-IN', false),
  voice('Untagged', ''),
];

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebTtsEngine voices', () => {
  it.each([
    ['announced by voiceschanged', true],
    ['found only by polling', false],
  ])('waits for a voice list %s', async (_, firesVoicesChanged) => {
    // The wait limit is far beyond the test's own time-out: only the event or the polling can answer.
    const { engine } = engineOver(
      { voices: [voice('espeak English India', 'en_IN')], voicesAfterMs: 150, firesVoicesChanged },
      { voiceWaitMs: 60_000 },
    );
    expect(await engine.isLanguageAvailable('en-IN')).toBe(true);
  });

  // Matching ignores case and treats an underscore as a hyphen, so EN_us finds en_US. An empty tag
  // must not match the voice whose own tag is empty.
  it.each([
    ['en-IN', true],
    ['EN_us', true],
    ['en-GB', true], // served by the bare "en" voice
    ['hi-IN', true],
    ['ml-IN', true],
    ['ta-IN', false],
    ['', false],
  ])('answers %s: %s', async (tag, available) => {
    const { engine } = engineOver({ voices: phoneVoices });
    expect(await engine.isLanguageAvailable(tag)).toBe(available);
  });

  // The answer has to come from the 500 ms voice wait running out, since no list will ever arrive.
  it('reports no language at all when the browser never lists a voice', async () => {
    const { engine } = engineOver({ voices: [] });
    expect(await engine.isLanguageAvailable('en-US')).toBe(false);
  });

  // For en-AU there is no exact voice, and the bare "en" voice is taken rather than one for
  // another region such as en_US.
  it.each([
    ['en-IN', 'espeak English India'], // installed before network, exact tag before bare language
    ['en-AU', 'espeak English'],
    ['hi-IN', 'espeak Hindi'],
    ['ml-IN', 'Google Malayalam'], // a network voice when it is the only one
  ])('puts the tag %s and the voice %s on every utterance', async (tag, voiceName) => {
    const { engine, synth } = engineOver({ voices: phoneVoices });
    // Set once for two lines: the choice has to last beyond the first utterance.
    await engine.setLanguage(tag);
    await engine.speak('one');
    await engine.speak('two');
    expect(synth.spoken.map((u) => [u.lang, u.voice?.name])).toEqual([
      [tag, voiceName],
      [tag, voiceName],
    ]);
  });

  it('passes the pitch unchanged, doubles the mobile rate and speaks at full volume', async () => {
    const { engine, synth } = engineOver({ voices: phoneVoices });
    await engine.setVolume(1);
    await engine.setPitch(VoiceStyle.baby.speechPitch);
    await engine.setSpeechRate(VoiceStyle.baby.speechRate);
    await engine.speak('hello');
    const [spoken] = synth.spoken;
    if (!spoken) throw new Error('nothing was spoken');
    // The rate of 0.84 is the style's 0.42 doubled, while the pitch of 1.45 is the style's own
    // value.
    expect([spoken.pitch, spoken.rate, spoken.volume]).toEqual([1.45, 0.84, 1]);
  });
});

describe('WebTtsEngine speaking', () => {
  it('finishes speak when the line ends, after its start and completion events', async () => {
    const { engine, events } = engineOver({ voices: phoneVoices });
    await engine.awaitSpeakCompletion(true);
    await engine.speak('hello');
    expect(events).toEqual(['start', 'completion']);
  });

  it('counts a cut-off by stop as the end, reported before stop finishes', async () => {
    const { engine, events } = engineOver({ voices: phoneVoices, outcome: () => 'never' });
    await engine.awaitSpeakCompletion(true);
    // Kept as a promise because this line has no end of its own; awaiting it before stop would
    // hang the test.
    const spoken = engine.speak('a line that never ends');
    await nextTask();
    await nextTask();
    expect(events).toEqual(['start']);
    await engine.stop();
    // Checked straight after stop with no further wait, so the cancel event must already have been
    // delivered when stop resolves.
    expect(events).toEqual(['start', 'cancel']);
    await expect(spoken).resolves.toBeUndefined();
  });

  it('counts a queued line that cancel() drops as cut off too', async () => {
    const { engine, events } = engineOver({ voices: phoneVoices, outcome: () => 'never' });
    await engine.awaitSpeakCompletion(true);
    const first = engine.speak('first');
    const second = engine.speak('queued');
    await nextTask();
    await engine.stop();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // One start but two cancels: the queued line never began, yet its speak call must settle and
    // be reported as well.
    expect(events).toEqual(['start', 'cancel', 'cancel']);
  });

  it('keeps quiet about the late start of a line cut off before it started', async () => {
    const { engine, events } = engineOver({ voices: phoneVoices, outcome: () => 'never' });
    await engine.awaitSpeakCompletion(true);
    const spoken = engine.speak('never started');
    // Called without letting a task run in between, so the line is cut off before its start event.
    // The later nextTask gives that start time to arrive; reported after the cancel, it would make
    // a silent engine look as if it were talking.
    await engine.stop();
    await spoken;
    await nextTask();
    expect(events).toEqual(['cancel']);
  });

  it('hands nothing to the browser for a blank line', async () => {
    const { engine, synth, events } = engineOver({ voices: phoneVoices });
    await engine.awaitSpeakCompletion(true);
    await engine.speak('');
    await engine.speak('  ');
    expect(synth.spoken).toEqual([]);
    expect(events).toEqual([]);
  });

  it('settles a cut-off line itself when the browser never reports it', async () => {
    const { engine, events } = engineOver({
      voices: phoneVoices,
      outcome: () => 'never',
      reportsCancel: false,
    });
    await engine.awaitSpeakCompletion(true);
    const spoken = engine.speak('stuck');
    await nextTask();
    await engine.stop();
    await expect(spoken).resolves.toBeUndefined();
    expect(events).toEqual(['start', 'cancel']);
  });

  it.each([['audio-busy'], ['synthesis-failed'], ['not-allowed']])(
    'fails speak with the browser error %s',
    async (code) => {
      const { engine, events } = engineOver({ voices: phoneVoices, outcome: () => ({ error: code }) });
      await engine.awaitSpeakCompletion(true);
      // The failure shows up twice, as the rejected promise and as an error event, both carrying
      // the browser's code.
      await expect(engine.speak('hello')).rejects.toThrow(code);
      expect(events).toEqual(['start', `error ${code}`]);
    },
  );

  it('without completion waiting, finishes speak once the line is handed over', async () => {
    const { engine, events, synth } = engineOver({ voices: phoneVoices, outcome: () => 'never' });
    await engine.awaitSpeakCompletion(false);
    // The outcome is never, so this await would hang if speak waited for the end. The empty log
    // afterwards shows that speak returns even before the start event.
    await engine.speak('hello');
    expect(synth.spoken).toHaveLength(1);
    expect(events).toEqual([]);
  });
});

describe('a WebKit-like engine whose end events go missing', () => {
  // Lines last 60 ms here, and completion waiting is on, so speak settles at the end of a line
  // unless a test turns that off.
  const webkitEngine = async () => {
    const over = engineOn(new WebKitLikeSynth({ voices: phoneVoices, lineMs: 60 }));
    await over.engine.awaitSpeakCompletion(true);
    return over;
  };

  it('hands the next line over only after the last one has really ended, so that it ends too', async () => {
    const { engine, events, synth } = await webkitEngine();
    const startedAt = performance.now();
    await engine.speak('first');
    // Handed over at once, the second line would never end; the first line's end is also late.
    await engine.speak('right after');
    await engine.speak('and again');
    // Three lines of 60 ms take at least 180 ms; the limit leaves room for late end events but not
    // for a line stuck waiting.
    expect(performance.now() - startedAt).toBeLessThan(1500);
    expect(events).toEqual(['start', 'completion', 'start', 'completion', 'start', 'completion']);
    expect(synth.speaking).toBe(false);
  });

  it('ignores the second end and the "canceled" error cancel() sends for lines long over', async () => {
    const { engine, events } = await webkitEngine();
    await engine.speak('one');
    await engine.speak('two');
    const third = engine.speak('three');
    // Two finished lines make four events, so the fifth is the start of the third line, and stop
    // then falls in the middle of it.
    await expect.poll(() => events.length).toBe(5);
    await engine.stop();
    await third;
    // Leaves time for the stray events cancel() sends about the first two lines; without this wait
    // the log would be compared before they could spoil it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual(['start', 'completion', 'start', 'completion', 'start', 'cancel']);
  });

  it('counts a line over at its end event, not when `speaking` falls early', async () => {
    const synth = new WebKitLikeSynth({ voices: phoneVoices, lineMs: 60, lateEndMs: 400 });
    const { engine, events } = engineOn(synth);
    await engine.awaitSpeakCompletion(true);
    let quietAt = 0;
    // Notes the first moment after the start at which speaking reads false. The end event follows
    // 400 ms later, and the check for more than 350 allows for timer drift and the 5 ms sampling.
    const watch = setInterval(() => {
      if (!quietAt && events.includes('start') && !synth.speaking) quietAt = performance.now();
    }, 5);
    await engine.speak('still heard after speaking falls');
    clearInterval(watch);
    expect(performance.now() - quietAt).toBeGreaterThan(350);
    expect(events).toEqual(['start', 'completion']);
  });

  it('counts a line over a while after `speaking` falls when its end event never comes', async () => {
    const synth = new WebKitLikeSynth({ voices: phoneVoices, lineMs: 60, lateEndMs: 60_000 });
    // The end event is a minute away, so completion within the limit can only come from the 300 ms
    // of quiet. The line's own 60 ms come on top, which keeps the total above 300.
    const { engine, events } = engineOn(synth, { endAfterQuietMs: 300 });
    await engine.awaitSpeakCompletion(true);
    const startedAt = performance.now();
    await engine.speak('no end event');
    expect(performance.now() - startedAt).toBeGreaterThan(300);
    expect(performance.now() - startedAt).toBeLessThan(1500);
    expect(events).toEqual(['start', 'completion']);
  });

  it('ends lines queued before the one that starts, in order', async () => {
    const { engine, events } = await webkitEngine();
    // Lets the three speak calls resolve without waiting for their lines to end, so the lines are
    // handed over together. Six events, a start and a completion per line, show that none was
    // lost, and their order that no line started before the previous one was over.
    await engine.awaitSpeakCompletion(false);
    const handed = [engine.speak('a'), engine.speak('b'), engine.speak('c')];
    await Promise.all(handed);
    await expect.poll(() => events.length, { timeout: 2000 }).toBe(6);
    expect(events).toEqual(['start', 'completion', 'start', 'completion', 'start', 'completion']);
  });
});

describe('a browser with speechSynthesis but no voice at all', () => {
  it('counts every language as missing and says nothing, at once, after the voice wait', async () => {
    const { engine, synth, events } = engineOver({ voices: [] }, { voiceWaitMs: 100 });
    const speech = new SpeechService(engine);
    await speech.init();
    expect(await speech.setLanguage(AppLang.hi)).toBe(false);
    expect(await engine.isLanguageAvailable('en-US')).toBe(false);
    // Taken after the language checks have used up the 100 ms voice wait. Staying under 50 ms
    // shows that a line does not go through that wait again.
    const startedAt = performance.now();
    await speech.speak('hello');
    expect(performance.now() - startedAt).toBeLessThan(50);
    expect(synth.spoken).toEqual([]);
    expect(events).toEqual([]);
    expect(speech.talking.value).toBe(false);
  });
});

describe('a browser that lists its voices from the start (Firefox)', () => {
  it('with none listed, answers at once: no voices, nothing to wait for', async () => {
    // The 60 s wait would outlast the test, so an answer within 100 ms proves that voiceListAtOnce
    // skips it. English still counts as set although there is no voice; hasVoices is what tells
    // the two situations apart.
    const { engine } = engineOver({ voices: [] }, { voiceWaitMs: 60_000, voiceListAtOnce: true });
    const speech = new SpeechService(engine);
    const startedAt = performance.now();
    await speech.init();
    expect(await speech.setLanguage(AppLang.en)).toBe(true);
    expect(await speech.hasVoices()).toBe(false);
    expect(performance.now() - startedAt).toBeLessThan(100);
  });

  it('a voice that comes later is used: lines are spoken from then on', async () => {
    const { engine, synth } = engineOver(
      { voices: [voice('espeak English US', 'en-US')], voicesAfterMs: 100 },
      { voiceWaitMs: 60_000, voiceListAtOnce: true },
    );
    const speech = new SpeechService(engine);
    await speech.init();
    await speech.setLanguage(AppLang.en);
    expect(await speech.hasVoices()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await speech.hasVoices()).toBe(true);
    await speech.speak('hello');
    expect(synth.spoken.map((u) => u.text)).toEqual(['hello']);
  });
});

describe('a browser without speechSynthesis', () => {
  it('reports English only, speaks nothing and never throws', async () => {
    // A null synth stands for the missing browser API, so the calls below have nothing to speak
    // through and must still resolve.
    const speech = new SpeechService(new WebTtsEngine({ synth: null }));
    await speech.init();
    await speech.setVoice(VoiceStyle.chipmunk);
    expect(await speech.setLanguage(AppLang.hi)).toBe(false);
    // A refused language must leave the current one in place.
    expect(speech.currentLang.value).toBe(AppLang.en);
    expect(await speech.setLanguage(AppLang.en)).toBe(true);
    await speech.speak('hello');
    await speech.stop();
    expect(speech.talking.value).toBe(false);
  });
});

describe('SpeechService over the web engine', () => {
  it('speaks Hindi with its language-only voice and lets a newer line cut off an older one', async () => {
    const { synth, engine } = engineOver({
      voices: [voice('espeak English US', 'en_US'), voice('espeak Hindi', 'hi')],
      voicesAfterMs: 100,
      // The line "first" goes on until it is cut off, while other lines end by themselves, so the
      // first speak call can settle only because the second line replaces it.
      outcome: (text) => (text === 'first' ? 'never' : 40),
    });
    const speech = new SpeechService(engine);
    await speech.init();
    await speech.setVoice(VoiceStyle.normal);
    expect(await speech.setLanguage(AppLang.hi)).toBe(true);
    expect(speech.currentLang.value).toBe(AppLang.hi);

    const seen: boolean[] = [];
    speech.talking.subscribe((talking) => seen.push(talking));
    const first = speech.speak('first');
    // Gives the first line time to start, so that it is cut off while being spoken and shows up in
    // the talking signal.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await speech.speak('second');
    await first;
    // The first true and false are the first line starting and being cut off, the second pair is
    // the newer line starting and ending. Talking must fall between them.
    expect(seen).toEqual([true, false, true, false]);
    // The utterance keeps the full tag hi-IN even though the chosen voice is tagged just hi.
    expect(synth.spoken.map((u) => [u.text, u.lang, u.voice?.name, u.rate])).toEqual([
      ['first', 'hi-IN', 'espeak Hindi', 0.9],
      ['second', 'hi-IN', 'espeak Hindi', 0.9],
    ]);
  });
});

describe('speech unlock', () => {
  it('speaks a silent blank line inside the first gesture', async () => {
    const synth = new ChromeLikeSynth();
    // Remembers whether window has a property of its own under this name. If so it is put back
    // afterwards; if not, deleting the replacement uncovers whatever is inherited. Both need the
    // replacement to be configurable.
    const own = Object.getOwnPropertyDescriptor(window, 'speechSynthesis');
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    try {
      installSpeechUnlock();
      // The second call must add nothing: a single spoken line is expected below.
      installSpeechUnlock();
      await runGestureUnlocks();
    } finally {
      if (own) Object.defineProperty(window, 'speechSynthesis', own);
      else delete (window as { speechSynthesis?: unknown }).speechSynthesis;
    }
    expect(synth.spoken.map((u) => [u.text, u.volume])).toEqual([[' ', 0]]);
    // Unlike the engine tests, which pass in StandInUtterance, this path builds the browser's real
    // utterance class.
    expect(synth.spoken[0]).toBeInstanceOf(SpeechSynthesisUtterance);
  });
});
