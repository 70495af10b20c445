// Plain RIFF/WAVE files: mono, 16-bit PCM, little-endian.

export interface Pcm {
  rate: number;
  channels: number;
  bits: number;
  samples: Int16Array;
}

/**
 * Everything sits at a fixed offset: a 44-byte header, then two bytes per sample, so 3 samples
 * give 50 bytes and an empty array gives a bare header.
 */
export function encodeWav(samples: Int16Array, rate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  // The RIFF size leaves out the tag and this field, 8 bytes in all: 44 - 8 = 36 plus the data.
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  // Bytes per second, then bytes per sample frame; both rest on one channel of two bytes.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return bytes;
}

/** Reads a PCM WAV file, walking its chunks; throws on anything else. */
export function decodeWav(bytes: Uint8Array): Pcm {
  // Passing the offset and length keeps reads right when `bytes` is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAVE file');
  let format: Omit<Pcm, 'samples'> | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (view.getUint16(body, true) !== 1) throw new Error('not PCM');
      format = {
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('data before fmt');
      if (format.bits !== 16) throw new Error(`${format.bits}-bit samples`);
      // A size running past the end is cut to the bytes present, and an odd last byte is dropped:
      // 7 bytes give 3 samples.
      const count = Math.floor(Math.min(size, bytes.length - body) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(body + i * 2, true);
      // With several channels the samples stay interleaved, as stored.
      return { ...format, samples };
    }
    // Chunks start on even offsets, so a 5-byte body is followed by one pad byte that its size
    // doesn't count.
    at = body + size + (size & 1);
  }
  throw new Error('no data chunk');
}
