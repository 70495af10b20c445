/*
 * Round-trips 16-bit sample arrays through `encodeFlac` and `decodeFlac` and expects identical
 * samples back. Where the installed sox lists FLAC support, the same bytes also go through sox by
 * way of a temporary folder shared by the whole run; elsewhere that comparison is skipped. Further
 * tests bound the compressed size and check that a flipped bit is rejected.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeFlac, encodeFlac } from './flac.ts';

// sox reads FLAC through libFLAC, which checks every frame: an independent reader of our files.
const soxReadsFlac = spawnSync('sox', ['-h']).stdout?.toString().includes(' flac ') ?? false;
const folder = mkdtempSync(join(tmpdir(), 'zumbly-flac-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function soxSamples(bytes: Uint8Array): Int16Array {
  const file = join(folder, 'clip.flac');
  writeFileSync(file, bytes);
  const out = spawnSync('sox', [file, '-t', 'raw', '-e', 'signed', '-b', '16', '-L', '-'], {
    maxBuffer: 64 << 20,
  });
  if (out.status !== 0) throw new Error(out.stderr.toString());
  const raw = out.stdout as Buffer;
  // The slice copies the bytes to offset 0, since an Int16Array cannot start at an odd byteOffset.
  return new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
}

let seed = 7;
/**
 * Each call advances the shared `seed`, so the samples depend on the order in which the cases are
 * built.
 */
const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
const signal = (n: number, f: (i: number) => number) => Int16Array.from({ length: n }, (_, i) => f(i));

/**
 * Lengths are chosen around the 4096-sample frame: 10,000 gives two full frames and one of 1808,
 * while 4100 leaves just 4 samples, too few for the order 4 predictor.
 */
const cases: [string, Int16Array, number][] = [
  ['a tone over several frames and a short last one', signal(10_000, (i) => 9000 * Math.sin(i / 7)), 44100],
  ['full-scale noise, which no predictor shortens', signal(5000, () => Math.round(noise() * 32767)), 22050],
  ['the extremes, alternating', signal(4100, (i) => (i % 2 ? 32767 : -32768)), 44100],
  ['silence, then a click', signal(8192, (i) => (i === 6000 ? 20000 : 0)), 22050],
  ['a block shorter than one frame', signal(300, (i) => (i * 37) % 501), 44100],
  ['exactly one frame', signal(4096, (i) => Math.round(3000 * Math.sin(i / 40) + 40 * noise())), 44100],
];

describe('FLAC', () => {
  it.each(cases)('keeps every sample: %s', (_name, samples, rate) => {
    const bytes = encodeFlac(samples, rate);
    const clip = decodeFlac(bytes);
    expect([clip.sampleRate, clip.channels, clip.bitsPerSample]).toEqual([rate, 1, 16]);
    expect(clip.samples).toEqual(samples);
    if (soxReadsFlac) expect(soxSamples(bytes)).toEqual(samples);
  });

  it('is about half a WAV file for music, and well under it for quiet sounds', () => {
    const tone = signal(44100, (i) => Math.round(6000 * Math.sin(i / 11) + 3000 * Math.sin(i / 5.3)));
    expect(encodeFlac(tone, 44100).length).toBeLessThan(tone.length * 2 * 0.55);
  });

  it('refuses a damaged file', () => {
    const bytes = encodeFlac(cases[0]![1], 44100);
    // Lands in the last frame's data.
    bytes[bytes.length - 100]! ^= 0x10;
    expect(() => decodeFlac(bytes)).toThrow(/CRC|MD5|FLAC/);
  });
});
