import type { RepeatClip } from '../services/repeat_clip.ts';
import type { CleanRequest } from '../services/voice_cleaner.worker.ts';
import type { RepeatFacilities } from '../services/repeat_service.ts';
import { WebAudioRecorder } from './audio_recorder.ts';
import { PageFallbackRunner, WorkerRunner } from './background_runner.ts';
import { WebClipPlayer } from './clip_player.ts';
import { WebTempFiles, type TempFiles } from './temp_files.ts';

// Cleaning 8 s of speech takes a few tens of milliseconds; a worker silent for this long is lost.
const CLEANER_TIMEOUT_MS = 10_000;

/**
 * A fresh worker runs the cleaner cold, several times slower than warm. Cleaning one second of faint
 * noise while the child is still speaking compiles it, so the real utterance is cleaned at full speed.
 */
function warmUpRequest() {
  let seed = 1;
  const speech = Float32Array.from({ length: 16000 }, () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647 - 0.5) * 0.01;
  });
  const noise = speech.slice(0, 4800);
  return { data: { speech, noise } as CleanRequest, transfer: [speech.buffer, noise.buffer] };
}

const cleanerWorker = () =>
  new Worker(new URL('../services/voice_cleaner.worker.ts', import.meta.url), { type: 'module' });

/**
 * The voice cleaner, and the clip file made from its result, on a module worker of its own for each
 * utterance; on the page where no worker can start.
 */
export function voiceCleanerRunner(createWorker: () => Worker = cleanerWorker): RepeatFacilities['cleaner'] {
  const onWorker = new WorkerRunner<[Float32Array, Float32Array], RepeatClip>(
    createWorker,
    (speech, noise) => {
      const request = { speech, noise } as CleanRequest;
      // Both arrays are handed over, not copied; one buffer cannot be transferred twice.
      const transfer = [...new Set([speech.buffer, noise.buffer])] as ArrayBuffer[];
      return { data: request, transfer };
    },
    { timeoutMs: CLEANER_TIMEOUT_MS, warmUp: warmUpRequest },
  );
  return new PageFallbackRunner(
    onWorker,
    async () => (await import('../services/cleaned_clip.ts')).cleanedClip,
    (speech, noise) => [speech.slice(), noise.slice()],
  );
}

/** The repeat service's facilities on the web; nothing touches the platform until the service is enabled. */
export function webRepeatFacilities(files: TempFiles = new WebTempFiles()): RepeatFacilities {
  return {
    recorder: new WebAudioRecorder(),
    player: new WebClipPlayer(files),
    files,
    cleaner: voiceCleanerRunner(),
  };
}
