import { traceMark } from '../core/trace.ts';
import type { CleanReply, CleanRequest, KernelModules } from '../dsp/voice_cleaner.worker.ts';
import type { RepeatFacilities } from '../services/repeat_service.ts';
import { WebAudioRecorder } from './audio_recorder.ts';
import { PageFallbackRunner, WorkerRunner } from './background_runner.ts';
import { WebClipPlayer, type ShapeChannel } from './clip_player.ts';
import type { StoreTarget } from './sync_file_store.ts';
import { fileNameIn } from './temp_files.ts';
import { WebTempFiles } from './web_temp_files.ts';
import { frameSamples, utteranceFrameLimit } from '../dsp/speech_detector.ts';

// Cleaning 8 s of speech takes a few tens of milliseconds; a worker silent for this long is lost.
const CLEANER_TIMEOUT_MS = 10_000;

/**
 * A fresh worker runs the cleaner cold, several times slower than warm. Cleaning one second of faint
 * noise while the child is still speaking compiles it (or takes the compiled kernels of the worker
 * before), so the real utterance is cleaned at full speed, also when it is as long as the detector
 * lets it be; the folder for the clip is opened too, and the clip's file where its name is known.
 */
function warmUpRequest(modules: KernelModules | undefined, folder: string | null, next: StoreTarget | null) {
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
    openAhead: next ?? undefined,
    warmFor: utteranceFrameLimit * frameSamples,
  };
  return { data, transfer: [speech.buffer, noise.buffer] };
}

const cleanerWorker = () =>
  new Worker(new URL('../dsp/voice_cleaner.worker.ts', import.meta.url), { type: 'module' });

type CleanArgs = [Float32Array, Float32Array, StoreTarget | null, MessagePort | null];

/**
 * The voice cleaner on a module worker of its own for each utterance, which also makes the clip
 * file, hands its bytes to the player's worker to be shaped for the voice (`shapeVia`), and stores
 * them where `files` keeps them in the private file system: no turn of the page's event loop lies
 * between the cleaning and the sound. Each worker hands its compiled kernels on to the next. Where
 * no worker can start, the cleaning runs on the page, and the caller stores the clip.
 */
export function voiceCleanerRunner(
  files: WebTempFiles | null = null,
  createWorker: () => Worker = cleanerWorker,
  shapeVia: ((pitch: number, speed: number) => ShapeChannel | null) | null = null,
): RepeatFacilities['cleaner'] {
  let modules: KernelModules | undefined;
  let folder: string | null = null;
  /** The file the prepared worker opens ahead. */
  let next: StoreTarget | null = null;
  let workerStores = files !== null;
  const onWorker = new WorkerRunner<CleanArgs, CleanReply>(
    createWorker,
    (speech, noise, store, shapeTo) => {
      const data = {
        speech,
        noise,
        modules,
        store: store ?? undefined,
        shapeTo: shapeTo ?? undefined,
      } as CleanRequest;
      // Both arrays are handed over, not copied; one buffer cannot be transferred twice.
      const transfer: Transferable[] = [...new Set([speech.buffer, noise.buffer])] as ArrayBuffer[];
      if (shapeTo) transfer.push(shapeTo);
      return { data, transfer };
    },
    {
      timeoutMs: CLEANER_TIMEOUT_MS,
      warmUp: () => warmUpRequest(modules, folder, next),
      onAnswer: (reply) => {
        const given = (reply as CleanReply | null)?.modules;
        if (given && Object.keys(given).length > 0) modules = given;
      },
    },
  );
  const runner = new PageFallbackRunner<CleanArgs, CleanReply>(
    onWorker,
    async () => {
      const { cleanedClip } = await import('../dsp/cleaned_clip.ts');
      return (speech, noise) => ({ wav: cleanedClip(speech, noise).wav, stored: false });
    },
    // The page's run sends nothing on the port: the player then shapes the clip itself.
    (speech, noise, store, shapeTo) => [speech.slice(), noise.slice(), store, shapeTo],
  );
  return {
    prepare(nextPath) {
      const disk = files?.diskFolderNow();
      next = workerStores && disk && nextPath ? { folder: disk, name: fileNameIn(disk, nextPath) } : null;
      runner.prepare();
      if (workerStores) void files?.diskFolder().then((found) => (folder = found));
    },
    dispose: () => runner.dispose(),
    async run(speech, noise, path, voice) {
      // Known since `prepare`: then nothing is awaited before the words are posted, so no other
      // work of the page (the screen's answer to the new state) runs first.
      const known = files?.diskFolderNow();
      folder = workerStores && files ? (known !== undefined ? known : await files.diskFolder()) : null;
      const target = folder ? { folder, name: fileNameIn(folder, path) } : null;
      const channel = shapeVia?.(voice.pitch, voice.speed) ?? null;
      traceMark('repeat:posted');
      const answer = runner.run(speech, noise, target, channel?.port ?? null);
      answer.then(
        () => traceMark('repeat:answer'),
        () => undefined,
      );
      if (channel && target) {
        // The player's worker answers once the clip is shaped and the cleaner has stored it: one
        // turn of the page's event loop instead of two. The cleaner's own answer comes after.
        const first = await Promise.race([
          channel.shaped.then(
            (shaped) => shaped,
            () => null,
          ),
          answer.then(() => null),
        ]);
        if (first?.stored) return { wav: first.wav, stored: true, shaped: first.clip };
      }
      const reply = await answer;
      if (target && !reply.stored) {
        if (reply.storeError) files?.refuseDisk(reply.storeError);
        // This runtime cannot store from a worker: the page stores from now on.
        else workerStores = false;
      }
      // Bytes that never went to be shaped leave the player to shape them itself.
      const shaped = channel && reply.shapeSent ? await channel.shaped.catch(() => undefined) : undefined;
      return { wav: reply.wav, stored: target !== null && reply.stored, shaped: shaped?.clip };
    },
  };
}

/** The repeat service's facilities on the web; nothing touches the platform until the service is enabled. */
export function webRepeatFacilities(files: WebTempFiles = new WebTempFiles()): RepeatFacilities {
  // A build for measuring reads each clip back from its file (VITE_CLIP_READ_BACK=1): nothing may
  // sound before that.
  const readBack = import.meta.env.VITE_CLIP_READ_BACK === '1';
  const player = new WebClipPlayer(files, readBack ? { live: null } : {});
  return {
    recorder: new WebAudioRecorder(),
    player,
    files,
    cleaner: voiceCleanerRunner(files, cleanerWorker, (pitch, speed) => player.shapeSent(pitch, speed)),
    readBack,
  };
}
