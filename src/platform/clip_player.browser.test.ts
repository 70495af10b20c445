/*
 * Checks the clip player mostly through offline contexts, whose rendered samples can be measured
 * or compared exactly. Clips are read from in-memory files or handed over as bytes, and shifters
 * that record their calls show when a clip is shaped again. The destination callback doubles as a
 * signal: the player asks for it just before starting its source, and `render` waits for that
 * before it lets the context run. The last case looks at the worker shifter's warm-ups alone.
 */
import { describe, expect, it } from 'vitest';
import { WebClipPlayer } from './clip_player.ts';
import { MemoryTempFiles } from './web_temp_files.ts';
import { WorkerShifter } from './voice_shifter.ts';
import { audibleSpan, measuredFrequency, tone, wav16 } from '../../test/audio.ts';

/** Tells each time the player connects a source, which it starts at once. */
let connected: () => void = () => {};

async function playerWith(samples: Float32Array, context: BaseAudioContext, shifter?: WorkerShifter) {
  const files = new MemoryTempFiles();
  await files.write('tmp/repeat_0.wav', wav16(samples, 16000));
  const player = new WebClipPlayer(files, {
    context: () => context,
    // The comma expression gives the signal and still yields the node to connect to. `connected`
    // is looked up at each call, so the resolver `render` puts there later is the one called.
    destination: (c) => (connected(), c.destination),
    shifter: shifter?.shift,
  });
  await player.setFilePath('tmp/repeat_0.wav');
  return player;
}

/** Plays through an offline context and returns what came out. */
async function render(player: WebClipPlayer, context: OfflineAudioContext) {
  // Replaced before `play` is called, so that the signal cannot be missed.
  const started = new Promise<void>((resolve) => (connected = resolve));
  const played = player.play();
  // An offline context rendered before the source is scheduled would give silence. The player
  // connects and starts its source in one synchronous run, so it has started by the time this wait
  // is over.
  await started;
  const rendered = (await context.startRendering()).getChannelData(0);
  // The source ends only through the rendering, so waiting for `played` any earlier would hang.
  await played;
  return rendered;
}

