/*
 * Drives RepeatService from captured bytes to playback, with fakes for the recorder, player, file
 * store and cleaner. Audio is pushed in with emitAll; the service detects an utterance, has it
 * cleaned, stores and plays the clip, deletes it, and unmutes capture after a delay. Timeouts and
 * the date are faked while promise chains run for real, so the tests alternate between settling
 * the chains and advancing the clock. Delays are pinned from both sides, one millisecond before
 * and exactly at the limit. The captured log is shared by the tests and renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log.ts';
import { seededRandom } from '../core/random.ts';
import { VoiceStyle } from '../models/voice_style.ts';
import { repeatClip } from '../dsp/repeat_clip.ts';
import {
  RepeatService,
  RepeatState,
  type CleanedClip,
  type ListenPause,
  type VoiceShape,
} from './repeat_service.ts';
import { HighPass } from '../dsp/speech_detector.ts';
import { FakePlayer } from '../../test/fakes/fake_player.ts';
import { FakeRecorder } from '../../test/fakes/fake_recorder.ts';
import { FakeRunner } from '../../test/fakes/fake_runner.ts';
import { FakeTempFiles } from '../../test/fakes/fake_temp_files.ts';
import { pcm16Bytes, spokenWords } from '../../test/audio.ts';

// Captured audio as 16 kHz PCM bytes: a faint hiss, word-like syllables, and digital silence.
const rate = 16000;
/**
 * For random values from 0 to 1 the samples stay within 0.002 of zero, about 65 steps of a 16-bit
 * sample, so this is quiet but not digital silence. The same seed gives the same noise again;
 * another seed gives a different stretch.
 */
const hiss = (seconds: number, seed = 1) => {
  const random = seededRandom(seed);
  return Float32Array.from({ length: Math.round(rate * seconds) }, () => (random() - 0.5) * 0.004);
};
/**
 * The first reduce adds up the lengths. In the second the running value is the write position: the
 * comma expression copies one part there and then yields the position after it.
 */
const join = (...parts: Float32Array[]) => {
  const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
  return all;
};
const word = (seconds = 0.5) => spokenWords(rate, seconds);
/** Calibration and idle hiss, a half-second word, then a second of hiss: started, then finished. */
const utterance = () => pcm16Bytes(join(hiss(0.4), word(), hiss(1)));
/**
 * A frame is 640 bytes, which is 320 samples of two bytes or 20 ms at 16 kHz, so 50 frames make
 * one second.
 */
const silence = (frames: number) => new Uint8Array(frames * 640);
/**
 * Root mean square, a loudness measure that does not depend on the length. An empty array would
 * give NaN, since it divides by zero.
 */
const rmsOf = (x: Float32Array) => Math.sqrt(x.reduce((sum, v) => sum + v * v, 0) / x.length);

/** `keepsOpen` false plays an engine whose open microphone lowers the page's sound (iPhone). */
function setUp(keepsOpen = true) {
  const recorder = new FakeRecorder(keepsOpen);
  const files = new FakeTempFiles();
  const player = new FakePlayer(files);
  // Cleaning is the identity here; the cleaner has tests of its own.
  const cleaner = new FakeRunner<[Float32Array, Float32Array, string, VoiceShape], CleanedClip>((speech) =>
    repeatClip(speech),
  );
  const service = new RepeatService({ recorder, player, files, cleaner });
  const states: RepeatState[] = [];
  // Subscribing does not report the current state: the lists start with the first change, so a
  // plain switch-on gives just listening, without the off before it.
  service.state.subscribe((state) => states.push(state));
  const calls: string[] = [];
  service.onHearing = () => calls.push('hearing');
  service.onPlayStart = () => calls.push('start');
  service.onPlayEnd = () => calls.push('end');
  /** The detector is fed: capture runs and is not muted. */
  const hears = () => recorder.running && !recorder.muted;
  return { recorder, files, player, cleaner, service, states, calls, hears };
}

