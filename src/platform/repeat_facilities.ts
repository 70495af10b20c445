import type { ClipShape, CleanReply, CleanRequest, KernelModules } from '../services/voice_cleaner.worker.ts';
import type { RepeatFacilities } from '../services/repeat_service.ts';
import { sharedAudioContext } from './audio_context.ts';
import { WebAudioRecorder } from './audio_recorder.ts';
import { PageFallbackRunner, WorkerRunner } from './background_runner.ts';
import { WebClipPlayer } from './clip_player.ts';
import type { StoreTarget } from './sync_file_store.ts';
import { fileNameIn, WebTempFiles } from './temp_files.ts';

// Cleaning 8 s of speech takes a few tens of milliseconds; a worker silent for this long is lost.
const CLEANER_TIMEOUT_MS = 10_000;

/**
 * A fresh worker runs the cleaner cold, several times slower than warm. Cleaning one second of faint
 * noise while the child is still speaking compiles it (or takes the compiled kernels of the worker
 * before), so the real utterance is cleaned at full speed; the folder for the clip is opened, and
 * the shaping for the last clip's voice gets its tables made, too.
 */
function warmUpRequest(modules: KernelModules | undefined, folder: string | null, shape: ClipShape | null) {
  let seed = 1;
  const speech = Float32Array.from({ length: 16000 }, () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647 - 0.5) * 0.01;
  });
  const noise = speech.slice(0, 4800);
  const data: CleanRequest = {
    speech,
    noise,
    modules,
    store: folder ? { folder } : undefined,
    shape: shape ?? undefined,
  };
  return { data, transfer: [speech.buffer, noise.buffer] };
}

const cleanerWorker = () =>
  new Worker(new URL('../services/voice_cleaner.worker.ts', import.meta.url), { type: 'module' });

type CleanArgs = [Float32Array, Float32Array, StoreTarget | null, ClipShape];

/**
 * The voice cleaner on a module worker of its own for each utterance, which also makes the clip
 * file, stores it where `files` keeps them in the private file system (no turn of the page's event
 * loop) and shapes it from the stored bytes for the voice and `outputRate`; each worker hands its
 * compiled kernels on to the next. Where no worker can start, the cleaning runs on the page, and
 * the caller stores the clip and the player shapes it.
 */
export function voiceCleanerRunner(
  files: WebTempFiles | null = null,
  createWorker: () => Worker = cleanerWorker,
  outputRate: () => number = () => sharedAudioContext().sampleRate,
): RepeatFacilities['cleaner'] {
  let modules: KernelModules | undefined;
  let folder: string | null = null;
  let lastShape: ClipShape | null = null;
  let workerStores = files !== null;
  const onWorker = new WorkerRunner<CleanArgs, CleanReply>(
    createWorker,
    (speech, noise, store, shape) => {
      const data = { speech, noise, modules, store: store ?? undefined, shape } as CleanRequest;
      // Both arrays are handed over, not copied; one buffer cannot be transferred twice.
      const transfer = [...new Set([speech.buffer, noise.buffer])] as ArrayBuffer[];
      return { data, transfer };
    },
    {
      timeoutMs: CLEANER_TIMEOUT_MS,
      warmUp: () => warmUpRequest(modules, folder, lastShape),
      onAnswer: (reply) => {
        const given = (reply as CleanReply | null)?.modules;
        if (given && Object.keys(given).length > 0) modules = given;
      },
    },
  );
  const runner = new PageFallbackRunner<CleanArgs, CleanReply>(
    onWorker,
    async () => {
      const { cleanedClip } = await import('../services/cleaned_clip.ts');
      return (speech, noise) => ({ wav: cleanedClip(speech, noise).wav, stored: false });
    },
    (speech, noise, store, shape) => [speech.slice(), noise.slice(), store, shape],
  );
  return {
    prepare() {
      runner.prepare();
      if (workerStores) void files?.diskFolder().then((found) => (folder = found));
    },
    dispose: () => runner.dispose(),
    async run(speech, noise, path, voice) {
      folder = workerStores && files ? await files.diskFolder() : null;
      const target = folder ? { folder, name: fileNameIn(folder, path) } : null;
      lastShape = { outputRate: outputRate(), pitch: voice.pitch, speed: voice.speed };
      const reply = await runner.run(speech, noise, target, lastShape);
      if (target && !reply.stored) {
        if (reply.storeError) files?.refuseDisk(reply.storeError);
        // This runtime cannot store from a worker: the page stores from now on.
        else workerStores = false;
      }
      return { wav: reply.wav, stored: target !== null && reply.stored, shaped: reply.shaped };
    },
  };
}

/** The repeat service's facilities on the web; nothing touches the platform until the service is enabled. */
export function webRepeatFacilities(files: WebTempFiles = new WebTempFiles()): RepeatFacilities {
  return {
    recorder: new WebAudioRecorder(),
    player: new WebClipPlayer(files),
    files,
    cleaner: voiceCleanerRunner(files),
    // A build for measuring reads each clip back from its file (VITE_CLIP_READ_BACK=1).
    readBack: import.meta.env.VITE_CLIP_READ_BACK === '1',
  };
}
