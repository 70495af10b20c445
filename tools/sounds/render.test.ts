import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderSound, soundFiles } from './catalogue.ts';
import { decodeFlac } from './flac.ts';
import { integratedLoudness, truePeak } from './loudness.ts';
import { EFFECT_SPREAD, isTune, loudnessSpread } from './spread.ts';

const committed = (file: string) =>
  new Uint8Array(readFileSync(resolve('public/assets/sounds', `${file}.flac`)));

function decoded(file: string) {
  const clip = decodeFlac(committed(file));
  return { ...clip, samples: Float32Array.from(clip.samples, (s) => s / 32768) };
}

/** Longest a file may last, in seconds: tunes are music, the yawn and the snore take their time. */
function longest(file: string): number {
  if (file.startsWith('tune_')) return 30;
  return file === 'yawn' || file === 'snore' ? 3 : 2.5;
}

describe('packaged sounds', () => {
  it('render to exactly the committed bytes, again and again', () => {
    const stale = soundFiles.filter((file) => !Buffer.from(renderSound(file)).equals(committed(file)));
    expect(stale, 'run `npm run sounds` and commit the files').toEqual([]);
    // A second render in the same run must not depend on what was rendered before it.
    for (const file of ['giggle', 'tune_lamb']) {
      expect(Buffer.from(renderSound(file)).equals(committed(file))).toBe(true);
    }
  }, 60_000);

  it.each(soundFiles)('%s is a clean mono 16-bit file of the right length', (file) => {
    const { sampleRate: rate, channels, bitsPerSample: bits, samples } = decoded(file);
    expect([channels, bits]).toEqual([1, 16]);
    expect([22050, 44100]).toContain(rate);
    const seconds = samples.length / rate;
    expect(seconds).toBeGreaterThanOrEqual(file.startsWith('tune_') ? 15 : 0.2);
    expect(seconds).toBeLessThanOrEqual(longest(file));
    // Never clips, even rebuilt between the samples by a player; no offset from zero.
    expect(truePeak(samples)).toBeLessThanOrEqual(-1);
    let sum = 0;
    for (const s of samples) sum += s;
    expect(Math.abs(sum / samples.length)).toBeLessThan(0.001);
    // Faded at both ends (within 50 steps of 16-bit silence), so starting or ending never clicks.
    expect(Math.abs(samples[0]!)).toBeLessThan(50 / 32768);
    expect(Math.abs(samples.at(-1)!)).toBeLessThan(50 / 32768);
  });
});

describe('loudness of the packaged sounds', () => {
  const lufs = new Map(
    soundFiles.map((file) => [file, integratedLoudness(decoded(file).samples, decoded(file).sampleRate)]),
  );
  const spread = loudnessSpread(lufs);

  it('puts every effect within 2 LU of their median', () => {
    const strays = [...lufs]
      .filter(([file, v]) => !isTune(file) && Math.abs(v - spread.median) > EFFECT_SPREAD)
      .map(([file, v]) => `${file} ${v.toFixed(1)} LUFS`);
    expect(strays, `median ${spread.median.toFixed(1)} LUFS`).toEqual([]);
    expect(spread.withinGoal).toBe(true);
  });

  it('keeps the tunes a little below the effects', () => {
    for (const [file, v] of lufs) {
      if (!isTune(file)) continue;
      expect(v - spread.median, file).toBeLessThan(-1);
      expect(v - spread.median, file).toBeGreaterThan(-6);
    }
  });
});
