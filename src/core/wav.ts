// RIFF/WAVE images: the one reader for every WAV file the app, the tests and the tools open, and the
// one writer of plain mono 16-bit PCM files (the repeat clips and the packaged sounds).

/** A clip mixed down to one channel, full scale ±1, at the file's own rate. */
export interface DecodedClip {
  sampleRate: number;
  samples: Float32Array;
}

/** What the file declared, beside the mixed-down samples. */
export interface WavClip extends DecodedClip {
  channels: number;
  bitsPerSample: number;
}

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

function tag(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

/**
 * The clip in a RIFF/WAVE file of integer PCM (8, 16, 24 or 32 bits) or 32-bit float samples.
 * Returns null for a valid WAV file in another encoding, so the caller can hand it to a general
 * decoder; throws for bytes that are no WAV file at all or are cut short.
 */
export function readWav(bytes: Uint8Array): WavClip | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + size > bytes.byteLength) throw new Error('WAV format chunk cut short');
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      if (format === EXTENSIBLE && size >= 26) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      if (channels === 0 || sampleRate === 0) throw new Error('WAV data before its format');
      if (!((format === PCM && [8, 16, 24, 32].includes(bits)) || (format === FLOAT && bits === 32))) {
        return null;
      }
      // A file whose writer stopped early declares more than it holds: read what is there.
      const available = Math.min(size, bytes.byteLength - body);
      const samples = decode(view, body, available, format, channels, bits);
      return { sampleRate, channels, bitsPerSample: bits, samples };
    }
    // Chunks are padded to an even length.
    at = body + size + (size & 1);
  }
  throw new Error('WAV file without data');
}

function decode(
  view: DataView,
  body: number,
  size: number,
  format: number,
  channels: number,
  bits: number,
): Float32Array {
  const width = bits / 8;
  const frames = Math.floor(size / (width * channels));
  const samples = new Float32Array(frames);
  const read = (at: number): number => {
    if (format === FLOAT) return view.getFloat32(at, true);
    switch (bits) {
      case 8:
        return (view.getUint8(at) - 128) / 128;
      case 16:
        return view.getInt16(at, true) / 32768;
      case 24:
        return ((view.getInt8(at + 2) << 16) | (view.getUint8(at + 1) << 8) | view.getUint8(at)) / 8388608;
      default:
        return view.getInt32(at, true) / 2147483648;
    }
  };
  let at = body;
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++, at += width) sum += read(at);
    samples[i] = sum / channels;
  }
  return samples;
}

/** The file's byte order is the host's own almost everywhere: then the samples go in as one block. */
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** A canonical mono 16-bit PCM image: the 44-byte header, then the samples as given. */
export function writeWav(samples: Int16Array, sampleRate: number): Uint8Array<ArrayBuffer> {
  const count = samples.length;
  const bytes = new Uint8Array(44 + 2 * count);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  put(0, 'RIFF');
  view.setUint32(4, 36 + 2 * count, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, 2 * sampleRate, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, 2 * count, true);
  if (littleEndian) bytes.set(new Uint8Array(samples.buffer, samples.byteOffset, 2 * count), 44);
  else samples.forEach((sample, i) => view.setInt16(44 + 2 * i, sample, true));
  return bytes;
}
