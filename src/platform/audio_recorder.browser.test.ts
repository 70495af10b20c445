import { afterEach, describe, expect, it } from 'vitest';
import { audioRunningWaitMs, WebAudioRecorder, type RecordConfig } from './audio_recorder.ts';
import { measuredFrequency, pcm16Samples, rms } from '../../test/audio.ts';

/**
 * The three processing flags take effect because the source is `voiceCommunication`; with `mic`
 * the recorder asks for all three switched off.
 */
const config: RecordConfig = {
  sampleRate: 16000,
  numChannels: 1,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  audioSource: 'voiceCommunication',
};

/** A 48 kHz context whose "microphone" is an oscillator, and the constraints it was asked for. */
function toneMicrophone(frequency: number) {
  // Fixed at 48 kHz, so the step down to 16 kHz is 3 to 1 whatever the machine's own output rate
  // is.
  const context = new AudioContext({ sampleRate: 48000 });
  const oscillator = new OscillatorNode(context, { frequency });
  // Gives the sine an amplitude of 0.5, from which the first test works out the loudness it
  // expects.
  const level = new GainNode(context, { gain: 0.5 });
  const output = context.createMediaStreamDestination();
  oscillator.connect(level).connect(output);
  oscillator.start();
  const asked: MediaStreamConstraints[] = [];
  const devices = {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      return output.stream;
    },
  } as unknown as MediaDevices;
  return {
    context,
    oscillator,
    asked,
    stream: output.stream,
    recorder: new WebAudioRecorder(
      () => context,
      () => devices,
      true,
    ),
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Gathers captured chunks until `seconds` of 16 kHz audio have arrived. */
function collect(stream: Awaited<ReturnType<WebAudioRecorder['startStream']>>, seconds: number) {
  const chunks: Uint8Array[] = [];
  return new Promise<Uint8Array[]>((resolve, reject) => {
    let bytes = 0;
    stream.listen((chunk) => {
      chunks.push(chunk);
      bytes += chunk.length;
      // 16,000 samples of 2 bytes make 32,000 bytes a second, so 0.6 s is 19,200 bytes, or 15
      // chunks of 1280. The subscription is not cancelled here: the resolved array goes on growing
      // until capture stops.
      if (bytes >= seconds * 32000) resolve(chunks);
    }, reject);
  });
}

const joined = (chunks: Uint8Array[]) => {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  // The running value is the write offset: each step copies a chunk to `at` and passes on the
  // offset after it, 0, 1280, 2560 and so on.
  chunks.reduce((at, c) => (all.set(c, at), at + c.length), 0);
  return pcm16Samples(all);
};

describe('WebAudioRecorder', () => {
  const contexts: AudioContext[] = [];
  // `splice(0)` empties the list while handing out its contexts, so the next test does not close
  // them a second time.
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  it('turns a 48 kHz capture of a 1 kHz tone into 16 kHz chunks of that tone, and stops the tracks', async () => {
    const mic = toneMicrophone(1000);
    contexts.push(mic.context);
    const stream = await mic.recorder.startStream(config);
    const chunks = await collect(stream, 0.6);
    // 40 ms chunks of 16-bit samples.
    expect(new Set(chunks.map((c) => c.length))).toEqual(new Set([1280]));
    // Skips the first 1600 samples, 0.1 s at 16 kHz, so the start of the capture does not colour
    // the measurement.
    const samples = joined(chunks).subarray(1600);
    expect(measuredFrequency(samples, 16000)).toBeCloseTo(1000, 0);
    // A sine's RMS is its amplitude over √2, here about 0.354. Two digits allow a difference below
    // 0.005, so a change of gain along the way would show.
    expect(rms(samples)).toBeCloseTo(0.5 / Math.SQRT2, 2);
    await mic.recorder.stop();
    expect(mic.stream.getTracks().map((t) => t.readyState)).toEqual(['ended']);
  });

  it('keeps one graph across mutes: nothing of a muted stretch is delivered, then or later', async () => {
    const mic = toneMicrophone(1000);
    contexts.push(mic.context);
    let nodes = 0;
    // The recorder looks up the global class when capture starts, so a counting subclass put in
    // its place sees each node created. The original is kept for the `finally` block.
    const Node = globalThis.AudioWorkletNode;
    globalThis.AudioWorkletNode = class extends Node {
      constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
        super(...args);
        nodes++;
      }
    };
    try {
      const stream = await mic.recorder.startStream(config);
      const chunks: Uint8Array[] = [];
      stream.listen((chunk) => chunks.push(chunk));
      await wait(200);
      for (let round = 0; round < 3; round++) {
        // Heard up to the mute: a 3 kHz tone, some of it left in the filter and the chunk being filled.
        mic.oscillator.frequency.value = 3000;
        await wait(50);
        mic.recorder.setMuted(true);
        await wait(50);
        // Both the count that must not grow during the mute and the index of the first chunk
        // delivered after the unmute.
        const before = chunks.length;
        // What the microphone hears while muted: a 2 kHz tone.
        mic.oscillator.frequency.value = 2000;
        await wait(300);
        expect(chunks.length).toBe(before);
        mic.oscillator.frequency.value = 1000;
        // Lets the 1 kHz tone reach the worklet before the unmute, so that any 2 or 3 kHz found
        // afterwards must be kept-back audio.
        await wait(50);
        mic.recorder.setMuted(false);
        await wait(300);
        // The first chunk after the unmute already holds only the 1 kHz tone.
        const first = pcm16Samples(chunks[before]!);
        // Precision -1 allows a difference below 5 Hz. One chunk is just 640 samples, 40 periods
        // of the tone, so it gets more room than the long capture in the first test.
        expect(measuredFrequency(first, 16000)).toBeCloseTo(1000, -1);
        // 300 ms has room for about seven chunks of 40 ms; asking for more than four leaves slack
        // for timers and delivery.
        expect(chunks.length - before).toBeGreaterThan(4);
      }
      // Checked before the restart below, which asks for the microphone and builds a node again.
      expect([mic.asked.length, nodes]).toEqual([1, 1]);
      expect(mic.stream.getTracks().map((t) => t.readyState)).toEqual(['live']);
      // Started while muted, a capture delivers nothing until unmuted.
      await mic.recorder.stop();
      // With no capture running this just sets the flag, which the next `startStream` hands to the
      // new worklet node as its starting state.
      mic.recorder.setMuted(true);
      const again = await mic.recorder.startStream(config);
      const later: Uint8Array[] = [];
      again.listen((chunk) => later.push(chunk));
      await wait(300);
      expect(later).toHaveLength(0);
      mic.recorder.setMuted(false);
      await wait(300);
      expect(later.length).toBeGreaterThan(4);
      await mic.recorder.dispose();
    } finally {
      // Restored even when an expectation fails, or later tests would run with the counting class.
      globalThis.AudioWorkletNode = Node;
    }
  });

  // At 16 kHz nothing above 8 kHz can be represented: unfiltered, 10 kHz would reappear at 16 - 10
  // = 6 kHz.
  it('removes a 10 kHz tone instead of folding it to 6 kHz', async () => {
    const mic = toneMicrophone(10000);
    contexts.push(mic.context);
    const samples = joined(await collect(await mic.recorder.startStream(config), 0.4)).subarray(1600);
    // Unfiltered, the tone would measure about 0.354, so this limit asks for a reduction of
    // roughly 45 dB.
    expect(rms(samples)).toBeLessThan(0.002);
    await mic.recorder.dispose();
  });

  it('asks for the speech processing on the voice source only, and reports a lost track as an error', async () => {
    const mic = toneMicrophone(1000);
    contexts.push(mic.context);
    await mic.recorder.startStream(config);
    // Starting again stops the first capture and makes a second request, so `asked` holds one
    // entry per source.
    const stream = await mic.recorder.startStream({ ...config, audioSource: 'mic' });
    expect(mic.asked.map((c) => c.audio)).toEqual([
      { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    ]);
    const errors: unknown[] = [];
    stream.listen(
      () => {},
      (error) => errors.push(error),
    );
    // Sent by hand because a script's own `track.stop()` fires no `ended` event. Dispatch is
    // synchronous, so the error is already there on the next line. It goes to `onError` because
    // this listener gave no `onEnded`.
    mic.stream.getAudioTracks()[0]!.dispatchEvent(new Event('ended'));
    expect(errors.map(String)).toEqual(['Error: microphone track ended']);
    await mic.recorder.dispose();
    await expect(mic.recorder.startStream(config)).rejects.toThrow('recorder disposed');
  });

  it('fails to start when the microphone is refused', async () => {
    const refused = { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) };
    // The default context is never asked for: the refusal comes first, and it is not a constraint
    // error, so there is no second request either.
    const recorder = new WebAudioRecorder(undefined, () => refused as unknown as MediaDevices);
    await expect(recorder.startStream(config)).rejects.toThrow('denied');
  });

  it('fails within a few seconds when the audio never runs, and lets go of the microphone', async () => {
    // No output device: the context stays suspended and its resume never settles.
    const mic = toneMicrophone(1000);
    await mic.context.suspend();
    // An own property hides the built-in `resume`. The recorder does not await that promise; what
    // ends the attempt is its limited wait for the running state.
    Object.defineProperty(mic.context, 'resume', { value: () => new Promise(() => {}) });
    const startedAt = performance.now();
    await expect(mic.recorder.startStream(config)).rejects.toThrow(/audio did not start/);
    expect(performance.now() - startedAt).toBeLessThan(audioRunningWaitMs + 1000);
    // The microphone was opened before the wait failed, so the recorder has to stop its tracks
    // itself on the way out.
    expect(mic.stream.getAudioTracks().map((t) => t.readyState)).toEqual(['ended']);
  });
});