/** Lets every pending promise chain run (the timers stay faked). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The second wait is needed because a timer that fires may start promise chains of its own, and
 * these must finish before the test looks at the result.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // setImmediate is left out of the faked list on purpose of settle, which waits on it: were it
  // faked too, settle would hang until someone advanced the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Undoes the spy on the high-pass filter's prototype. That prototype is shared by the whole
  // module, so a spy left in place would go on recording in later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('RepeatService switching on and off', () => {
  it('starts capture on the voice-call source and clears clips left behind by an earlier run', async () => {
    const { recorder, files, service, states } = setUp();
    await files.write('tmp/repeat_1.wav', Uint8Array.of(1));
    await files.write('tmp/repeat_x.wav', Uint8Array.of(1));
    await files.write('tmp/notes.txt', Uint8Array.of(1));
    expect(await service.enable()).toBe(true);
    expect(service.enabled).toBe(true);
    // One state change for the whole start: clearing the old clips and opening the microphone do
    // not show up as states of their own.
    expect(states).toEqual([RepeatState.listening]);
    expect(recorder.starts).toEqual([
      {
        sampleRate: 16000,
        numChannels: 1,
        autoGain: true,
        echoCancel: true,
        noiseSuppress: true,
        audioSource: 'voiceCommunication',
      },
    ]);
    expect(await files.list()).toEqual(['notes.txt']);
    await service.disable();
    expect(service.state.value).toBe(RepeatState.off);
    expect(recorder.running).toBe(false);
    expect(recorder.subscribers).toBe(0);
  });

  it('reports a recorder that cannot start: false, off, and the error in the log', async () => {
    const { recorder, service, states } = setUp();
    recorder.startError = new Error('Permission denied');
    expect(await service.enable()).toBe(false);
    expect(service.enabled).toBe(false);
    // The state was off before and stays off, so no change is reported, not even a brief
    // listening.
    expect(states).toEqual([]);
    expect(service.state.value).toBe(RepeatState.off);
    expect(log.lines).toEqual(['RepeatService: Permission denied']);
  });

  // The last column is how often capture has been started while the pause still holds. After the
  // pause the total is 1 in each row: the capture opened muted is merely unmuted, and in the other
  // two rows it is opened for the first time.
  it.each<[string, ListenPause, boolean, number]>([
    ['the pet’s sound: opened muted at once', 'muted', true, 1],
    ['the pet’s sound, on an engine that closes for it: not opened', 'muted', false, 0],
    ['a closing reason: not opened', 'closed', true, 0],
  ])(
    'enabled while paused for %s; it hears 350 ms after the pause ends',
    async (_, pause, keepsOpen, opened) => {
      const { recorder, service, hears } = setUp(keepsOpen);
      service.setPause(pause);
      expect(await service.enable()).toBe(true);
      expect([recorder.starts.length, hears()]).toEqual([opened, false]);
      service.setPause('none');
      // The pair of 349 and 1 ms pins the delay: a shorter one would fail the first check, a
      // longer one the second.
      await advance(349);
      expect(hears()).toBe(false);
      await advance(1);
      expect([recorder.starts.length, hears()]).toEqual([1, true]);
      expect(service.state.value).toBe(RepeatState.listening);
    },
  );

  // The last column counts how often capture is stopped. The same pause is set twice in a row, so
  // a service that acted on the repeat would show a second stop, either of the recorder or of the
  // player.
  it.each<[string, ListenPause, boolean, number]>([
    ['mutes and keeps the capture open for the pet’s sound', 'muted', true, 0],
    ['stops capture for the pet’s sound where the open microphone lowers the sound', 'muted', false, 1],
    ['stops capture for a closing reason', 'closed', true, 1],
  ])('%s, once for two pauses in a row, showing listening meanwhile', async (_, pause, keepsOpen, stops) => {
    const { recorder, player, service } = setUp(keepsOpen);
    await service.enable();
    service.setPause(pause);
    service.setPause(pause);
    await settle();
    // The recorder counts as muted even where it was stopped, and the count of cancels goes along
    // with that of stops.
    expect([recorder.stops, recorder.cancels, recorder.muted]).toEqual([stops, stops, true]);
    expect(player.calls).toEqual(['stop']);
    expect(service.state.value).toBe(RepeatState.listening);
  });

  it('keeps one capture across reactions and drops their audio at the source', async () => {
    const { recorder, service, calls, hears } = setUp();
    await service.enable();
    for (let i = 0; i < 3; i++) {
      // setPaused(true) has the effect of the muted pause here: capture stays open and the fake
      // recorder drops what is emitted, which the dropped count below confirms.
      service.setPaused(true);
      // The pet's own words reach nobody, and nothing of them is kept for later.
      recorder.emitAll(pcm16Bytes(join(word(1), hiss(1))));
      await settle();
      service.setPaused(false);
      await advance(350);
      expect(hears()).toBe(true);
    }
    expect(calls).toEqual([]);
    expect(recorder.dropped).toBeGreaterThan(0);
    // After three pauses there is still the single start from enable and no stop, so the
    // microphone was not reopened between reactions.
    expect([recorder.starts.length, recorder.stops]).toEqual([1, 0]);
    // Listening afresh: the next words are heard and repeated.
    recorder.emitAll(utterance());
    await settle();
    expect(calls).toEqual(['hearing', 'start']);
  });

  it('closes the tracks for a closing reason, also while muted, and opens them again after it', async () => {
    const { recorder, service, hears } = setUp();
    await service.enable();
    service.setPause('muted');
    await settle();
    // Going from muted to closed must still stop the capture. A service that took the second call
    // for a repeat of the pause it already has would leave the microphone open.
    service.setPause('closed');
    await settle();
    expect(recorder.running).toBe(false);
    // A sound of the pet once the reason is gone opens the microphone again, muted, while it plays.
    service.setPause('muted');
    await settle();
    expect([recorder.running, hears()]).toEqual([true, false]);
    service.setPause('none');
    await advance(350);
    // Two starts: one from enable and one when the pause changed from closed to muted. Ending the
    // pause only unmutes the second capture and adds no third.
    expect([recorder.starts.length, hears()]).toEqual([2, true]);
  });

  it('releases the recorder, the player and a waiting worker on dispose', async () => {
    const { recorder, player, cleaner, service } = setUp();
    await service.enable();
    await service.dispose();
    expect(service.enabled).toBe(false);
    expect(recorder.disposed).toBe(true);
    expect(recorder.subscribers).toBe(0);
    expect(player.calls).toContain('dispose');
    expect(cleaner.disposed).toBe(true);
  });
});

describe('RepeatService when capture fails to start or stops by itself', () => {
  const busy = new Error('device busy');

  /** On an engine that closes the microphone for the pet's sounds, each one reopens it. */
  function failing(keepsOpen = false) {
    const h = setUp(keepsOpen);
    const failures: RepeatState[] = [];
    // Records the state at the moment of the report, not just that there was one. A list of
    // exactly one 'off' therefore shows both that the failure was reported once and that the
    // service had already gone off by then.
    h.service.onFailure = () => failures.push(h.service.state.value);
    return { ...h, failures };
  }

  it('a failed first start answers false, goes off and reports once', async () => {
    const h = failing();
    h.recorder.startError = busy;
    expect(await h.service.enable()).toBe(false);
    expect([h.service.enabled, h.service.state.value, h.failures]).toEqual([false, 'off', ['off']]);
  });

  // Each case ends with a start that fails outside enable, so there is no return value to carry
  // the error and onFailure has to tell it. The error is set after the earlier start has worked,
  // so that the restart alone fails.
  it.each([
    [
      'after a pause',
      async (h: ReturnType<typeof failing>) => {
        h.service.setPaused(true);
        await settle();
        h.recorder.startError = busy;
        h.service.setPaused(false);
        await advance(350);
      },
    ],
    [
      'after a clip',
      async (h: ReturnType<typeof failing>) => {
        h.recorder.emitAll(utterance());
        await settle();
        h.recorder.startError = busy;
        h.player.finish();
        // After a clip the microphone comes back after 400 ms, not the 350 ms used after a pause,
        // so this case has to wait longer for its failing start.
        await advance(400);
      },
    ],
    [
      'when switched on while paused',
      async (h: ReturnType<typeof failing>) => {
        await h.service.disable();
        h.service.setPaused(true);
        h.recorder.startError = busy;
        // True although the microphone cannot open: on an engine that closes it for the pet's
        // sounds nothing is opened during the pause, so the error shows up only when the pause
        // ends.
        expect(await h.service.enable()).toBe(true);
        h.service.setPaused(false);
        await advance(350);
      },
    ],
  ])('a failed restart %s goes off and reports once', async (_when, act) => {
    const h = failing();
    await h.service.enable();
    await act(h);
    // Extra time in which a second attempt or a second report would show up.
    await advance(2000);
    expect([h.service.enabled, h.service.state.value, h.failures]).toEqual([false, 'off', ['off']]);
    expect(h.recorder.running).toBe(false);
    // A later resume does not try again behind the family's back.
    h.recorder.startError = null;
    // The error has been cleared, so a start would succeed now. A recorder that stays stopped
    // shows that none was tried.
    h.service.setPaused(true);
    h.service.setPaused(false);
    await advance(1000);
    expect(h.recorder.running).toBe(false);
  });

  it('switched on while paused for the pet’s sound, a microphone that cannot open answers false', async () => {
    const h = failing(true);
    h.service.setPaused(true);
    h.recorder.startError = busy;
    // The counterpart of switching on while paused in the table above: this engine opens the
    // microphone muted at once, so the failure is known before enable answers and can be returned.
    expect(await h.service.enable()).toBe(false);
    expect([h.service.enabled, h.service.state.value, h.failures]).toEqual([false, 'off', ['off']]);
  });

  it('a capture that ends by itself restarts once; ending again switches off and reports', async () => {
    const h = failing();
    await h.service.enable();
    // Nobody stopped this capture; the stream ends from the recorder's side. The clock is not
    // advanced before the check, so the restart must come without a timed delay.
    h.recorder.end();
    await settle();
    expect([h.recorder.starts.length, h.recorder.running, h.service.state.value]).toEqual([
      2,
      true,
      'listening',
    ]);
    expect(h.failures).toEqual([]);
    // The one restart has been used up, so this end leads to no third start. That keeps a
    // microphone that ends again and again from being reopened without limit.
    h.recorder.end();
    await settle();
    expect([h.recorder.starts.length, h.recorder.running, h.service.enabled]).toEqual([2, false, false]);
    expect(h.failures).toEqual(['off']);
  });

  it('a capture that ends and cannot restart switches off and reports', async () => {
    const h = failing();
    await h.service.enable();
    h.recorder.startError = busy;
    h.recorder.end();
    await settle();
    expect([h.recorder.running, h.service.state.value, h.failures]).toEqual([false, 'off', ['off']]);
  });
});

