import { expect, it } from 'vitest';
import { allowWasm, wasmExports } from '../core/wasm.ts';
import { readWav } from '../core/wav.ts';
import { wasmBase64 } from '../wasm/cleaner_module.ts';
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
      worker.onerror = (event) => reject(new Error(event.message));
    });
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
    allowWasm(true);
  }
});