let contexts: AudioContext[] = [];
// Registered for the whole file, so it also runs after the tests of the first suite, which keep
// their contexts in a list of their own.
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/** A microphone whose first answers are the given failures, then a live stream. */
function failingMicrophone(...failures: unknown[]) {
  const context = new AudioContext();
  contexts.push(context);
  const output = context.createMediaStreamDestination();
  new ConstantSourceNode(context).connect(output);
  const asked: MediaStreamConstraints[] = [];
  const devices = {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      // Each request uses up one failure, and it is noted before the throw, so failed requests
      // count: one failure followed by success leaves two entries in `asked`.
      if (failures.length > 0) throw failures.shift();
      return output.stream;
    },
  } as unknown as MediaDevices;
  const recorder = new WebAudioRecorder(
    () => context,
    () => devices,
  );
  return { recorder, asked, stream: output.stream };
}

describe('WebAudioRecorder when the microphone fails', () => {
  // One case per way of recognising an unsupported constraint: the first by the error's name, the
  // second by its message, as its name is merely `TypeError`.
  it.each([
    ['OverconstrainedError', new DOMException('channelCount', 'OverconstrainedError')],
    ['WebKit’s "Invalid constraint"', new TypeError('Invalid constraint')],
  ])('%s: asked once more, plainly, and capture runs', async (_name, failure) => {
    const mic = failingMicrophone(failure);
    await mic.recorder.startStream(config);
    expect(mic.asked).toHaveLength(2);
    expect(mic.asked[0]?.audio).toMatchObject({ echoCancellation: true });
    expect(mic.asked[1]).toEqual({ audio: true });
    await mic.recorder.stop();
  });

  it.each([
    ['a busy device', new DOMException('busy', 'NotReadableError')],
    ['a refusal', new DOMException('no', 'NotAllowedError')],
  ])('%s is not retried', async (_name, failure) => {
    const mic = failingMicrophone(failure);
    // `toBe` demands the very same error object, so the recorder must pass it on unwrapped.
    await expect(mic.recorder.startStream(config)).rejects.toBe(failure);
    expect(mic.asked).toHaveLength(1);
  });

  it('a track that ends by itself is told to the listener that asked to know', async () => {
    const mic = failingMicrophone();
    const stream = await mic.recorder.startStream(config);
    const seen: string[] = [];
    stream.listen(
      () => undefined,
      (error) => seen.push(`error ${String(error)}`),
      () => seen.push('ended'),
    );
    mic.stream.getAudioTracks()[0]!.dispatchEvent(new Event('ended'));
    // Exactly one entry: a listener with `onEnded` is told there and does not get the error as
    // well.
    expect(seen).toEqual(['ended']);
    await mic.recorder.stop();
  });
});
