// Background worker for one utterance: cleans it, makes its clip file, hands those bytes to the
// player's worker to be shaped, stores them where it is asked to and hands them back. A failure of
// the cleaning surfaces as the worker's error event.
import { traceMark } from '../core/trace.ts';
import { adoptWasmModule, wasmExports, wasmModule } from '../core/wasm.ts';
import {
  dropAhead,
  openAhead,
  openStoreFolder,
  storeFile,
  type StoreResult,
  type StoreTarget,
} from '../platform/sync_file_store.ts';
import { wasmBase64 as cleanerKernel } from '../wasm/cleaner_module.ts';
import { wasmBase64 as pcm16Kernel } from '../wasm/pcm16_module.ts';
import { cleanedClip } from './cleaned_clip.ts';

/** The compiled kernels this worker runs, by the names they travel under. */
const kernels = { cleaner: cleanerKernel, pcm16: pcm16Kernel };
export type KernelModules = Partial<Record<keyof typeof kernels, WebAssembly.Module>>;

/**
 * What the repeat service posts: the utterance and the background noise profile; the kernels an
 * earlier worker compiled, so that this one starts with them compiled and optimised; where to
 * store the clip (a folder alone only gets it opened); and a port of the player's worker, which
 * shapes the clip from the very bytes stored while they are stored, and is told when they are.
 */
export interface CleanRequest {
  speech: Float32Array<ArrayBuffer>;
  noise: Float32Array<ArrayBuffer>;
  modules?: KernelModules;
  store?: StoreTarget | { folder: string; name?: undefined };
  /** The file a later request will store to, to be opened now (sent with the warm-up). */
  openAhead?: StoreTarget;
  /**
   * The longest utterance a later request may bring, in samples (sent with the warm-up): where the
   * kernels are compiled, one that long is cleaned now, so the real one finds their memory grown and
   * touched and their code optimised.
   */
  warmFor?: number;
  shapeTo?: MessagePort;
}

/** What comes back: the clip's file, whether it was stored and sent to be shaped, and the kernels for the next worker. */
export interface CleanReply extends StoreResult {
  wav: Uint8Array<ArrayBuffer>;
  shapeSent?: boolean;
  modules?: KernelModules;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<CleanRequest>) => void) | null;
  postMessage(message: CleanReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  traceMark('repeat:worker:received');
  const { speech, noise, modules = {}, store, shapeTo } = event.data;
  const { warmFor = 0 } = event.data;
  // Room for the longest clip: a 16-bit sample each, after the 44-byte header.
  if (event.data.openAhead) openAhead(event.data.openAhead, 44 + 2 * Math.max(warmFor, speech.length));
  for (const [name, module] of Object.entries(modules)) {
    const kernel = kernels[name as keyof typeof kernels];
    if (kernel) adoptWasmModule(kernel, module);
  }
  if (store) openStoreFolder(store.folder).catch(() => undefined);
  const { wav } = cleanedClip(speech, noise);
  traceMark('repeat:worker:clip');
  // Shaped on the player's worker (a copy) while this one stores the same bytes.
  shapeTo?.postMessage(wav);
  // A file opened ahead for a clip the page now stores itself is not left behind (the warm-up
  // that opens it stores nothing either).
  const storing: Promise<StoreResult> = store?.name
    ? storeFile(store, wav)
    : (event.data.openAhead ? Promise.resolve() : dropAhead()).then(() => ({ stored: false }));
  if (warmFor > speech.length && wasmExports(cleanerKernel)) cleanedClip(tiled(speech, warmFor), noise);
  // The page has the kernels it gave; only those compiled here go back.
  const compiled: KernelModules = {};
  for (const [name, kernel] of Object.entries(kernels)) {
    const module = wasmModule(kernel);
    if (module && !(name in modules)) compiled[name as keyof typeof kernels] = module;
  }
  const answer = (result: StoreResult) => {
    // The WAV image is copied, not moved: moving its buffer made the answer arrive tens of
    // milliseconds later in Chromium, while copying a few hundred kilobytes costs next to nothing.
    const reply = { wav, shapeSent: shapeTo !== undefined, ...result };
    if (Object.keys(compiled).length === 0) return scope.postMessage(reply);
    try {
      scope.postMessage({ ...reply, modules: compiled });
    } catch {
      // An engine that cannot post compiled modules.
      scope.postMessage(reply);
    }
  };
  void storing.then(async (result) => {
    traceMark('repeat:worker:stored');
    if (!shapeTo) return answer(result);
    // The player's worker answers the page once the shaping is done and this has come; this answer
    // waits for that, so the page is not woken for it first.
    const shaped = new Promise<void>((resolve) => {
      shapeTo.onmessage = () => resolve();
      setTimeout(resolve, SHAPER_ANSWER_WAIT_MS);
    });
    shapeTo.postMessage({ stored: result.stored } satisfies StoreResult);
    await shaped;
    shapeTo.close();
    answer(result);
  });
};

/** Longest wait for the player's worker to have answered the page (it may have died). */
const SHAPER_ANSWER_WAIT_MS = 3000;

/** `length` samples of `audio` over and over. */
function tiled(audio: Float32Array, length: number): Float32Array {
  const out = new Float32Array(length);
  for (let at = 0; at < length && audio.length > 0; at += audio.length) {
    out.set(audio.subarray(0, Math.min(audio.length, length - at)), at);
  }
  return out;
}
