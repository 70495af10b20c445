import { roundHalfAway } from '../core/rounding.ts';
import { writeWav } from '../core/wav.ts';
import { wasmExports } from '../core/wasm.ts';
import { wasmBase64 } from '../wasm/pcm16_module.ts';

/** A cleaned utterance as its clip file, and the samples that file holds, exactly as a reader reads them. */
export interface RepeatClip {
  wav: Uint8Array<ArrayBuffer>;
  sampleRate: number;
  samples: Float32Array<ArrayBuffer>;
}

/**
 * Made on the cleaning worker: the player can get the clip ready from `samples` while `wav` is
 * written, and still plays what the file holds, since both come from the same 16-bit values.
 * The compiled kernel (wasm/pcm16.ts) does it where the runtime has one; the plain code gives the
 * same bytes and samples.
 */
export function repeatClip(cleaned: Float32Array): RepeatClip {
  const kernel = wasmExports<Pcm16Kernel>(wasmBase64);
  return kernel ? repeatClipCompiled(kernel, cleaned) : repeatClipPlain(cleaned);
}

/** The plain-code twin of `repeatClip`. */
export function repeatClipPlain(cleaned: Float32Array): RepeatClip {
  const wav = clipWav(cleaned);
  const view = new DataView(wav.buffer);
  const samples = new Float32Array(cleaned.length);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + 2 * i, true) / 32768;
  return { wav, sampleRate: view.getUint32(24, true), samples };
}

/** A canonical 16 kHz mono 16-bit PCM WAV image: 44-byte header, then the clamped samples. */
export function clipWav(samples: Float32Array): Uint8Array<ArrayBuffer> {
  return writeWav(quantisePlain(samples), CLIP_RATE);
}

const CLIP_RATE = 16000;

function quantisePlain(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.min(1.0, Math.max(-1.0, samples[i]!));
    pcm[i] = roundHalfAway(clamped * 32767);
  }
  return pcm;
}

/** The exports of wasm/pcm16.ts. */
interface Pcm16Kernel {
  memory: WebAssembly.Memory;
  begin(): void;
  take(bytes: number): number;
  quantise(from: number, n: number, pcm: number, back: number): void;
}

function repeatClipCompiled(kernel: Pcm16Kernel, cleaned: Float32Array): RepeatClip {
  const n = cleaned.length;
  kernel.begin();
  const from = kernel.take(4 * n);
  const pcm = kernel.take(2 * n);
  const back = kernel.take(4 * n);
  // Taking may grow the memory, which detaches earlier views of it.
  new Float32Array(kernel.memory.buffer, from, n).set(cleaned);
  kernel.quantise(from, n, pcm, back);
  return {
    wav: writeWav(new Int16Array(kernel.memory.buffer, pcm, n), CLIP_RATE),
    sampleRate: CLIP_RATE,
    samples: new Float32Array(kernel.memory.buffer, back, n).slice(),
  };
}
