// The one second-order filter section (Audio EQ Cookbook, Bristow-Johnson), for the listening
// path and for the sound generator alike.

export type BiquadKind = 'lowpass' | 'highpass' | 'bandpass' | 'peak' | 'highshelf';

/** A biquad in direct form I, in doubles; direct form I also tolerates coefficients that move. */
export class Biquad {
  private _b0 = 1;
  private _b1 = 0;
  private _b2 = 0;
  private _a1 = 0;
  private _a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(
    private readonly kind: BiquadKind,
    private readonly sampleRate: number,
    freq: number,
    q = Math.SQRT1_2,
    private readonly gainDb = 0,
  ) {
    this.tune(freq, q);
  }

  /** Feed-forward coefficients, divided by a0. */
  get b0(): number {
    return this._b0;
  }
  get b1(): number {
    return this._b1;
  }
  get b2(): number {
    return this._b2;
  }
  /** Feedback coefficients, divided by a0. */
  get a1(): number {
    return this._a1;
  }
  get a2(): number {
    return this._a2;
  }

  /** New corner (kept between 10 Hz and just under Nyquist) and Q; the state carries on. */
  tune(freq: number, q: number): void {
    const f = Math.min(Math.max(freq, 10), (this.sampleRate / 2) * 0.95);
    const w = (2 * Math.PI * f) / this.sampleRate;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const a = Math.pow(10, this.gainDb / 40);
    let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
    switch (this.kind) {
      case 'lowpass':
        b0 = (1 - cos) / 2;
        b1 = 1 - cos;
        b2 = b0;
        a0 = 1 + alpha;
        a1 = -2 * cos;
        a2 = 1 - alpha;
        break;
      case 'highpass':
        b0 = (1 + cos) / 2;
        b1 = -(1 + cos);
        b2 = b0;
        a0 = 1 + alpha;
        a1 = -2 * cos;
        a2 = 1 - alpha;
        break;
      case 'bandpass':
        b0 = alpha;
        b1 = 0;
        b2 = -alpha;
        a0 = 1 + alpha;
        a1 = -2 * cos;
        a2 = 1 - alpha;
        break;
      case 'peak':
        b0 = 1 + alpha * a;
        b1 = -2 * cos;
        b2 = 1 - alpha * a;
        a0 = 1 + alpha / a;
        a1 = -2 * cos;
        a2 = 1 - alpha / a;
        break;
      case 'highshelf': {
        const root = 2 * Math.sqrt(a) * alpha;
        b0 = a * (a + 1 + (a - 1) * cos + root);
        b1 = -2 * a * (a - 1 + (a + 1) * cos);
        b2 = a * (a + 1 + (a - 1) * cos - root);
        a0 = a + 1 - (a - 1) * cos + root;
        a1 = 2 * (a - 1 - (a + 1) * cos);
        a2 = a + 1 - (a - 1) * cos - root;
        break;
      }
    }
    this._b0 = b0 / a0;
    this._b1 = b1 / a0;
    this._b2 = b2 / a0;
    this._a1 = a1 / a0;
    this._a2 = a2 / a0;
  }

  /** Filters one sample. */
  process(x: number): number {
    const y =
      this._b0 * x + this._b1 * this.x1 + this._b2 * this.x2 - this._a1 * this.y1 - this._a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }

  /** Forgets the past samples; the coefficients stay. */
  reset(): void {
    this.x1 = 0;
    this.x2 = 0;
    this.y1 = 0;
    this.y2 = 0;
  }
}