describe('WebClipPlayer', () => {
  it('raises a 300 Hz tone to 480 Hz and shortens it by 1.1 for pitch 1.6 and speed 1.1', async () => {
    const rate = 44100;
    // Two seconds hold the whole clip: one second at speed 1.1 lasts about 0.909 s, or some 40,091
    // frames.
    const context = new OfflineAudioContext(1, 2 * rate, rate);
    const player = await playerWith(tone(300, 16000, 1), context);
    await player.setPitch(1.6);
    await player.setSpeed(1.1);
    const rendered = await render(player, context);
    const span = audibleSpan(rendered);
    // Both checks are relative errors: the length may be 3% off 1 / 1.1 s, the frequency 2% off
    // 300 × 1.6 = 480 Hz.
    expect(Math.abs(span / rate / (1 / 1.1) - 1)).toBeLessThan(0.03);
    expect(Math.abs(measuredFrequency(rendered.subarray(0, span), rate) / 480 - 1)).toBeLessThan(0.02);
    await player.dispose();
  });

  it('stops at once, ending the play call, and refuses to play with no clip', async () => {
    const context = new AudioContext();
    const player = await playerWith(tone(300, 16000, 5), context);
    let ended = false;
    const played = player.play().then(() => (ended = true));
    // The tone lasts 5 s, so after 100 ms the call must still be pending, and it is the stop that
    // ends it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ended).toBe(false);
    await player.stop();
    await played;
    expect(ended).toBe(true);
    await player.dispose();
    await expect(player.play()).rejects.toThrow('no clip loaded');
    await expect(player.setPitch(0)).rejects.toThrow(RangeError);
    await context.close();
  });

  it('stopped while the clip is still being prepared, never starts it', async () => {
    let finishShift: (samples: Float32Array) => void = () => {};
    const files = new MemoryTempFiles();
    await files.write('tmp/repeat_0.wav', wav16(tone(300, 16000, 0.5), 16000));
    let sources = 0;
    const context = new OfflineAudioContext(1, 44100, 44100);
    const player = new WebClipPlayer(files, {
      context: () => context,
      destination: (c) => (sources++, c.destination),
      shifter: () => new Promise((resolve) => (finishShift = resolve)),
    });
    await player.setFilePath('tmp/repeat_0.wav');
    const played = player.play();
    // One turn of the event loop lets `play` reach the shifter, so that `finishShift` is the real
    // resolver and no longer the empty function.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await player.stop();
    // The shift finishes after the stop has aborted this play's signal, so `play` returns before
    // it asks for a destination and `sources` stays 0.
    finishShift(tone(480, 44100, 0.45));
    await played;
    expect(sources).toBe(0);
  });

  it('handed the bytes being stored with the path, shapes them at once without reading the file, once', async () => {
    const files = new MemoryTempFiles();
    const shifts: number[] = [];
    const context = new OfflineAudioContext(1, 44100, 44100);
    const player = new WebClipPlayer(files, {
      context: () => context,
      destination: (c) => (connected(), c.destination),
      // Scaling by the pitch makes the shaping visible in the output: at pitch 2, 0.25 and -0.5
      // come out as 0.5 and -1, then silence.
      shifter: async (samples, _in, _out, pitch) => (shifts.push(pitch), samples.map((v) => v * pitch)),
    });
    await player.setPitch(2);
    // No file at that path: the player must not need it.
    await player.setFilePath('tmp/repeat_0.wav', wav16(Float32Array.of(0.25, -0.5), 16000));
    expect(shifts).toEqual([2]);
    const rendered = await render(player, context);
    expect(Array.from(rendered.subarray(0, 3))).toEqual([0.5, -1, 0]);
    // The play found the buffer begun by the load, under the same clip and key `2/1/44100`.
    expect(shifts).toEqual([2]);
    // A change of pitch after the load shapes the clip again for the new pitch.
    await player.setPitch(1.5);
    const played = player.play();
    // The new pitch's shaping is counted even though the stop keeps it from sounding. Nothing more
    // could be rendered here, as an offline context renders only once.
    await player.stop();
    await played;
    expect(shifts).toEqual([2, 1.5]);
  });

  it('handed the clip shaped already for its pitch, speed and rate, plays that; for another pitch, shapes the bytes', async () => {
    const shifts: number[] = [];
    const context = new OfflineAudioContext(1, 44100, 44100);
    const player = new WebClipPlayer(new MemoryTempFiles(), {
      context: () => context,
      destination: (c) => (connected(), c.destination),
      shifter: async (samples, _in, _out, pitch) => (shifts.push(pitch), samples.map((v) => v * pitch)),
    });
    await player.setPitch(2);
    // These samples differ from the 0.5 and -1 the shifter would make of the bytes, so the output
    // tells which were played.
    const shaped = { samples: Float32Array.of(0.125, 0.25), outputRate: 44100, pitch: 2, speed: 1 };
    await player.setFilePath('tmp/repeat_0.wav', wav16(Float32Array.of(0.25, -0.5), 16000), shaped);
    const rendered = await render(player, context);
    expect(Array.from(rendered.subarray(0, 3))).toEqual([0.125, 0.25, 0]);
    expect(shifts).toEqual([]);
    // The key becomes `1.5/1/44100`, which the handed-over shaping does not match, so the bytes
    // are decoded and shifted.
    await player.setPitch(1.5);
    const played = player.play();
    await player.stop();
    await played;
    expect(shifts).toEqual([1.5]);
  });

  it('fails to load a missing file', async () => {
    const player = new WebClipPlayer(new MemoryTempFiles(), {
      context: () => new OfflineAudioContext(1, 1, 44100),
    });
    await expect(player.setFilePath('tmp/repeat_1.wav')).rejects.toThrow('no such file');
  });

  it.each([
    [
      'cannot load',
      () => new Worker(URL.createObjectURL(new Blob(['import "/no/such.js";'])), { type: 'module' }),
    ],
    [
      'cannot be made',
      () => {
        throw new DOMException('Workers are blocked', 'SecurityError');
      },
    ],
  ])('shifts on this thread when its worker %s', async (_, createWorker) => {
    const rate = 22050;
    const broken = new WorkerShifter(createWorker);
    const context = new OfflineAudioContext(1, rate, rate);
    const player = await playerWith(tone(300, 16000, 0.5), context, broken);
    await player.setPitch(2);
    const rendered = await render(player, context);
    // A precision of -1 allows a difference of less than 5 Hz from 300 × 2 = 600.
    expect(measuredFrequency(rendered.subarray(0, audibleSpan(rendered)), rate)).toBeCloseTo(600, -1);
  });
});

describe('WorkerShifter', () => {
  it('warms up once for each rate, pitch and speed it is asked about', () => {
    const sent: { outputRate: number; pitch: number; speed: number }[] = [];
    // Records what is posted and never answers, so a repeated rate, pitch and speed must be
    // recognised from the request alone: three calls, two messages.
    const fake = { postMessage: (m: (typeof sent)[number]) => sent.push(m), terminate() {} };
    const shifter = new WorkerShifter(() => fake as unknown as Worker);
    shifter.warm(44100, 1.3, 1);
    shifter.warm(44100, 1.3, 1);
    shifter.warm(44100, 0.65, 0.85);
    expect(sent.map((m) => [m.outputRate, m.pitch, m.speed])).toEqual([
      [44100, 1.3, 1],
      [44100, 0.65, 0.85],
    ]);
    shifter.dispose();
  });
});
