/*
 * Checks, in a real browser, that the cleaned clip stays the same whichever way it is made: by the
 * compiled kernel, by the plain code, inside a worker, or on the page when a worker cannot start.
 * Synthetic sine waves stand for speech and noise, and the expected bytes come from running the
 * same cleaning directly on the page. The later tests follow those bytes onward, through a message
 * port to the player's worker and into the private file system. The stubbed Worker global is
 * shared state, so it is put back after each test that replaces it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allowWasm, wasmExports } from '../core/wasm.ts';
import { wasmBase64 } from '../wasm/cleaner_module.ts';
import { voiceCleanerRunner } from '../platform/repeat_facilities.ts';
import { cleanedClip } from './cleaned_clip.ts';
import { OpfsTempFiles } from '../platform/temp_files.ts';
import { WebTempFiles } from '../platform/web_temp_files.ts';
import { RepeatService } from '../services/repeat_service.ts';
import { readWav } from '../core/wav.ts';
import { shiftVoice } from './voice_shift.ts';
import { WorkerShifter } from '../platform/voice_shifter.ts';
import { VoiceCleaner } from './voice_cleaner.ts';
import type { CleanReply, CleanRequest } from './voice_cleaner.worker.ts';

/**
 * The expectations on shaped samples further down spell out 1.6 and 1.1 as literals, so a change
 * here must be made there too.
 */
const baby = { pitch: 1.6, speed: 1.1 };

it('cleans in a module worker and hands back the clip file and its compiled kernels', async () => {
  // The slow factor reaches zero near samples 3142 and 6283, which gives the gate quiet stretches
  // between loud ones.
  const speech = Float32Array.from({ length: 8000 }, (_, i) => 0.2 * Math.sin(i * 0.2) * Math.sin(i * 0.001));
  // 4800 samples are enough for a background estimate (1024 is the minimum) and give floor(4288 /
  // 256) + 1 = 17 segments, an odd number, so the last one is transformed without a partner.
  const noise = Float32Array.from({ length: 4800 }, (_, i) => 0.01 * Math.sin(i * 1.7));
  const expected = VoiceCleaner.clean(speech, noise);

  const worker = new Worker(new URL('./voice_cleaner.worker.ts', import.meta.url), { type: 'module' });
  try {
    const reply = new Promise<CleanReply>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<CleanReply>) => resolve(event.data);
      // A failure in the worker arrives only as this event; without the rejection the test would
      // wait until its timeout.
      worker.onerror = (event) => reject(new Error(event.message));
    });
    // Transferring detaches the buffers, so copies are sent.
    const request: CleanRequest = { speech: speech.slice(), noise: noise.slice() };
    worker.postMessage(request, [request.speech.buffer, request.noise.buffer]);
    const clip = await reply;
    expect(clip.wav).toEqual(RepeatService.wav(expected));
    // The request names no store, so the worker answers without writing a file.
    expect(clip.stored).toBe(false);
    // Compiled kernels for the next worker.
    expect(clip.modules?.cleaner).toBeInstanceOf(WebAssembly.Module);
  } finally {
    worker.terminate();
  }
});

it('runs the compiled cleaner in the browser, with the plain clip', () => {
  // Clipping three times a sine at ±1 holds about 78 % of the samples at full scale, a harsh input
  // for both twins.
  const speech = Float32Array.from({ length: 20000 }, (_, i) =>
    Math.max(-1, Math.min(1, 3 * Math.sin(i * 0.07))),
  );
  const noise = Float32Array.from({ length: 4800 }, (_, i) => 0.01 * Math.sin(i * 1.7));
  // Without a kernel both calls below would take the plain path and agree without proving
  // anything.
  expect(wasmExports(wasmBase64)).not.toBeNull();
  const compiled = VoiceCleaner.clean(speech, noise);
  allowWasm(false);
  try {
    const plain = VoiceCleaner.clean(speech, noise);
    // Neighbouring 32-bit floats above 1/64 lie more than 1e-9 apart, so there the two clips must
    // match exactly; only quieter samples may differ at all.
    expect(Math.max(...compiled.map((v, i) => Math.abs(v - plain[i]!)))).toBeLessThan(1e-9);
  } finally {
    // Restored even after a failed expectation, so that later tests do not run with the kernels
    // switched off.
    allowWasm(true);
  }
});

