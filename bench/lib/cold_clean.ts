// One cold clean in a fresh worker thread, for dsp.bench.ts: optionally the app's warm-up first (one
// second of faint noise, as voiceCleanerRunner posts while the child speaks), then the timed call.
// The compiled module is instantiated inside the timed call, as on a fresh app worker.
import { parentPort, workerData } from 'node:worker_threads';
import { allowWasm } from '../../src/core/wasm.ts';
import { VoiceCleaner } from '../../src/dsp/voice_cleaner.ts';

export interface ColdCleanJob {
  compiled: boolean;
  warm: boolean;
  speech: Float32Array;
  noise: Float32Array;
}

const job = workerData as ColdCleanJob;
allowWasm(job.compiled);
if (job.warm) {
  let seed = 1;
  const faint = Float32Array.from({ length: 16000 }, () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647 - 0.5) * 0.01;
  });
  VoiceCleaner.clean(faint, faint.slice(0, 4800));
}
const start = performance.now();
VoiceCleaner.clean(job.speech, job.noise);
parentPort!.postMessage(performance.now() - start);
