/*
 * Checks readWav on images built in memory in several sample formats, then writeWav by its header
 * fields and by reading its output back, and last the truncated, foreign and incomplete inputs.
 * The sample values are binary fractions, so the decoded floats can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { readWav, writeWav } from './wav.ts';
import { fmtChunk, pcm16Bytes, riff, wav16 } from '../../test/audio.ts';

/**
 * Packs values as little-endian samples: 8-bit unsigned, 24-bit integer byte by byte, or 32-bit
 * float. A width of 16 would leave the bytes zero.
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
    // Stereo frames are averaged: (0.25 + 0.75) / 2 gives 0.5. An 8-bit sample is centred on 128,
    // so 192 gives 64 / 128, also 0.5.
    expect([...clip.samples]).toEqual(samples);
  });

  it('writes a canonical mono 16-bit image at any rate, which reads back exactly', () => {
    const bytes = writeWav(Int16Array.of(32767, -32768, 1), 44100);
    const view = new DataView(bytes.buffer);
    expect(bytes).toHaveLength(50);
    // The RIFF size leaves out its own first 8 bytes (50 − 8 = 42), the byte rate is 2 × 44100,
    // and three samples take 6 bytes.
    expect([view.getUint32(4, true), view.getUint32(28, true), view.getUint32(40, true)]).toEqual([
      42, 88200, 6,
    ]);
    expect(readWav(bytes)).toEqual({
      sampleRate: 44100,
      channels: 1,
      bitsPerSample: 16,
      samples: Float32Array.of(32767 / 32768, -1, 1 / 32768),
    });
  });

  it('reads what is there when the data chunk claims more than the file holds', () => {
    const bytes = wav16(Float32Array.of(0.5, 0.5, 0.5), 16000);
    new DataView(bytes.buffer).setUint32(40, 1_000_000, true);
    // Five data bytes remain, which hold two whole 16-bit frames; the odd byte is dropped.
    expect(readWav(bytes.subarray(0, 44 + 5))!.samples).toHaveLength(2);
  });

  it('leaves other encodings to a general decoder and refuses what is no WAV file', () => {
    const adpcm = riff([
      ['fmt ', fmtChunk(2, 1, 16000, 4)],
      ['data', new Uint8Array(8)],
    ]);
    // Format code 2 is neither PCM nor float, so the answer is null and not an exception.
    expect(readWav(adpcm)).toBeNull();
    expect(() => readWav(new TextEncoder().encode('ID3 not a wave file'))).toThrow('not a WAV file');
    expect(() => readWav(riff([['fmt ', fmtChunk(1, 1, 16000, 16)]]))).toThrow('without data');
    // Channels and rate are still 0 when the data chunk comes first, and readWav takes that as a
    // missing format.
    expect(() => readWav(riff([['data', new Uint8Array(4)]]))).toThrow('before its format');
  });
});
