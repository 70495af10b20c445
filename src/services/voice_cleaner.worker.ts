// Background worker for one utterance: cleans it, makes its clip file, stores that file where it is
// asked to, shapes it for the voice from those bytes and hands it back. A failure of the cleaning
// surfaces as the worker's error event.
import { adoptWasmModule, wasmModule } from '../core/wasm.ts';
import { readWav } from '../core/wav.ts';
import {
  openStoreFolder,
  storeFile,
  type StoreResult,
  type StoreTarget,
} from '../platform/sync_file_store.ts';
import { shiftVoice, type ShapedClip } from '../platform/voice_shift.ts';
import { wasmBase64 as cleanerKernel } from '../wasm/cleaner_module.ts';
import { wasmBase64 as pcm16Kernel } from '../wasm/pcm16_module.ts';
import { wasmBase64 as shifterKernel } from '../wasm/shifter_module.ts';
import { cleanedClip } from './cleaned_clip.ts';

/** The compiled kernels this worker runs, by the names they travel under. */
const kernels = { cleaner: cleanerKernel, pcm16: pcm16Kernel, shifter: shifterKernel };
export type KernelModules = Partial<Record<keyof typeof kernels, WebAssembly.Module>>;

/**
 * What the repeat service posts: the utterance and the background noise profile; the kernels an
 * earlier worker compiled, so that this one starts with them compiled and optimised; where to
 * store the clip (a folder alone only gets it opened); and the output rate, pitch and speed to
 * shape it for, from the very bytes stored, while they are stored.
 */
export interface CleanRequest {
  speech: Float32Array<ArrayBuffer>;
  noise: Float32Array<ArrayBuffer>;
  modules?: KernelModules;
  store?: StoreTarget | { folder: string; name?: undefined };
  shape?: ClipShape;
}

export interface ClipShape {
  outputRate: number;
  pitch: number;
  speed: number;
}

/** What comes back: the clip's file, whether it was stored, the clip shaped, and the kernels for the next worker. */
export interface CleanReply extends StoreResult {
  wav: Uint8Array<ArrayBuffer>;
  shaped?: ShapedClip;
  modules?: KernelModules;
}

/** The clip decoded from its file and shaped; none where that fails (the player shapes it then). */
function shapedFrom(wav: Uint8Array, shape: ClipShape): ShapedClip | undefined {
  try {
    const clip = readWav(wav)!;
    const samples = shiftVoice(clip.samples, clip.sampleRate, shape.outputRate, shape.pitch, shape.speed);
    return { samples: samples as Float32Array<ArrayBuffer>, ...shape };
  } catch {
    return undefined;
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<CleanRequest>) => void) | null;
  postMessage(message: CleanReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { speech, noise, modules = {}, store, shape } = event.data;
  for (const [name, module] of Object.entries(modules)) {
    const kernel = kernels[name as keyof typeof kernels];
    if (kernel) adoptWasmModule(kernel, module);
  }
  if (store) openStoreFolder(store.folder).catch(() => undefined);
  const { wav } = cleanedClip(speech, noise);
  // The store's first trip to the browser's storage is under way while the clip is shaped.
  const storing = store?.name ? storeFile(store, wav) : Promise.resolve({ stored: false });
  const shaped = shape ? shapedFrom(wav, shape) : undefined;
  const compiled: KernelModules = {};
  for (const [name, kernel] of Object.entries(kernels)) {
    const module = wasmModule(kernel);
    if (module) compiled[name as keyof typeof kernels] = module;
  }
  const answer = (result: StoreResult) => {
    // The WAV image is copied, not moved: moving its buffer made the answer arrive tens of
    // milliseconds later in Chromium, while copying a few hundred kilobytes costs next to nothing.
    const transfer = shaped ? [shaped.samples.buffer] : [];
    try {
      scope.postMessage({ wav, shaped, ...result, modules: compiled }, transfer);
    } catch {
      // An engine that cannot post compiled modules.
      scope.postMessage({ wav, shaped, ...result }, transfer);
    }
  };
  void storing.then(answer);
};
