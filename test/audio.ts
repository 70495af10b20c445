// Signal helpers for tests: tones, their measured frequency and level, and WAV images.
import { writeWav } from '../src/core/wav.ts';

export function tone(frequency: number, rate: number, seconds: number, amplitude = 0.5): Float32Array {
  const samples = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < samples.length; i++)
    samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  return samples;
}

/** Frequency from the upward zero crossings (interpolated) of the middle 80 % of a clean tone. */
export function measuredFrequency(samples: Float32Array, rate: number): number {
  const from = Math.max(1, Math.floor(samples.length * 0.1));
  const to = Math.floor(samples.length * 0.9);
  let first = -1;
  let last = -1;
  let crossings = 0;
  for (let i = from; i < to; i++) {
    if (samples[i - 1]! < 0 && samples[i]! >= 0) {
      const at = i - 1 + -samples[i - 1]! / (samples[i]! - samples[i - 1]!);
      if (first < 0) first = at;
      last = at;
      crossings++;
    }
  }
  if (crossings < 2) return 0;
  return ((crossings - 1) * rate) / (last - first);
}

export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}

/** The stretch from the first to the last sample above `threshold` in magnitude. */
export function audibleSpan(samples: Float32Array, threshold = 0.01): number {
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) > threshold) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? 0 : last - first + 1;
}

/** Samples as 16-bit integers, scaled and clamped the way a capture delivers them. */
export function pcm16(samples: Float32Array): Int16Array {
  return Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32768))));
}

/** Little-endian 16-bit PCM bytes, as a capture delivers them. */
export function pcm16Bytes(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  pcm16(samples).forEach((v, i) => view.setInt16(2 * i, v, true));
  return bytes;
}

/** The samples of little-endian 16-bit PCM bytes (an odd last byte is ignored). */
export function pcm16Samples(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float32Array(bytes.byteLength >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(2 * i, true) / 32768;
  return samples;
}

/** A WAV image with any chunks: `chunks` are [tag, body] pairs after the RIFF/WAVE header. */
export function riff(chunks: [string, Uint8Array][]): Uint8Array {
  const size = chunks.reduce((n, [, body]) => n + 8 + body.length + (body.length & 1), 4);
  const bytes = new Uint8Array(8 + size);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, size, true);
  put(8, 'WAVE');
  let at = 12;
  for (const [id, body] of chunks) {
    put(at, id);
    view.setUint32(at + 4, body.length, true);
    bytes.set(body, at + 8);
    at += 8 + body.length + (body.length & 1);
  }
  return bytes;
}

/** A `fmt ` chunk body. */
export function fmtChunk(format: number, channels: number, rate: number, bits: number): Uint8Array {
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, format, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint32(8, (rate * channels * bits) / 8, true);
  view.setUint16(12, (channels * bits) / 8, true);
  view.setUint16(14, bits, true);
  return body;
}

/** A mono 16-bit PCM WAV image. */
export function wav16(samples: Float32Array, rate: number): Uint8Array {
  return writeWav(pcm16(samples), rate);
}

/**
 * A stand-in for spoken words: a buzz of harmonics around `pitch`, gliding down through the words
 * and up and down within them, in syllables of 250 ms that rise and fall back to silence.
 */
export function spokenWords(rate: number, seconds: number, amplitude = 0.3, pitch = 280): Float32Array {
  const samples = new Float32Array(Math.round(rate * seconds));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * pitch * (1 - (0.15 * t) / seconds + 0.1 * Math.sin(2 * Math.PI * 3 * t))) / rate;
    let v = 0;
    for (let h = 1; h <= 8; h++) v += Math.sin(h * phase) / h;
    samples[i] = amplitude * 0.6 * Math.sin(Math.PI * 4 * t) ** 2 * v;
  }
  return samples;
}