describe('RepeatService reading captured bytes', () => {
  /** The samples the service feeds to its high-pass filter. */
  const fed = () => {
    const samples: number[] = [];
    // Taken before the spy replaces it. The replacement passes each sample on to the original, so
    // the detector still works on filtered audio; calling the prototype's method by name there
    // would call the spy itself without end.
    const process = HighPass.prototype.process;
    vi.spyOn(HighPass.prototype, 'process').mockImplementation(function (this: HighPass, x: number) {
      samples.push(x);
      return process.call(this, x);
    });
    return samples;
  };

  // Samples are little-endian signed 16-bit values divided by 32768. Bytes 0x34 and 0x12 make
  // 0x1234, or 4660, and 0x00 0x80 makes -32768, thus -1. In the last row the chunk 1, 0, 5 yields
  // the sample 1 and leaves the byte 5 over; the empty chunk must keep that byte, and the next
  // chunk completes it to 5 and then gives 2.
  it.each<[string, number[][], number[]]>([
    ['a sample split across two chunks', [[0x34], [0x12]], [0x1234 / 32768]],
    ['the most negative sample', [[0x00, 0x80]], [-1]],
    ['the most positive sample', [[0xff, 0x7f]], [32767 / 32768]],
    [
      'an odd chunk, an empty one, then the rest',
      [[1, 0, 5], [], [0, 2, 0]],
      [1 / 32768, 5 / 32768, 2 / 32768],
    ],
  ])('decodes %s', async (_, chunks, samples) => {
    const { recorder, service } = setUp();
    const seen = fed();
    await service.enable();
    for (const chunk of chunks) recorder.emit(Uint8Array.from(chunk));
    expect(seen).toEqual(samples);
  });

  it('ignores whole chunks, odd bytes included, while an utterance is being finished', async () => {
    const { recorder, cleaner, service } = setUp();
    // Holding the cleaner keeps the first utterance unfinished, so the bytes emitted after it
    // arrive while the service is not taking in audio.
    cleaner.held = true;
    const seen = fed();
    await service.enable();
    recorder.emitAll(utterance());
    const count = seen.length;
    // Three bytes and then one make two whole samples. A decoder that still took chunks in, or
    // kept the odd byte for later, would lengthen the list.
    recorder.emit(Uint8Array.of(1, 2, 3));
    recorder.emit(Uint8Array.of(4));
    expect(seen).toHaveLength(count);
  });
});

