// What the recorder and its capture worklet agree on.

export const CAPTURE_PROCESSOR = 'zumbly-pcm16-capture';

/** Given to the worklet as its processor options. */
export interface CaptureOptions {
  /** Rate of the delivered samples. */
  outputRate: number;
  /** Samples per posted chunk. */
  chunkSamples: number;
}

/** The worklet stops processing when it receives this. */
export const CLOSE_MESSAGE = 'close';
