// FLAC, the lossless format the packaged sounds ship in: every browser's decodeAudioData reads it,
// and it keeps the exact samples of the render at about half the size of a WAV file. The encoder
// writes mono 16-bit files with fixed-block frames, each subframe the best of the fixed predictors
// (or the samples as they are), its residual Rice-coded in the best partitioning. It is our own,
// so a render gives the same bytes on every machine. The decoder reads what the encoder writes
// (no LPC subframes, one channel), for the tests and the render's report.

import { createHash } from 'node:crypto';

/** Samples per frame: FLAC's usual size for 44.1 kHz, also fine at 22.05 kHz. */
const BLOCK = 4096;
const BITS = 16;
const MAX_PARTITION_ORDER = 8;
/** A Rice parameter of 15 or more is written as "escape": raw samples of a stated width. */
const ESCAPE = 15;

class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private length = 0;
  private acc = 0;
  private count = 0;

  /** Writes the low `n` bits of `value` (n ≤ 24), most significant first. */
  write(value: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** Writes a signed value in `n` bits, two's complement. */
  writeSigned(value: number, n: number): void {
    this.write(value & ((1 << n) - 1), n);
  }

  /** `q` zeros, then a one. */
  unary(q: number): void {
    for (let i = 0; i < q; i++) this.bit(0);
    this.bit(1);
  }

  bit(b: number): void {
    this.acc = (this.acc << 1) | b;
    if (++this.count === 8) {
      if (this.length === this.bytes.length) {
        const grown = new Uint8Array(this.bytes.length * 2);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes[this.length++] = this.acc;
      this.acc = 0;
      this.count = 0;
    }
  }

  /** Pads with zeros to a whole byte. */
  align(): void {
    while (this.count !== 0) this.bit(0);
  }

  get byteLength(): number {
    return this.length;
  }

  result(): Uint8Array {
    this.align();
    return this.bytes.slice(0, this.length);
  }
}

function crc8(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** The residual of the fixed predictor of `order` (0–4) for every sample from `order` on. */
function fixedResidual(x: Int32Array, order: number): Int32Array {
  const r = new Int32Array(x.length - order);
  for (let i = order; i < x.length; i++) {
    let p = 0;
    if (order === 1) p = x[i - 1]!;
    else if (order === 2) p = 2 * x[i - 1]! - x[i - 2]!;
    else if (order === 3) p = 3 * x[i - 1]! - 3 * x[i - 2]! + x[i - 3]!;
    else if (order === 4) p = 4 * x[i - 1]! - 6 * x[i - 2]! + 4 * x[i - 3]! - x[i - 4]!;
    r[i - order] = x[i]! - p;
  }
  return r;
}

const fold = (v: number) => (v >= 0 ? 2 * v : -2 * v - 1);

/** Bits a signed width must have to hold every value from `low` to `high`. */
function signedWidth(low: number, high: number): number {
  let width = 1;
  while (low < -(2 ** (width - 1)) || high >= 2 ** (width - 1)) width++;
  return width;
}

interface Partitioning {
  order: number;
  /** Per partition: Rice parameter, or ESCAPE with the raw width. */
  params: { k: number; width: number }[];
  bits: number;
}

/**
 * The cheapest partition order and parameters for a residual of a block of `blockSize`. A
 * partition's cost is estimated from its sum, as encoders do: n(k + 1) + sum/2^k bits.
 */
function partitioning(residual: Int32Array, blockSize: number, predictorOrder: number): Partitioning {
  let maxOrder = 0;
  while (
    maxOrder < MAX_PARTITION_ORDER &&
    blockSize % (1 << (maxOrder + 1)) === 0 &&
    blockSize >> (maxOrder + 1) > predictorOrder
  )
    maxOrder++;
  // Sums, counts and ranges of the finest partitions, merged pairwise for the coarser ones.
  const finest = 1 << maxOrder;
  let sums = new Float64Array(finest);
  let counts = new Float64Array(finest);
  let lows = new Float64Array(finest);
  let highs = new Float64Array(finest);
  let from = 0;
  for (let p = 0; p < finest; p++) {
    const to = from + (blockSize >> maxOrder) - (p === 0 ? predictorOrder : 0);
    let sum = 0;
    let low = 0;
    let high = 0;
    for (let i = from; i < to; i++) {
      const v = residual[i]!;
      sum += fold(v);
      if (v < low) low = v;
      if (v > high) high = v;
    }
    [sums[p], counts[p], lows[p], highs[p]] = [sum, to - from, low, high];
    from = to;
  }
  let best: Partitioning | null = null;
  for (let order = maxOrder; order >= 0; order--) {
    const params: Partitioning['params'] = [];
    let bits = 6;
    for (let p = 0; p < 1 << order; p++) {
      const n = counts[p]!;
      let bestK = 0;
      let bestBits = Infinity;
      for (let k = 0; k < ESCAPE; k++) {
        const b = n * (k + 1) + Math.floor(sums[p]! / 2 ** k);
        if (b < bestBits) [bestK, bestBits] = [k, b];
      }
      const width = signedWidth(lows[p]!, highs[p]!);
      const escaped = 5 + width * n;
      if (escaped < bestBits) params.push({ k: ESCAPE, width });
      else params.push({ k: bestK, width: 0 });
      bits += 4 + Math.min(escaped, bestBits);
    }
    if (!best || bits < best.bits) best = { order, params, bits };
    if (order > 0) {
      const half = (a: Float64Array, merge: (x: number, y: number) => number) =>
        Float64Array.from({ length: a.length / 2 }, (_, i) => merge(a[2 * i]!, a[2 * i + 1]!));
      sums = half(sums, (x, y) => x + y);
      counts = half(counts, (x, y) => x + y);
      lows = half(lows, Math.min);
      highs = half(highs, Math.max);
    }
  }
  return best!;
}

function writeResidual(
  w: BitWriter,
  residual: Int32Array,
  blockSize: number,
  predictorOrder: number,
  plan: Partitioning,
): void {
  w.write(0, 2); // Rice coding, 4-bit parameters
  w.write(plan.order, 4);
  let from = 0;
  plan.params.forEach(({ k, width }, p) => {
    const to = from + (blockSize >> plan.order) - (p === 0 ? predictorOrder : 0);
    w.write(k, 4);
    if (k === ESCAPE) {
      w.write(width, 5);
      for (let i = from; i < to; i++) w.writeSigned(residual[i]!, width);
    } else {
      for (let i = from; i < to; i++) {
        const u = fold(residual[i]!);
        w.unary(u >>> k);
        if (k > 0) w.write(u & ((1 << k) - 1), k);
      }
    }
    from = to;
  });
}

function writeSubframe(w: BitWriter, x: Int32Array): void {
  if (x.every((v) => v === x[0])) {
    w.write(0b00000000, 8); // constant
    w.writeSigned(x[0]!, BITS);
    return;
  }
  let best: { order: number; residual: Int32Array; plan: Partitioning; bits: number } | null = null;
  for (let order = 0; order <= 4 && order < x.length; order++) {
    const residual = fixedResidual(x, order);
    const plan = partitioning(residual, x.length, order);
    const bits = order * BITS + plan.bits;
    if (!best || bits < best.bits) best = { order, residual, plan, bits };
  }
  if (!best || best.bits >= x.length * BITS) {
    w.write(0b00000010, 8); // verbatim
    for (const v of x) w.writeSigned(v, BITS);
    return;
  }
  w.write(0b00010000 | (best.order << 1), 8); // fixed, no wasted bits
  for (let i = 0; i < best.order; i++) w.writeSigned(x[i]!, BITS);
  writeResidual(w, best.residual, x.length, best.order, best.plan);
}

/** FLAC's UTF-8-like coding of a frame number. */
function writeFrameNumber(w: BitWriter, n: number): void {
  if (n < 0x80) return w.write(n, 8);
  const bytes: number[] = [];
  let value = n;
  while (value >= 1 << (6 - bytes.length)) {
    bytes.unshift(0x80 | (value & 0x3f));
    value = Math.floor(value / 64);
  }
  const lead = (0xff << (7 - bytes.length)) & 0xff;
  w.write(lead | value, 8);
  for (const b of bytes) w.write(b, 8);
}

const rateCodes: Record<number, number> = { 22050: 0b0110, 44100: 0b1001, 48000: 0b1010, 16000: 0b0101 };

function encodeFrame(x: Int32Array, frameNumber: number, sampleRate: number): Uint8Array {
  const w = new BitWriter();
  w.write(0b11111111111110, 14);
  w.write(0, 1); // reserved
  w.write(0, 1); // fixed block size
  const sizeCode = x.length === BLOCK ? 0b1100 : 0b0111;
  w.write(sizeCode, 4);
  w.write(rateCodes[sampleRate] ?? 0, 4);
  w.write(0b0000, 4); // one channel
  w.write(0b100, 3); // 16 bits a sample
  w.write(0, 1);
  writeFrameNumber(w, frameNumber);
  if (sizeCode === 0b0111) w.write(x.length - 1, 16);
  const header = w.result();
  const frame = new BitWriter();
  for (const byte of header) frame.write(byte, 8);
  frame.write(crc8(header), 8);
  writeSubframe(frame, x);
  const body = frame.result();
  const out = new Uint8Array(body.length + 2);
  out.set(body);
  const crc = crc16(body);
  out[body.length] = crc >> 8;
  out[body.length + 1] = crc & 0xff;
  return out;
}

/** A mono 16-bit FLAC file of the samples. */
export function encodeFlac(samples: Int16Array, sampleRate: number): Uint8Array {
  if (!(sampleRate in rateCodes)) throw new Error(`no FLAC rate code for ${sampleRate} Hz`);
  const frames: Uint8Array[] = [];
  for (let start = 0, n = 0; start < samples.length; start += BLOCK, n++) {
    frames.push(encodeFrame(Int32Array.from(samples.subarray(start, start + BLOCK)), n, sampleRate));
  }
  const pcm = new Uint8Array(samples.length * 2);
  new DataView(pcm.buffer).setInt16(0, 0);
  for (let i = 0; i < samples.length; i++) new DataView(pcm.buffer).setInt16(i * 2, samples[i]!, true);
  const md5 = createHash('md5').update(pcm).digest();
  const sizes = frames.map((f) => f.length);
  const info = new BitWriter();
  info.write(0x664c6143 >>> 8, 24); // "fLa"
  info.write(0x43, 8); // "C"
  info.write(1, 1); // last metadata block
  info.write(0, 7); // STREAMINFO
  info.write(34, 24);
  const lastBlock = samples.length % BLOCK || BLOCK;
  info.write(samples.length <= BLOCK ? samples.length : BLOCK, 16); // smallest block but the last
  info.write(samples.length <= BLOCK ? lastBlock : BLOCK, 16);
  info.write(Math.min(...sizes), 24);
  info.write(Math.max(...sizes), 24);
  info.write(sampleRate, 20);
  info.write(0, 3); // one channel
  info.write(BITS - 1, 5);
  info.write(Math.floor(samples.length / 2 ** 24), 12); // 36-bit sample count
  info.write(samples.length % 2 ** 24, 24);
  for (const byte of md5) info.write(byte, 8);
  const head = info.result();
  const out = new Uint8Array(head.length + sizes.reduce((a, b) => a + b, 0));
  out.set(head);
  let at = head.length;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

class BitReader {
  private pos = 0;
  constructor(private readonly bytes: Uint8Array) {}

  read(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const byte = this.bytes[this.pos >> 3];
      if (byte === undefined) throw new Error('FLAC: unexpected end');
      v = v * 2 + ((byte >> (7 - (this.pos & 7))) & 1);
      this.pos++;
    }
    return v;
  }

  readSigned(n: number): number {
    const v = this.read(n);
    return v >= 2 ** (n - 1) ? v - 2 ** n : v;
  }

  unary(): number {
    let q = 0;
    while (this.read(1) === 0) q++;
    return q;
  }

  align(): void {
    this.pos = (this.pos + 7) & ~7;
  }

  get bytePos(): number {
    return this.pos >> 3;
  }

  seekByte(at: number): void {
    this.pos = at * 8;
  }
}

export interface FlacClip {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  samples: Int16Array;
  /** The MD5 of the samples the file says it holds. */
  md5: Uint8Array;
}

/** Reads a file as `encodeFlac` writes it, checking every CRC and the samples' MD5. */
export function decodeFlac(bytes: Uint8Array): FlacClip {
  const r = new BitReader(bytes);
  if (r.read(32) !== 0x664c6143) throw new Error('FLAC: no fLaC marker');
  let last = 0;
  let info: Omit<FlacClip, 'samples'> & { total: number } = {
    sampleRate: 0,
    channels: 0,
    bitsPerSample: 0,
    total: 0,
    md5: new Uint8Array(16),
  };
  while (!last) {
    last = r.read(1);
    const type = r.read(7);
    const length = r.read(24);
    const start = r.bytePos;
    if (type === 0) {
      r.read(16 + 16 + 24 + 24);
      const sampleRate = r.read(20);
      const channels = r.read(3) + 1;
      const bitsPerSample = r.read(5) + 1;
      const total = r.read(36);
      const md5 = bytes.slice(r.bytePos, r.bytePos + 16);
      info = { sampleRate, channels, bitsPerSample, total, md5 };
    }
    r.seekByte(start + length);
  }
  if (info.channels !== 1 || info.bitsPerSample !== BITS) throw new Error('FLAC: only mono 16-bit is read');
  const samples = new Int16Array(info.total);
  let at = 0;
  while (at < info.total) {
    const frameStart = r.bytePos;
    if (r.read(14) !== 0b11111111111110) throw new Error('FLAC: lost frame sync');
    r.read(2);
    const sizeCode = r.read(4);
    r.read(4 + 4 + 3 + 1);
    // Frame number, UTF-8-like.
    const lead = r.read(8);
    for (let extra = Math.clz32(~(lead << 24)) - 1; extra > 0; extra--) r.read(8);
    if (sizeCode < 6) throw new Error(`FLAC: block size code ${sizeCode}`);
    const blockSize =
      sizeCode === 0b0110 ? r.read(8) + 1 : sizeCode === 0b0111 ? r.read(16) + 1 : 256 << (sizeCode - 8);
    const headerEnd = r.bytePos;
    if (r.read(8) !== crc8(bytes.subarray(frameStart, headerEnd))) throw new Error('FLAC: header CRC');
    r.read(1);
    const type = r.read(6);
    if (r.read(1)) throw new Error('FLAC: wasted bits are not read');
    const x = new Int32Array(blockSize);
    if (type === 0) {
      x.fill(r.readSigned(BITS));
    } else if (type === 1) {
      for (let i = 0; i < blockSize; i++) x[i] = r.readSigned(BITS);
    } else if ((type & 0b111000) === 0b001000 && (type & 7) <= 4) {
      const order = type & 7;
      for (let i = 0; i < order; i++) x[i] = r.readSigned(BITS);
      if (r.read(2) !== 0) throw new Error('FLAC: only 4-bit Rice parameters are read');
      const partitionOrder = r.read(4);
      let i = order;
      for (let p = 0; p < 1 << partitionOrder; p++) {
        const count = (blockSize >> partitionOrder) - (p === 0 ? order : 0);
        const k = r.read(4);
        const width = k === ESCAPE ? r.read(5) : 0;
        for (let j = 0; j < count; j++, i++) {
          let residual: number;
          if (k === ESCAPE) residual = width === 0 ? 0 : r.readSigned(width);
          else {
            const u = r.unary() * 2 ** k + r.read(k);
            residual = u & 1 ? -(u + 1) / 2 : u / 2;
          }
          const [a, b, c, d] = [x[i - 1] ?? 0, x[i - 2] ?? 0, x[i - 3] ?? 0, x[i - 4] ?? 0];
          const prediction = [0, a, 2 * a - b, 3 * a - 3 * b + c, 4 * a - 6 * b + 4 * c - d][order]!;
          x[i] = prediction + residual;
        }
      }
    } else {
      throw new Error(`FLAC: subframe type ${type} is not read`);
    }
    r.align();
    const crc = crc16(bytes.subarray(frameStart, r.bytePos));
    if (r.read(16) !== crc) throw new Error('FLAC: frame CRC');
    samples.set(x.subarray(0, Math.min(blockSize, info.total - at)), at);
    at += blockSize;
  }
  const pcm = new Uint8Array(samples.length * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  if (!createHash('md5').update(pcm).digest().equals(Buffer.from(info.md5))) throw new Error('FLAC: MD5');
  const { total: _total, ...rest } = info;
  return { ...rest, samples };
}
