// WAV files for the room rig: the app's own reader, and 16-bit writing with clipping counted.
import { readFileSync, writeFileSync } from 'node:fs';
import { readWav, writeWav, type WavClip } from '../../src/core/wav.ts';

export function readWavFile(path: string): WavClip {
  const clip = readWav(readFileSync(path));
  if (!clip) throw new Error(`${path} is not a PCM WAV file`);
  return clip;
}

/** Writes mono 16-bit samples; a sample beyond full scale is an error in a fixture, not a clip. */
export function writeWavFile(path: string, samples: Float32Array, rate: number): void {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i]!;
    if (!(Math.abs(v) < 1)) throw new Error(`${path}: sample ${i} is ${v}, beyond full scale`);
    pcm[i] = Math.round(v * 32767);
  }
  writeFileSync(path, writeWav(pcm, rate));
}