describe("the app's cleaner where no worker can start", () => {
  afterEach(() => vi.unstubAllGlobals());
  const RealWorker = Worker;
  const standIns = {
    'whose constructor throws': class {
      constructor() {
        throw new DOMException('Workers are blocked', 'SecurityError');
      }
    },
    'whose script fails to load': class extends RealWorker {
      constructor(_url: string | URL, options?: WorkerOptions) {
        super(
          URL.createObjectURL(new Blob(['import "/no/such/module.js";'], { type: 'text/javascript' })),
          options,
        );
      }
    },
  };

  it.each(Object.entries(standIns))(
    'a worker %s: cleans on the page, and keeps doing so',
    async (_, standIn) => {
      let made = 0;
      vi.stubGlobal(
        'Worker',
        class extends (standIn as typeof Worker) {
          constructor(url: string | URL, options?: WorkerOptions) {
            // Counted before super, so an attempt whose constructor throws is counted as well.
            made++;
            super(url, options);
          }
        },
      );
      const runner = voiceCleanerRunner();
      runner.prepare?.();
      const speech = Float32Array.from({ length: 16000 }, (_, i) => 0.2 * Math.sin(i * 0.05));
      const noise = Float32Array.from({ length: 4800 }, (_, i) => 0.01 * Math.sin(i * 1.7));
      const expected = cleanedClip(speech, noise);
      expect((await runner.run(speech, noise, 'tmp/repeat_0.wav', baby)).wav).toEqual(expected.wav);
      const tried = made;
      // The same arrays go in again, so this also fails if the first run left them detached.
      expect((await runner.run(speech, noise, 'tmp/repeat_0.wav', baby)).wav).toEqual(expected.wav);
      expect(made).toBe(tried);
      runner.dispose?.();
    },
  );

  // This script loads and then throws on its first message. Silence would clean without trouble on
  // the page, so a runner that fell back to it would resolve and fail the test.
  it('still reports a failure of the cleaning itself', async () => {
    vi.stubGlobal(
      'Worker',
      class extends RealWorker {
        constructor(_url: string | URL, options?: WorkerOptions) {
          super(
            URL.createObjectURL(
              new Blob(['onmessage = () => { throw new Error("out of memory"); };'], {
                type: 'text/javascript',
              }),
            ),
            options,
          );
        }
      },
    );
    const runner = voiceCleanerRunner();
    await expect(
      runner.run(new Float32Array(3200), new Float32Array(3200), 'tmp/repeat_0.wav', baby),
    ).rejects.toThrow('out of memory');
  });
});

it("the player's worker answers a clip sent to it, and feeds it to playback, only once the sender says it stored it", async () => {
  const shifter = new WorkerShifter();
  try {
    const speech = Float32Array.from({ length: 16000 }, (_, i) => 0.2 * Math.sin(i * 0.05));
    const wav = cleanedClip(speech, new Float32Array(4800)).wav;
    for (const stored of [true, false]) {
      // Where playback would be fed: the worklet's end of the port.
      const playback = new MessageChannel();
      const fed: unknown[] = [];
      playback.port1.onmessage = ({ data }) => fed.push(data);
      const channel = shifter.shapeSent(44100, 1.6, 1.1, playback.port2)!;
      let answered = false;
      const shaped = channel.shaped.then((reply) => ((answered = true), reply));
      channel.port.postMessage(wav.slice());
      // An absence can only be observed over time: 300 ms in which neither an answer nor any
      // playback data may appear.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBe(false);
      expect(fed).toEqual([]);
      channel.port.postMessage({ stored });
      const reply = await shaped;
      expect(reply.stored).toBe(stored);
      expect(reply.wav).toEqual(wav);
      expect(reply.samples.length).toBe(shiftVoice(readWav(wav)!.samples, 16000, 44100, 1.6, 1.1).length);
      // Playback data travels on its own channel and may arrive after the answer, hence the
      // polling.
      await expect.poll(() => fed.length).toBe(1);
      // The very samples the page got, and only for a stored clip.
      expect(fed[0]).toEqual(stored ? reply.samples : null);
      playback.port1.close();
    }
  } finally {
    shifter.dispose();
  }
});

