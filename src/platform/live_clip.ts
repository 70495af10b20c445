import { traceMarkAt } from '../core/trace.ts';
import playbackWorkletUrl from './clip_playback.worklet.ts?worker&url';
import {
  CLIP_PLAYBACK_PROCESSOR,
  STOP_MESSAGE,
  type FeedMessage,
  type PlaybackMessage,
} from './clip_playback_protocol.ts';

/**
 * A clip to be played on the audio thread as soon as the player's worker sends its samples on
 * `feed`: the page is not on the way from the stored clip to its sound.
 */
export interface LivePlayback {
  /** For the player's worker: the shaped samples, once they may play, or anything else to refuse. */
  readonly feed: MessagePort;
  /** True once the clip sounds; false when it never will (refused, stopped first, or the worklet failed). */
  readonly started: Promise<boolean>;
  /** Settles once the clip has played out, was stopped, or never started. */
  readonly ended: Promise<void>;
  /** Ends the clip now, or refuses it if it has not come yet; harmless after its end. */
  stop(): void;
}

/**
 * A time of the worklet's whole-millisecond wall clock on this page's timeline, never before it:
 * both clocks' roundings together make up less than a millisecond either way.
 */
const onTimeline = (wallMs: number) => wallMs + 1 - (Date.now() - performance.now());

const ready = new WeakMap<BaseAudioContext, Promise<void>>();
const loaded = new WeakSet<BaseAudioContext>();

/**
 * Makes playback worklet nodes on the context's output, one for each clip, made ahead while the
 * child speaks. Where worklets are missing, the module has not loaded yet or the context is not
 * running, there is none, and the player plays the clip from the page.
 */
export class LiveClipOutput {
  private spare: LivePlayback | null = null;

  constructor(
    private readonly context: () => BaseAudioContext,
    private readonly destination: (context: BaseAudioContext) => AudioNode,
  ) {}

  /**
   * Loads the worklet and makes the node for the next clip; nobody needs to wait for it. Completes
   * once the worklet is loaded (at once where there are none), and fails if it cannot load.
   */
  prepare(): Promise<void> {
    const context = this.context();
    if (typeof AudioWorkletNode === 'undefined' || !context.audioWorklet) return Promise.resolve();
    let loading = ready.get(context);
    if (!loading) {
      loading = context.audioWorklet.addModule(playbackWorkletUrl).then(() => void loaded.add(context));
      // A failed load may succeed on a later try.
      loading.catch(() => ready.delete(context));
      ready.set(context, loading);
    }
    this.spare ??= this.make(context);
    return loading;
  }

  /** The node for the next clip, taken from the spare or made now; null where none can play now. */
  take(): LivePlayback | null {
    const context = this.context();
    const spare = this.spare;
    this.spare = null;
    // A context that cannot run yet would hold the clip silent: the page's player resumes it first.
    if (context instanceof AudioContext && context.state !== 'running') {
      spare?.stop();
      return null;
    }
    return spare ?? this.make(context);
  }

  dispose(): void {
    this.spare?.stop();
    this.spare = null;
  }

  private make(context: BaseAudioContext): LivePlayback | null {
    if (!loaded.has(context)) return null;
    let node: AudioWorkletNode;
    try {
      node = new AudioWorkletNode(context, CLIP_PLAYBACK_PROCESSOR, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      node.connect(this.destination(context));
    } catch {
      return null;
    }
    const channel = new MessageChannel();
    let start: (sounds: boolean) => void = () => {};
    let end: () => void = () => {};
    const started = new Promise<boolean>((resolve) => (start = resolve));
    const ended = new Promise<void>((resolve) => (end = resolve));
    let finished = false;
    let lastWait: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(lastWait);
      start(false);
      end();
      node.port.onmessage = null;
      node.onprocessorerror = null;
      node.disconnect();
    };
    node.port.onmessage = ({ data }: MessageEvent<PlaybackMessage>) => {
      if (data.type === 'started') {
        traceMarkAt('repeat:sound', onTimeline(data.wallMs));
        start(true);
      } else if (data.type === 'ended') {
        // When its first quantum was rendered: for a profile, beside the start.
        if (data.renderedWallMs !== undefined) {
          traceMarkAt('repeat:rendered', onTimeline(data.renderedWallMs));
        }
        finish();
      }
    };
    node.onprocessorerror = finish;
    node.port.postMessage({ feed: channel.port1 } satisfies FeedMessage, [channel.port1]);
    let stopped = false;
    return {
      feed: channel.port2,
      started,
      ended,
      stop() {
        if (stopped) return;
        stopped = true;
        // The worklet answers with its end; a node that cannot answer any more ends here.
        node.port.postMessage(STOP_MESSAGE);
        lastWait = setTimeout(finish, 1000);
      },
    };
  }
}