describe('RepeatService with a source that delivers only zeros', () => {
  it('restarts capture on the plain mic after 100 silent frames, once and for good', async () => {
    const { recorder, service } = setUp();
    await service.enable();
    // 99 frames are 1.98 s of zeros, one frame short of the limit; the single frame emitted next
    // reaches 100 and brings the change of source.
    recorder.emitAll(silence(99));
    await settle();
    expect(recorder.starts).toHaveLength(1);
    recorder.emitAll(silence(1));
    await settle();
    expect(log.lines).toEqual(['RepeatService: no audio from voiceCommunication, using mic']);
    expect(recorder.starts.map((c) => c.audioSource)).toEqual(['voiceCommunication', 'mic']);
    expect(recorder.stops).toBe(1);
    // On the mic, silence goes on being counted but never restarts anything.
    recorder.emitAll(silence(400));
    await settle();
    expect(recorder.starts).toHaveLength(2);
    expect(service.state.value).toBe(RepeatState.listening);
  });
});

describe('RepeatService repeating an utterance', () => {
  it('goes listening, hearing, listening, playing, listening and plays repeat_0.wav, then repeat_1.wav', async () => {
    const { recorder, files, player, cleaner, service, states, calls } = setUp();
    service.voice = VoiceStyle.baby;
    await service.enable();
    recorder.emitAll(utterance());
    await settle();
    // The second listening lies between the end of the words and the start of work on the clip.
    // The state playing then covers the cleaning and loading as well as the sound itself.
    expect(states).toEqual(['listening', 'hearing', 'listening', 'playing']);
    expect(calls).toEqual(['hearing', 'start']);
    // Capture stays open during the clip but muted, so the pet's repeated words do not come back
    // in as a new utterance.
    expect([recorder.running, recorder.muted]).toEqual([true, true]);
    const [speech, noise] = cleaner.calls[0]!;
    // More than the 8000 samples of the half-second word: what is cut out for the cleaner has some
    // margin around the speech.
    expect(speech.length).toBeGreaterThan(0.5 * rate);
    expect(noise.length).toBeGreaterThan(0);
    // The cleaner's worker and the player were got ready when the words began.
    expect(cleaner.prepares).toBe(1);
    // The order matters: prepare comes while the words are still being heard, pitch and speed are
    // set before the clip is loaded, and play is last.
    expect(player.calls).toEqual([
      'prepare',
      'setPitch 1.6',
      'setSpeed 1.1',
      'setFilePath tmp/repeat_0.wav',
      'play',
    ]);
    // The file is written while the player takes the very bytes it holds.
    const file = await files.read('tmp/repeat_0.wav');
    // The fake cleaner changes nothing, so the stored file must equal the WAV image of the very
    // samples that were handed to it.
    expect(file).toEqual(RepeatService.wav(speech));
    expect(player.handed).toEqual(file);

    player.finish();
    await settle();
    // The state returns to listening as soon as the clip ends, while the microphone remains muted
    // for another 400 ms. The state alone therefore does not tell whether audio is being taken in.
    expect(states.at(-1)).toBe('listening');
    expect(calls).toEqual(['hearing', 'start', 'end']);
    expect(await files.list()).toEqual([]);
    await advance(399);
    expect(recorder.muted).toBe(true);
    await advance(1);
    expect([recorder.starts.length, recorder.muted]).toEqual([1, false]);

    // A voice set between two utterances applies to the next clip. File names alternate as well:
    // the second clip is repeat_1.wav and the third is repeat_0.wav again.
    service.voice = VoiceStyle.giant;
    recorder.emitAll(utterance());
    await settle();
    expect(player.calls.slice(-4)).toEqual([
      'setPitch 0.65',
      'setSpeed 0.85',
      'setFilePath tmp/repeat_1.wav',
      'play',
    ]);
    player.finish();
    await advance(400);
    recorder.emitAll(utterance());
    await settle();
    expect(player.path).toBe('tmp/repeat_0.wav');
  });

  it('gives up waiting for a clip after 15 s, stops it and listens again', async () => {
    const { recorder, player, service, calls, hears } = setUp();
    await service.enable();
    recorder.emitAll(utterance());
    await settle();
    // The fake player does not end a clip unless told to, so the time limit is what ends this one:
    // still playing at 14.999 s, stopped at 15 s.
    await advance(14_999);
    expect(player.playing).toBe(true);
    await advance(1);
    expect(player.playing).toBe(false);
    expect(calls).toEqual(['hearing', 'start', 'end']);
    await advance(400);
    expect([recorder.starts.length, hears()]).toEqual([1, true]);
  });

  it('cuts the clip at once for a reaction, deletes it, and listens only after the reaction', async () => {
    const { recorder, files, player, service, calls, hears } = setUp();
    await service.enable();
    recorder.emitAll(utterance());
    await settle();
    // No await before the next check: the player has to be stopped within this call, since a
    // queued stop would let the clip sound on over the reaction.
    service.setPaused(true);
    // Stopped directly, before the queue gets round to anything.
    expect(player.playing).toBe(false);
    await settle();
    expect(calls).toEqual(['hearing', 'start', 'end']);
    expect(await files.list()).toEqual([]);
    // Far longer than the 400 ms wait after a clip. That wait must not open the microphone while
    // the pause holds; the 350 ms are counted from the end of the pause.
    await advance(5000);
    expect(hears()).toBe(false);
    service.setPaused(false);
    await advance(349);
    expect(hears()).toBe(false);
    await advance(1);
    expect([recorder.starts.length, hears()]).toEqual([1, true]);
  });

  it('cleans while capture is muted, and writes no file again that the cleaner has stored', async () => {
    const { recorder, files, player, cleaner, service } = setUp();
    // Made-up values with no relation to the audio. The object serves to be recognised later by
    // identity, which shows that it reaches the player as it is, not rebuilt.
    const shaped = { samples: new Float32Array(4), outputRate: 44100, pitch: 1.6, speed: 1.1 };
    const order: string[] = [];
    // Wrapping the mute and the cleaner's run puts both into one list, so their order can be
    // compared. The originals are bound first and still called, so the fakes go on working.
    const mute = recorder.setMuted.bind(recorder);
    recorder.setMuted = (muted) => (order.push(muted ? 'mute' : 'unmute'), mute(muted));
    const run = cleaner.run.bind(cleaner);
    cleaner.run = async (speech, noise, path, voice) => {
      order.push('clean');
      const clip = await run(speech, noise, path, voice);
      // This cleaner stores the clip itself and says so with stored: true. The service must then
      // skip its own write, or the list of written files would hold the path twice.
      await files.write(path, clip.wav);
      return { wav: clip.wav, stored: true, shaped };
    };
    await service.enable();
    recorder.emitAll(utterance());
    await settle();
    // The cleaning is started before capture is muted, so it does not wait for the microphone.
    // Only the last two entries count, since there may be mutes and unmutes from the start of
    // listening.
    expect(order.slice(-2)).toEqual(['clean', 'mute']);
    // Shaped for the voice by the cleaner, and handed on to the player with the bytes.
    expect(cleaner.calls[0]![3]).toEqual({ pitch: 1.6, speed: 1.1 });
    expect(player.shaped).toBe(shaped);
    // Written once, by the cleaner.
    expect(files.written).toEqual(['tmp/repeat_0.wav']);
    expect(player.handed).toEqual(await files.read('tmp/repeat_0.wav'));
    expect(player.calls.at(-1)).toBe('play');
  });

  it('paused as capture is muted, deletes the clip the cleaner stored and plays nothing', async () => {
    const { recorder, files, player, cleaner, service, calls } = setUp();
    const run = cleaner.run.bind(cleaner);
    cleaner.run = async (speech, noise, path, voice) => {
      const clip = await run(speech, noise, path, voice);
      await files.write(path, clip.wav);
      return { wav: clip.wav, stored: true };
    };
    const mute = recorder.setMuted.bind(recorder);
    let pausing = true;
    recorder.setMuted = (muted) => {
      mute(muted);
      if (muted && pausing) {
        // Cleared before setPaused is called, because the pause may mute capture again and would
        // otherwise come back into this branch endlessly.
        pausing = false;
        service.setPaused(true);
      }
    };
    await service.enable();
    recorder.emitAll(utterance());
    await settle();
    expect(files.written).toEqual(['tmp/repeat_0.wav']);
    // Written but gone again: the clip existed before the service knew of the pause, so giving up
    // the playback has to include deleting the file.
    expect(await files.list()).toEqual([]);
    expect(player.calls).not.toContain('play');
    // Playback was given up before it began, so neither a start nor an end is reported.
    expect(calls).toEqual(['hearing']);
  });

  it('reading the clip back, loads it from its file only once it is stored', async () => {
    const h = setUp();
    // A second service on the same fakes, with readBack on. The one that setUp made is not enabled
    // in this test, so it takes no part.
    const service = new RepeatService({ ...h, readBack: true });
    // Assigned once the service calls write, so stored may be called only after the utterance has
    // been emitted and settled. Until then the file does not exist, which is the gap this test
    // looks into.
    let stored!: () => void;
    const write = h.files.write.bind(h.files);
    h.files.write = (path, bytes) =>
      new Promise<void>((resolve) => (stored = resolve)).then(() => write(path, bytes));
    await service.enable();
    h.recorder.emitAll(utterance());
    await settle();
    expect(h.player.calls).not.toContain('setFilePath tmp/repeat_0.wav');
    stored();
    await settle();
    expect(h.player.calls.slice(-2)).toEqual(['setFilePath tmp/repeat_0.wav', 'play']);
    // No bytes are handed over in this mode; what the player loaded came from the stored file.
    expect(h.player.handed).toBeNull();
    expect(h.player.loaded).toEqual(await h.files.read('tmp/repeat_0.wav'));
  });

  it('switched off while cleaning, writes and plays nothing and ends off', async () => {
    const { recorder, files, player, cleaner, service, calls } = setUp();
    cleaner.held = true;
    await service.enable();
    recorder.emitAll(utterance());
    await settle();
    expect(service.state.value).toBe(RepeatState.playing);
    const disabled = service.disable();
    // Released before disable is awaited, so a disable that waits for the running cleaning can
    // finish. The switch-off has been requested by then, and the clip that arrives must be thrown
    // away.
    cleaner.release();
    await disabled;
    await advance(1000);
    expect(service.state.value).toBe(RepeatState.off);
    expect(files.written).toEqual([]);
    expect(player.calls.filter((c) => c !== 'stop' && c !== 'prepare')).toEqual([]);
    // An end without a start: the state was already playing during the cleaning, so switching off
    // reports the end although nothing sounded.
    expect(calls).toEqual(['hearing', 'end']);
    expect(recorder.starts).toHaveLength(1);
  });

  it('gets the player ready while the file is written, and plays only once it is stored', async () => {
    const { recorder, files, player, service, calls } = setUp();
    await service.enable();
    let stored!: () => void;
    const write = files.write.bind(files);
    files.write = (path, bytes) =>
      new Promise<void>((resolve) => (stored = resolve)).then(() => write(path, bytes));
    recorder.emitAll(utterance());
    await settle();
    expect(player.calls.at(-1)).toBe('setFilePath tmp/repeat_0.wav');
    // Loading has begun but no start is reported yet. onPlayStart belongs to the sound, which
    // waits for the write to finish.
    expect(calls).toEqual(['hearing']);
    stored();
    await settle();
    expect(player.calls.at(-1)).toBe('play');
    expect(calls).toEqual(['hearing', 'start']);
    expect(player.handed).toEqual(await files.read('tmp/repeat_0.wav'));
  });

  it('switched off while the clip loads, does not play it', async () => {
    const { recorder, files, player, service, calls } = setUp();
    await service.enable();
    let loaded!: () => void;
    const load = player.setFilePath.bind(player);
    // Runs the fake's own load first, so the call is recorded, and then holds the returned promise
    // open. That puts the switch-off between loading and playing.
    player.setFilePath = (path) => load(path).then(() => new Promise<void>((resolve) => (loaded = resolve)));
    recorder.emitAll(utterance());
    await settle();
    const disabled = service.disable();
    loaded();
    await disabled;
    await settle();
    expect(player.calls).not.toContain('play');
    expect(calls).toEqual(['hearing', 'end']);
    expect(service.state.value).toBe(RepeatState.off);
    expect(await files.list()).toEqual([]);
  });

  // One case for each step on the way from cleaned speech to sound. Whichever step fails, the
  // outcome must be the same: one log line, one end, no file left behind and a return to
  // listening.
  it.each([
    [
      'cleaning',
      (h: ReturnType<typeof setUp>) => (h.cleaner.error = new Error('worker crashed')),
      'worker crashed',
    ],
    ['writing', (h: ReturnType<typeof setUp>) => (h.files.writeError = new Error('disk full')), 'disk full'],
    ['loading', (h: ReturnType<typeof setUp>) => (h.player.failing = 'setFilePath'), 'setFilePath failed'],
    ['playing', (h: ReturnType<typeof setUp>) => (h.player.failing = 'play'), 'play failed'],
  ])('logs a failure in %s, cleans up, and listens again 400 ms later', async (_, breakIt, message) => {
    const h = setUp();
    breakIt(h);
    await h.service.enable();
    h.recorder.emitAll(utterance());
    await settle();
    expect(log.lines).toEqual([`RepeatService playback: ${message}`]);
    // Exactly one end in each case, even in those where no start came before it, so whatever a
    // view began for the clip is ended once.
    expect(h.calls.filter((c) => c === 'end')).toHaveLength(1);
    expect(h.service.state.value).toBe(RepeatState.listening);
    expect(await h.files.list()).toEqual([]);
    await advance(399);
    expect(h.hears()).toBe(false);
    await advance(1);
    expect(h.hears()).toBe(true);
  });

  it('tries a clip it could not delete again after the next playback and when switched on again', async () => {
    const { recorder, files, player, service } = setUp();
    const remove = files.delete.bind(files);
    // Counts down over the deletes: the first clip is refused with 2, then refused again after the
    // second playback with 1. At 0 deletes work, so repeat_1.wav goes at once and the old clip at
    // the next switch-on.
    let refusals = 2;
    files.delete = (path) => (refusals-- > 0 ? Promise.reject(new Error(`${path} is busy`)) : remove(path));
    await service.enable();
    recorder.emitAll(utterance());
    await settle();
    player.finish();
    await advance(400);
    expect(await files.list()).toEqual(['repeat_0.wav']);
    recorder.emitAll(utterance());
    await settle();
    player.finish();
    await settle();
    // The second refusal went to the old clip; the new one was deleted beside it.
    expect(await files.list()).toEqual(['repeat_0.wav']);
    await advance(400);
    await service.disable();
    await service.enable();
    expect(await files.list()).toEqual([]);
    expect(log.lines).toEqual([
      'RepeatService: tmp/repeat_0.wav is busy',
      'RepeatService: tmp/repeat_0.wav is busy',
    ]);
  });

  it('logs a capture error and keeps listening', async () => {
    const { recorder, service } = setUp();
    await service.enable();
    recorder.fail(new Error('overrun'));
    // An error on the stream is not the end of the stream: it is logged under its own prefix, and
    // the same capture goes on to hear the next utterance.
    expect(log.lines).toEqual(['RepeatService stream: overrun']);
    recorder.emitAll(utterance());
    await settle();
    expect(service.state.value).toBe(RepeatState.playing);
  });

  it('keeps listening when a callback throws', async () => {
    const { recorder, player, service, hears } = setUp();
    // Replaces the callback from setUp. The error comes just before the wait for the microphone,
    // so if it escaped, the service would stay muted.
    service.onPlayEnd = () => {
      throw new Error('view gone');
    };
    await service.enable();
    recorder.emitAll(utterance());
    await settle();
    player.finish();
    await advance(400);
    expect(log.lines).toEqual(['RepeatService: view gone']);
    expect(hears()).toBe(true);
  });
});

