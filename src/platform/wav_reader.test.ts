/*
 * Checks that WAV bytes come out as samples and a rate. A table feeds readWav small RIFF files
 * built in memory, one per encoding or layout, and compares rate and samples exactly. Separate
 * cases cover a data size larger than the file, an encoding answered with null, and malformed
 * input that throws.
 */
import { describe, expect, it } from 'vitest';
import { readWav } from './wav_reader.ts';
import { fmtChunk, pcm16Bytes, riff, wav16 } from '../../test/audio.ts';

/**
 * Packs raw sample values low byte first, for the widths pcm16Bytes does not cover: 8 bits as
 * unsigned bytes, 24 as three bytes, 32 as floats. Another width, such as 16, would leave the
 * bytes zero.
 */
const le = (bits: number, values: number[]) => {
  const width = bits / 8;
  const bytes = new Uint8Array(values.length * width);
  const view = new DataView(bytes.buffer);
  values.forEach((v, i) => {
    if (bits === 8) view.setUint8(i, v);
    else if (bits === 24) [0, 1, 2].forEach((b) => view.setUint8(3 * i + b, (v >> (8 * b)) & 0xff));
    else if (bits === 32) view.setFloat32(4 * i, v, true);
  });
  return bytes;
};

describe('readWav', () => {
  // Samples are scaled by half the integer range: 8-bit is centred on 128, so 192 gives 64 / 128 =
  // 0.5 and 0 gives -1. Stereo frames are averaged, (0.25 + 0.75) / 2 = 0.5, and the float -2 must
  // come through unclipped.
  it.each<[string, Uint8Array, number, number[]]>([
    ['16-bit mono', wav16(Float32Array.of(0.5, -0.25, 0), 16000), 16000, [0.5, -0.25, 0]],
    [
      '16-bit stereo, mixed down',
      riff([
        ['fmt ', fmtChunk(1, 2, 44100, 16)],
        ['data', pcm16Bytes(Float32Array.of(0.5, -0.5, 0.25, 0.75))],
      ]),
      44100,
      [0, 0.5],
    ],
    [
      '8-bit',
      riff([
        ['fmt ', fmtChunk(1, 1, 8000, 8)],
        ['data', le(8, [128, 192, 0])],
      ]),
      8000,
      [0, 0.5, -1],
    ],
    [
      '24-bit',
      riff([
        ['fmt ', fmtChunk(1, 1, 48000, 24)],
        ['data', le(24, [0x400000, -0x800000 & 0xffffff])],
      ]),
      48000,
      [0.5, -1],
    ],
    [
      '32-bit float',
      riff([
        ['fmt ', fmtChunk(3, 1, 22050, 32)],
        ['data', le(32, [0.125, -2])],
      ]),
      22050,
      [0.125, -2],
    ],
    [
      'an odd-sized chunk before the data',
      riff([
        ['fmt ', fmtChunk(1, 1, 16000, 16)],
        ['LIST', Uint8Array.of(1, 2, 3)],
        ['data', pcm16Bytes(Float32Array.of(0.5))],
      ]),
      16000,
      [0.5],
    ],
  ])('reads %s', (_, bytes, rate, samples) => {
    const clip = readWav(bytes)!;
    expect(clip.sampleRate).toBe(rate);
    expect([...clip.samples]).toEqual(samples);
  });

  it('reads what is there when the data chunk claims more than the file holds', () => {
    const bytes = wav16(Float32Array.of(0.5, 0.5, 0.5), 16000);
    // Offset 40 holds the data chunk's size, just before the samples at 44. The five bytes kept
    // below make two whole 16-bit samples and a stray byte, hence a length of 2.
    new DataView(bytes.buffer).setUint32(40, 1_000_000, true);
    expect(readWav(bytes.subarray(0, 44 + 5))!.samples).toHaveLength(2);
  });

  it('leaves other encodings to a general decoder and refuses what is no WAV file', () => {
    const adpcm = riff([
      ['fmt ', fmtChunk(2, 1, 16000, 4)],
      ['data', new Uint8Array(8)],
    ]);
    expect(readWav(adpcm)).toBeNull();
    expect(() => readWav(new TextEncoder().encode('ID3 not a wave file'))).toThrow('not a WAV file');
    expect(() => readWav(riff([['fmt ', fmtChunk(1, 1, 16000, 16)]]))).toThrow('without data');
    expect(() => readWav(riff([['data', new Uint8Array(4)]]))).toThrow('before its format');
  });
});
