// The capture end of the recorder, run on the audio rendering thread: mixes the microphone to mono,
// brings it down to the requested rate through the anti-aliasing downsampler, and posts chunks of
// 16-bit little-endian PCM bytes to the main thread, each buffer transferred. While muted it drops
// its input as it comes: nothing is posted, and no sample of it stays in the filter or the chunk.
import { Downsampler } from '../dsp/downsampler.ts';
import {
  CAPTURE_PROCESSOR,
  CLOSE_MESSAGE,
  MUTE_MESSAGE,
  UNMUTE_MESSAGE,
  UNMUTED_MESSAGE,
  type CaptureOptions,
} from './pcm_capture_protocol.ts';

// The audio worklet scope's globals, which neither the DOM nor the worker typings describe.
interface ProcessorOptions {
  processorOptions?: unknown;
}
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: ProcessorOptions);
}
declare function registerProcessor(
  name: string,
  processor: new (options: ProcessorOptions) => AudioWorkletProcessor,
): void;

class Pcm16CaptureProcessor extends AudioWorkletProcessor {
  private readonly downsampler: Downsampler;
  private readonly chunkSamples: number;
  private mono = new Float32Array(128);
  private resampled: Float32Array;
  private chunk: DataView;
  private chunkFill = 0;
  private closed = false;
  private muted: boolean;

  constructor(options: ProcessorOptions) {
    super(options);
    const { outputRate, chunkSamples, muted = false } = options.processorOptions as CaptureOptions;
    this.muted = muted;
    this.downsampler = new Downsampler(sampleRate, outputRate);
    this.chunkSamples = chunkSamples;
    this.resampled = new Float32Array(this.downsampler.maxOutput(128));
    this.chunk = new DataView(new ArrayBuffer(chunkSamples * 2));
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === CLOSE_MESSAGE) this.closed = true;
      else if (event.data === MUTE_MESSAGE) this.muted = true;
      else if (event.data === UNMUTE_MESSAGE) this.unmute();
    };
  }

  /** Starts afresh: the audio from before the mute is forgotten, then the main thread is told. */
  private unmute(): void {
    this.muted = false;
    this.downsampler.reset();
    this.chunkFill = 0;
    this.port.postMessage(UNMUTED_MESSAGE);
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.closed) return false;
    if (this.muted) return true;
    const channels = inputs[0];
    // No channels means the source has nothing to give right now (e.g. a muted track).
    const first = channels?.[0];
    if (!channels || !first) return true;
    const frames = first.length;
    if (this.mono.length < frames) {
      this.mono = new Float32Array(frames);
      this.resampled = new Float32Array(this.downsampler.maxOutput(frames));
    }
    const mono = this.mono.subarray(0, frames);
    if (channels.length === 1) {
      mono.set(first);
    } else {
      mono.fill(0);
      for (const channel of channels) for (let i = 0; i < frames; i++) mono[i]! += channel[i]!;
      for (let i = 0; i < frames; i++) mono[i]! /= channels.length;
    }
    const count = this.downsampler.process(mono, this.resampled);
    for (let i = 0; i < count; i++) {
      const v = Math.round(this.resampled[i]! * 32768);
      this.chunk.setInt16(this.chunkFill * 2, v > 32767 ? 32767 : v < -32768 ? -32768 : v, true);
      if (++this.chunkFill === this.chunkSamples) {
        const buffer = this.chunk.buffer as ArrayBuffer;
        this.port.postMessage(buffer, [buffer]);
        this.chunk = new DataView(new ArrayBuffer(this.chunkSamples * 2));
        this.chunkFill = 0;
      }
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR, Pcm16CaptureProcessor);