describe('RepeatService when an utterance ends in digital silence', () => {
  it('still plays an utterance that the detector finishes on a silent frame', async () => {
    const { recorder, player, service, calls } = setUp();
    await service.enable();
    recorder.emitAll(pcm16Bytes(join(hiss(0.4), word())));
    // 60 frames are 1.2 s of zeros: enough to end the word, but below the 100 silent frames that
    // would change the audio source.
    recorder.emitAll(silence(60));
    await settle();
    expect(calls).toEqual(['hearing', 'start']);
    expect(player.playing).toBe(true);
  });

  it('returns to listening when a noise too short to be speech ends on silent frames', async () => {
    const { recorder, service, states } = setUp();
    await service.enable();
    recorder.emitAll(pcm16Bytes(join(hiss(0.4), word(0.1))));
    recorder.emitAll(silence(60));
    await settle();
    // No playing at the end: the tenth of a second was enough to show hearing, but too short to be
    // kept as speech.
    expect(states).toEqual(['listening', 'hearing', 'listening']);
    // Still listening: the next word is heard.
    recorder.emitAll(pcm16Bytes(join(hiss(0.2, 2), word(), hiss(1, 3))));
    await settle();
    expect(service.state.value).toBe(RepeatState.playing);
  });
});

describe('RepeatService when the 8 s limit cuts a child still talking', () => {
  it('plays back only at her pause, without the words after the limit', async () => {
    const { recorder, player, cleaner, service } = setUp();
    await service.enable();
    // The limit falls about 8.3 s in, while she still talks until 9 s.
    recorder.emitAll(pcm16Bytes(join(hiss(0.4), spokenWords(rate, 8.6), hiss(0.15, 2))));
    await settle();
    expect(player.calls).not.toContain('play');
    // Brings the pause from 0.15 s to 0.3 s. The first part was too short to count as her pause,
    // so playback begins with this one.
    recorder.emitAll(pcm16Bytes(hiss(0.15, 3)));
    await settle();
    expect(player.calls).toContain('play');
    const [speech] = cleaner.calls[0]!;
    // At most 128000 samples and more than 120000: the clip ends at the limit, and the words
    // spoken while waiting for the pause are not added.
    expect(speech.length).toBeLessThanOrEqual(8 * rate);
    expect(speech.length).toBeGreaterThan(7.5 * rate);
  });

  it('waits 3 s at most for a pause that does not come', async () => {
    const { recorder, player, service } = setUp();
    await service.enable();
    // This ends at 11.2 s. With the limit at about 8.3 s the wait runs out at about 11.3 s, so
    // nothing plays yet; the 0.4 s of talk that follows carries it past that point.
    recorder.emitAll(pcm16Bytes(join(hiss(0.4), spokenWords(rate, 10.8))));
    await settle();
    expect(player.calls).not.toContain('play');
    recorder.emitAll(pcm16Bytes(spokenWords(rate, 0.4)));
    await settle();
    expect(player.calls).toContain('play');
  });

  it('a pause for the pet’s own sound meanwhile drops the utterance; listening starts afresh', async () => {
    const { recorder, player, service, calls, hears } = setUp();
    await service.enable();
    // At 9.4 s the limit has passed but she has not paused, so an utterance is complete and
    // waiting when the pause comes in.
    recorder.emitAll(pcm16Bytes(join(hiss(0.4), spokenWords(rate, 9))));
    service.setPaused(true);
    await settle();
    service.setPaused(false);
    await advance(350);
    expect([hears(), service.state.value, player.calls.includes('play')]).toEqual([true, 'listening', false]);
    recorder.emitAll(utterance());
    await settle();
    expect(calls.at(-1)).toBe('start');
  });
});

