// What the recorder and its capture worklet agree on.

export const CAPTURE_PROCESSOR = 'zumbly-pcm16-capture';

/** Given to the worklet as its processor options. */
export interface CaptureOptions {
  /** Rate of the delivered samples. */
  outputRate: number;
  /** Samples per posted chunk. */
  chunkSamples: number;
  /** Starts with its input dropped, as after `MUTE_MESSAGE`. */
  muted?: boolean;
}

/** The worklet stops processing when it receives this. */
export const CLOSE_MESSAGE = 'close';
/** From here on the worklet drops its input: nothing is posted, and nothing of it is kept. */
export const MUTE_MESSAGE = 'mute';
/** The worklet starts afresh from the next input and answers `UNMUTED_MESSAGE` first. */
export const UNMUTE_MESSAGE = 'unmute';
/** Posted by the worklet before its first chunk after an unmute: every chunk after it is new audio. */
export const UNMUTED_MESSAGE = 'unmuted';
