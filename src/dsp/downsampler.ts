import { kaiserHalfWidth, Polyphase } from './kaiser.ts';

// Turns the capture at the device's rate (44.1 or 48 kHz, whatever the context runs at) into the
// 16 kHz stream the detector expects. A plain decimation would fold everything above 8 kHz back
// into the speech band, so every output sample is a Kaiser-windowed sinc low-pass evaluated at its
// fractional input position: passband to about 6.9 kHz, 80 dB down from about 8.3 kHz.

const ATTENUATION_DB = 80;
/** The -6 dB point and the transition width, as fractions of the lower of the two rates. */
const CUTOFF = 0.475;
const TRANSITION = 0.0875;
const PHASES = 64;
const SLICE = 1024;

export class Downsampler {
  /** Input samples per output sample. */
  readonly ratio: number;
  private readonly kernel: Polyphase | null;
  private readonly halfWidth: number;
  private buffer: Float32Array;
  private filled: number;
  /** Input position, in buffer indices, of the next output sample. */
  private pos: number;

  constructor(
    readonly inputRate: number,
    readonly outputRate = 16000,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new RangeError(`bad rates ${inputRate} → ${outputRate}`);
    this.ratio = inputRate / outputRate;
    if (inputRate === outputRate) {
      this.kernel = null;
      this.halfWidth = 0;
    } else {
      const lower = Math.min(inputRate, outputRate) / inputRate;
      const halfWidth = kaiserHalfWidth(ATTENUATION_DB, TRANSITION * lower);
      this.kernel = new Polyphase(CUTOFF * lower, halfWidth, ATTENUATION_DB, PHASES);
      this.halfWidth = halfWidth;
    }
    this.buffer = new Float32Array(2 * this.halfWidth + SLICE + 8);
    // The history before the first sample reads as silence.
    this.filled = this.halfWidth;
    this.pos = this.halfWidth;
  }

  /** Forgets every sample fed so far: the next output is computed as if from a fresh start. */
  reset(): void {
    this.buffer.fill(0);
    this.filled = this.halfWidth;
    this.pos = this.halfWidth;
  }

  /** The most output samples one `process` call can produce for `inputLength` samples. */
  maxOutput(inputLength: number): number {
    return Math.ceil(inputLength / this.ratio) + 2;
  }

  /** Feeds input samples; writes the output samples now complete into `output` and returns their count. */
  process(input: Float32Array, output: Float32Array): number {
    if (!this.kernel) {
      output.set(input);
      return input.length;
    }
    let written = 0;
    for (let start = 0; start < input.length; start += SLICE) {
      const slice = input.subarray(start, Math.min(input.length, start + SLICE));
      this.buffer.set(slice, this.filled);
      this.filled += slice.length;
      written = this.drain(output, written);
    }
    return written;
  }

  private drain(output: Float32Array, written: number): number {
    const kernel = this.kernel!;
    const w = this.halfWidth;
    const buffer = this.buffer;
    let pos = this.pos;
    // An output needs the inputs up to floor(pos) + halfWidth.
    while (Math.floor(pos) + w < this.filled) {
      output[written++] = kernel.at(buffer, pos, 0, this.filled);
      pos += this.ratio;
    }
    // Keep only the history the next output still needs.
    const drop = Math.floor(pos) - w + 1;
    if (drop > 0) {
      buffer.copyWithin(0, drop, this.filled);
      this.filled -= drop;
      pos -= drop;
    }
    this.pos = pos;
    return written;
  }
}