/** Listening, then muted for a spoken line, then let go at the engine's end. */
async function justAfterSpokenLine() {
  const h = setUp();
  await h.service.enable();
  // Gives the detector half a second of plain room to calibrate on before the pet's line begins.
  h.recorder.emitAll(pcm16Bytes(hiss(0.5)));
  h.service.setPause('muted');
  await settle();
  // The second argument marks the end of a spoken line, whose tail may still be on the air.
  // Without it, as after the sound effect further down, a loud first frame is heard as the child.
  h.service.setPause('none', true);
  return h;
}

describe('RepeatService after the pet’s own sound', () => {
  // What a speech engine that reports a line over too early leaves on the air: the line goes on,
  // softly, then after a half-second pause between its words louder, and then it ends.
  const lineGoingOn = () =>
    join(spokenWords(rate, 0.5, 0.05), hiss(0.5, 2), spokenWords(rate, 1, 0.3), hiss(1.2, 4));

  it('after a spoken line, hears nothing of the line going on, then the child', async () => {
    const h = await justAfterSpokenLine();
    await advance(350);
    // The half-second gap in the line is shorter than the 800 ms of quiet that are asked for, so
    // the louder words after it still fall into the wait. The last 1.2 s of hiss then complete the
    // quiet.
    h.recorder.emitAll(pcm16Bytes(lineGoingOn()));
    await settle();
    expect(h.calls).toEqual([]);
    h.recorder.emitAll(utterance());
    await settle();
    expect(h.calls).toEqual(['hearing', 'start']);
  });

  it('after a spoken line, measures its quiet tail during the pause before listening', async () => {
    const h = await justAfterSpokenLine();
    await settle();
    // Flowing again at once, but only to show the line is over: a word now is not heard.
    expect(h.hears()).toBe(true);
    // The word starts the count of quiet afresh, so the 0.1 s before it is lost. The 0.3 s after
    // it count, and with the 0.5 s emitted after the pause they make up the 800 ms.
    h.recorder.emitAll(pcm16Bytes(join(hiss(0.1), word(), hiss(0.3))));
    await advance(350);
    h.recorder.emitAll(pcm16Bytes(hiss(0.5)));
    await settle();
    expect(h.calls).toEqual([]);
    // 800 ms of quiet are in: the child is heard from her first word.
    h.recorder.emitAll(pcm16Bytes(join(word(), hiss(1))));
    await settle();
    expect(h.calls).toEqual(['hearing', 'start']);
  });

  it('lets a room that stays loud in after 3 s', async () => {
    const h = await justAfterSpokenLine();
    await advance(350);
    // Another talker in the room, on and on.
    const talk = () =>
      join(...Array.from({ length: 8 }, () => join(spokenWords(rate, 0.4, 0.2, 180), hiss(0.1, 3))));
    // Eight rounds of 0.4 s talk and 0.1 s hiss last 4 s. The gaps are far too short to count as
    // quiet, so it is the 3 s limit that lets the talk in, with a second of it left to be heard.
    h.recorder.emitAll(pcm16Bytes(talk()));
    await settle();
    expect(h.calls[0]).toBe('hearing');
  });

  it('switched on while a child talks, calibrates in her pauses and hears her next words', async () => {
    const h = setUp();
    await h.service.enable();
    // Before the last word the only quiet is in two gaps of 0.2 s, ten frames each. The long hiss
    // at the end lets the utterance finish, and a single hearing shows that the words before
    // calibration did not count.
    const talking = join(word(0.8), hiss(0.2), word(0.8), hiss(0.2), word(0.8), hiss(1));
    h.recorder.emitAll(pcm16Bytes(talking));
    await settle();
    expect(h.calls).toEqual(['hearing', 'start']);
  });

  it.each<[string, (h: ReturnType<typeof setUp>) => Promise<void>]>([
    [
      'a clip',
      async (h) => {
        h.recorder.emitAll(utterance());
        await settle();
        h.player.finish();
        await advance(400);
      },
    ],
    [
      'a sound effect',
      async (h) => {
        h.service.setPause('muted');
        await settle();
        h.service.setPause('none');
        await advance(350);
      },
    ],
  ])('after %s, hears a child already talking from the first frame', async (_, ownSound) => {
    const h = setUp();
    await h.service.enable();
    h.recorder.emitAll(pcm16Bytes(hiss(1)));
    await ownSound(h);
    // The clip case has already reported calls and used the cleaner, so both counts are noted here
    // and the checks look only at what comes after them.
    const heard = h.calls.length;
    const clips = h.cleaner.calls.length;
    // She began during the pet's sound and talks on: not the room to calibrate on, nor a TV.
    const talking = join(word(0.8), hiss(0.1), word(0.8), hiss(1));
    h.recorder.emitAll(pcm16Bytes(talking));
    await settle();
    expect(h.calls.slice(heard)).toEqual(['hearing', 'start']);
    const [speech] = h.cleaner.calls[clips]!;
    // 1.7 s is the two words of 0.8 s and the 0.1 s between them, 27200 samples: nothing was cut
    // from the beginning and the short gap did not split the utterance.
    expect(speech.length).toBeGreaterThanOrEqual(rate * 1.7);
    // From her first frame, louder than the room.
    expect(rmsOf(speech.subarray(0, 320))).toBeGreaterThan(3 * rmsOf(hiss(1)));
  });
});
