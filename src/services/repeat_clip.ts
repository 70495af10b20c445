import { roundHalfAway } from '../core/rounding.ts';
import { writeWav } from '../core/wav.ts';

/** A cleaned utterance as its clip file, and the samples that file holds, exactly as a reader reads them. */
export interface RepeatClip {
  wav: Uint8Array<ArrayBuffer>;
  sampleRate: number;
  samples: Float32Array<ArrayBuffer>;
}

/**
 * Made on the cleaning worker: the player can get the clip ready from `samples` while `wav` is
 * written, and still plays what the file holds, since both come from the same 16-bit values.
 */
export function repeatClip(cleaned: Float32Array): RepeatClip {
  const wav = clipWav(cleaned);
  const view = new DataView(wav.buffer);
  const samples = new Float32Array(cleaned.length);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + 2 * i, true) / 32768;
  return { wav, sampleRate: view.getUint32(24, true), samples };
}

/** A canonical 16 kHz mono 16-bit PCM WAV image: 44-byte header, then the clamped samples. */
export function clipWav(samples: Float32Array): Uint8Array<ArrayBuffer> {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.min(1.0, Math.max(-1.0, samples[i]!));
    pcm[i] = roundHalfAway(clamped * 32767);
  }
  return writeWav(pcm, 16000);
}
