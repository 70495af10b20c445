/*
 * Exercises the cleaning in a real browser, first through a module worker and then through the
 * app's own runner. The worker's clip must match the one computed directly on the page. The runner
 * tests swap the global `Worker` for classes that fail in different ways, separating a worker that
 * cannot start, where the clip must still arrive, from a cleaning that fails, where the error must
 * reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allowWasm, wasmExports } from '../core/wasm.ts';
import { readWav } from '../core/wav.ts';
import { wasmBase64 } from '../wasm/cleaner_module.ts';
import { voiceCleanerRunner } from '../platform/repeat_facilities.ts';
import { cleanedClip } from './cleaned_clip.ts';
import { RepeatService } from './repeat_service.ts';
import { VoiceCleaner } from './voice_cleaner.ts';
import type { CleanReply, CleanRequest } from './voice_cleaner.worker.ts';

it('cleans in a module worker and moves the clip file and the samples it holds back', async () => {
  const speech = Float32Array.from({ length: 8000 }, (_, i) => 0.2 * Math.sin(i * 0.2) * Math.sin(i * 0.001));
  const noise = Float32Array.from({ length: 4800 }, (_, i) => 0.01 * Math.sin(i * 1.7));
  const expected = VoiceCleaner.clean(speech, noise);

  const worker = new Worker(new URL('./voice_cleaner.worker.ts', import.meta.url), { type: 'module' });
  try {
    const reply = new Promise<CleanReply>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<CleanReply>) => resolve(event.data);
      // Without this a worker that fails would leave the promise pending, and the test would end
      // in a timeout instead of the worker's message.
      worker.onerror = (event) => reject(new Error(event.message));
    });
    // Transferring a buffer detaches it on the sending side, so copies are sent and the original
    // arrays remain usable.
    const request: CleanRequest = { speech: speech.slice(), noise: noise.slice() };
    worker.postMessage(request, [request.speech.buffer, request.noise.buffer]);
    const clip = await reply;
    expect(clip.wav).toEqual(RepeatService.wav(expected));
    expect(clip.sampleRate).toBe(16000);
    expect(clip.samples).toBeInstanceOf(Float32Array);
    // What the player is handed is what it would read from the file.
    expect(clip.samples).toEqual(readWav(clip.wav)!.samples);
  } finally {
    worker.terminate();
  }
});

it('runs the compiled cleaner in the browser, with the plain clip', () => {
  const speech = Float32Array.from({ length: 20000 }, (_, i) =>
    Math.max(-1, Math.min(1, 3 * Math.sin(i * 0.07))),
  );
  const noise = Float32Array.from({ length: 4800 }, (_, i) => 0.01 * Math.sin(i * 1.7));
  expect(wasmExports(wasmBase64)).not.toBeNull();
  const compiled = VoiceCleaner.clean(speech, noise);
  allowWasm(false);
  try {
    const plain = VoiceCleaner.clean(speech, noise);
    expect(Math.max(...compiled.map((v, i) => Math.abs(v - plain[i]!)))).toBeLessThan(1e-9);
  } finally {
    // Restored in `finally`, so a failed comparison does not leave the setting off for the tests
    // that follow.
    allowWasm(true);
  }
});

describe("the app's cleaner where no worker can start", () => {
  afterEach(() => vi.unstubAllGlobals());
  // Taken before any test stubs the global, so the classes below extend the browser's own
  // `Worker`.
  const RealWorker = Worker;
  // The two failures arrive differently: the first throws while the worker is being constructed,
  // the second constructs normally and reports its failed import later, as an error event.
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
            // Counted before `super`, so an attempt whose constructor throws is included.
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
      expect((await runner.run(speech, noise)).wav).toEqual(expected.wav);
      // However many workers the first run tried, the second must add none: the runner has to
      // remember the failure.
      const tried = made;
      expect((await runner.run(speech, noise)).wav).toEqual(expected.wav);
      expect(made).toBe(tried);
      runner.dispose?.();
    },
  );

  it('still reports a failure of the cleaning itself', async () => {
    // This worker loads properly and throws only when it receives a message, so the runner must
    // reject rather than treat it as a worker that could not start.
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
    await expect(runner.run(new Float32Array(3200), new Float32Array(3200))).rejects.toThrow('out of memory');
  });
});
