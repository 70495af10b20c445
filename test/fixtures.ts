// The WAV fixtures under test/fixtures, read for tests and benchmarks.
import { readFileSync } from 'node:fs';
import { readWav, type WavClip } from '../src/core/wav.ts';

export function readWavFixture(name: string): WavClip {
  const clip = readWav(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));
  if (!clip) throw new Error(`${name} is not a PCM WAV file`);
  return clip;
}
