// One clip played on the audio rendering thread, fed straight by the player's worker: the clip
// sounds from the render quantum after its samples come, whatever the page is doing meanwhile.
// Each node plays at most one clip and then ends; a stop before the clip came refuses it.
import {
  STOP_MESSAGE,
  type EndedMessage,
  type FeedMessage,
  type StartedMessage,
} from './clip_playback_protocol.ts';
import { CLIP_PLAYBACK_PROCESSOR } from './clip_playback_protocol.ts';

// The audio worklet scope's globals, which neither the DOM nor the worker typings describe.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class ClipPlaybackProcessor extends AudioWorkletProcessor {
  private samples: Float32Array | null = null;
  private at = 0;
  private done = false;
  private feed: MessagePort | null = null;
  private renderedWallMs: number | undefined;

  constructor() {
    super();
    this.port.onmessage = ({ data }: MessageEvent<FeedMessage | typeof STOP_MESSAGE>) => {
      if (data === STOP_MESSAGE) this.end();
      else if (data?.feed instanceof MessagePort && !this.feed) {
        this.feed = data.feed;
        this.feed.onmessage = ({ data: clip }: MessageEvent<unknown>) => this.take(clip);
      }
    };
  }

  private take(clip: unknown): void {
    if (this.done || this.samples || !(clip instanceof Float32Array) || clip.length === 0) {
      if (!this.done && !this.samples) this.end();
      return;
    }
    this.samples = clip;
    const started: StartedMessage = {
      type: 'started',
      wallMs: Date.now(),
      samples: clip.slice() as Float32Array<ArrayBuffer>,
    };
    this.port.postMessage(started, [started.samples.buffer]);
  }

  private end(): void {
    if (this.done) return;
    this.done = true;
    const ended: EndedMessage = {
      type: 'ended',
      refused: this.samples === null,
      renderedWallMs: this.renderedWallMs,
    };
    this.port.postMessage(ended);
    this.feed?.close();
    this.feed = null;
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const samples = this.samples;
    if (this.done || !samples) return !this.done;
    const out = outputs[0]?.[0];
    if (out) {
      if (this.at === 0) this.renderedWallMs = Date.now();
      const n = Math.min(out.length, samples.length - this.at);
      out.set(samples.subarray(this.at, this.at + n));
      for (let c = 1; c < outputs[0]!.length; c++) outputs[0]![c]!.set(out);
      this.at += n;
    }
    if (this.at >= samples.length) this.end();
    return !this.done;
  }
}

registerProcessor(CLIP_PLAYBACK_PROCESSOR, ClipPlaybackProcessor);