describe("the app's cleaner with the private file system", () => {
  it('stores the clip from its worker, shapes it from those bytes, and hands the kernels on', async () => {
    const files = new WebTempFiles(() => OpfsTempFiles.open('tmp-cleaner'), 'tmp-cleaner');
    await files.directory();
    const posted: CleanRequest[] = [];
    const RealWorker = Worker;
    // The player's worker, which the cleaner's worker hands the stored bytes to.
    const shifter = new WorkerShifter();
    const runner = voiceCleanerRunner(
      files,
      () => {
        const worker = new RealWorker(new URL('./voice_cleaner.worker.ts', import.meta.url), {
          type: 'module',
        });
        const post = worker.postMessage.bind(worker);
        // Set on the instance, this records each request before passing it to the bound original.
        worker.postMessage = ((data: CleanRequest, transfer: Transferable[]) => (
          posted.push(data),
          post(data, transfer)
        )) as Worker['postMessage'];
        return worker;
      },
      (pitch, speed) => {
        const channel = shifter.shapeSent(44100, pitch, speed)!;
        const shaped = channel.shaped.then(({ samples, wav, stored }) => ({
          clip: { samples, outputRate: 44100, pitch, speed },
          wav,
          stored,
        }));
        return { port: channel.port, shaped };
      },
    );
    const speech = Float32Array.from({ length: 16000 }, (_, i) => 0.2 * Math.sin(i * 0.05));
    const noise = Float32Array.from({ length: 4800 }, (_, i) => 0.01 * Math.sin(i * 1.7));
    const expected = cleanedClip(speech, noise).wav;
    const shaped = shiftVoice(readWav(expected)!.samples, 16000, 44100, 1.6, 1.1);
    // The third path repeats the first, which works because each turn ends by deleting its file.
    const paths = ['tmp-cleaner/repeat_0.wav', 'tmp-cleaner/repeat_1.wav', 'tmp-cleaner/repeat_0.wav'];
    for (const [i, path] of paths.entries()) {
      // From the second clip on, the prepared worker opens the clip's file ahead.
      if (i > 0) runner.prepare?.(path);
      const clip = await runner.run(speech.slice(), noise.slice(), path, baby);
      expect(clip.wav).toEqual(expected);
      expect(clip.stored).toBe(true);
      expect(await files.read(path)).toEqual(expected);
      expect(clip.shaped).toMatchObject({ outputRate: 44100, pitch: 1.6, speed: 1.1 });
      expect(clip.shaped!.samples.length).toBe(shaped.length);
      expect(Math.max(...clip.shaped!.samples.map((v, i) => Math.abs(v - shaped[i]!)))).toBeLessThan(1e-6);
      await files.delete(path);
    }
    // Posting order is first run, warm-up for the second path, second run; the messages of the
    // third turn are left unread.
    const [first, warmUp, second] = posted;
    expect(first!.modules).toBeUndefined();
    expect(warmUp!.openAhead).toEqual({ folder: 'tmp-cleaner', name: 'repeat_1.wav' });
    expect(second!.modules?.cleaner).toBeInstanceOf(WebAssembly.Module);
    expect(second!.store).toEqual({ folder: 'tmp-cleaner', name: 'repeat_1.wav' });
    // Also shows that opening files ahead leaves none behind.
    expect(await files.list()).toEqual([]);
    shifter.dispose();
  });
});
