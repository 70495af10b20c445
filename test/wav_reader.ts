// Reads the 16-bit mono PCM WAV fixtures under test/fixtures for tests.
import { readFileSync } from 'node:fs';

/**
 * What parseWav returns: the rate from the fmt chunk and one value per sample, unscaled, from
 * −32768 to 32767.
 */
export interface PcmClip {
  sampleRate: number;
  /** The signed 16-bit samples as written. */
  samples: Int16Array;
}

export function parseWav(bytes: Uint8Array): PcmClip {
  // A Buffer can be a slice of a larger ArrayBuffer, so the view must start at its byteOffset;
  // without it the reads could land in other data.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('not a RIFF WAVE file');
  let sampleRate = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = text(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      const format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error('not 16-bit mono PCM');
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      // A rate still at 0 means no fmt chunk has passed, so the samples' format is unchecked.
      if (!sampleRate) throw new Error('data before fmt');
      const samples = new Int16Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + 2 * i, true);
      return { sampleRate, samples };
    }
    // RIFF chunks are padded to an even length that the size leaves out: a 5-byte chunk at 12 has
    // its body at 20 and the next chunk at 26.
    offset = body + size + (size & 1);
  }
  throw new Error('no data chunk');
}

export function readWavFixture(name: string): PcmClip {
  return parseWav(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));
}
