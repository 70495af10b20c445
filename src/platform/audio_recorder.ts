import { sharedAudioContext } from './audio_context.ts';
import { audioRunningWithin } from './audio_running.ts';
import { pageKeepsMicOpen } from './capture_policy.ts';
import {
  CAPTURE_PROCESSOR,
  CLOSE_MESSAGE,
  MUTE_MESSAGE,
  UNMUTE_MESSAGE,
  UNMUTED_MESSAGE,
  type CaptureOptions,
} from './pcm_capture_protocol.ts';
import captureWorkletUrl from './pcm_capture.worklet.ts?worker&url';

/** The capture source: the voice-call path with the platform's speech processing, or the plain microphone. */
export type CaptureSource = 'voiceCommunication' | 'mic';

export interface RecordConfig {
  /** Samples per second of the delivered PCM. */
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  audioSource: CaptureSource;
}

export interface CaptureSubscription {
  /** Stops delivery to this subscriber; completes once it is off. */
  cancel(): Promise<void>;
}

/** Chunks of 16-bit little-endian mono PCM bytes, delivered until capture stops. */
export interface CaptureStream {
  /**
   * `onEnded`: the microphone stopped by itself (unplugged, taken by another app); nothing more
   * comes. Without it, that end is reported to `onError`.
   */
  listen(
    onData: (bytes: Uint8Array) => void,
    onError?: (error: unknown) => void,
    onEnded?: () => void,
  ): CaptureSubscription;
}

export interface AudioRecorder {
  /**
   * Whether a muted capture keeps the microphone open on this engine. Where it does not (the
   * open microphone would lower the page's own sound), the service stops capture instead of muting.
   */
  readonly keepsOpenWhenMuted: boolean;
  /** Starts capture; completes once it runs, or fails (no microphone, no permission, device busy). */
  startStream(config: RecordConfig): Promise<CaptureStream>;
  /**
   * While muted the capture stays open but its audio is dropped where it is captured: nothing is
   * delivered, buffered or kept. After unmuting, only audio captured from then on is delivered.
   * Holds across `startStream`: a capture started while muted starts muted.
   */
  setMuted(muted: boolean): void;
  /** Completes once capture has stopped; harmless when idle. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** A capture whose audio is not running by then fails, so the microphone flow can say so. */
export const audioRunningWaitMs = 3000;

/**
 * A constraint the browser does not support (WebKit answers some with a TypeError "Invalid
 * constraint"), as opposed to a refusal or a busy device.
 */
function isConstraintError(error: unknown): boolean {
  if (!(error instanceof Error || error instanceof DOMException)) return false;
  return error.name === 'OverconstrainedError' || /invalid constraint/i.test(error.message);
}

/** Asks for the microphone with the wished-for processing, or plainly where that is refused as unsupported. */
async function openMicrophone(devices: MediaDevices, audio: MediaTrackConstraints): Promise<MediaStream> {
  try {
    return await devices.getUserMedia({ audio });
  } catch (error) {
    if (!isConstraintError(error)) throw error;
    return devices.getUserMedia({ audio: true });
  }
}

// About 40 ms per chunk at 16 kHz.
const CHUNK_SECONDS = 0.04;

interface Listener {
  onData: (bytes: Uint8Array) => void;
  onError?: (error: unknown) => void;
  onEnded?: () => void;
}

interface Capture {
  media: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  listeners: Set<Listener>;
  /** Unmutes the worklet has not confirmed yet: chunks before the last confirmation are old audio. */
  unmutesOwed: number;
}

const workletsLoaded = new WeakMap<BaseAudioContext, Promise<void>>();

function loadWorklet(context: BaseAudioContext): Promise<void> {
  let loading = workletsLoaded.get(context);
  if (!loading) {
    loading = context.audioWorklet.addModule(captureWorkletUrl);
    // A failed load may succeed on a later try.
    loading.catch(() => workletsLoaded.delete(context));
    workletsLoaded.set(context, loading);
  }
  return loading;
}

/**
 * The microphone through `getUserMedia` and a capture worklet on the shared AudioContext. The
 * context runs at the device's own rate; the worklet band-limits and downsamples to the requested
 * rate, because several browsers refuse or ignore a 16 kHz context.
 */
export class WebAudioRecorder implements AudioRecorder {
  private capture: Capture | null = null;
  private disposed = false;
  private muted = false;

  constructor(
    private readonly context: () => AudioContext = sharedAudioContext,
    private readonly mediaDevices: () => MediaDevices | undefined = () => navigator.mediaDevices,
    readonly keepsOpenWhenMuted: boolean = pageKeepsMicOpen(),
  ) {}

  setMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    const capture = this.capture;
    if (!capture) return;
    // Chunks already on their way are dropped here; the worklet stops making more.
    if (!muted) capture.unmutesOwed++;
    capture.node.port.postMessage(muted ? MUTE_MESSAGE : UNMUTE_MESSAGE);
  }

  async startStream(config: RecordConfig): Promise<CaptureStream> {
    if (this.disposed) throw new Error('recorder disposed');
    if (config.numChannels !== 1) throw new Error(`unsupported channel count ${config.numChannels}`);
    await this.stop();
    const devices = this.mediaDevices();
    if (!devices?.getUserMedia) throw new Error('no microphone access in this browser');
    // The voice-call source asks for the browser's speech processing; the plain mic gets none.
    const voice = config.audioSource === 'voiceCommunication';
    const media = await openMicrophone(devices, {
      channelCount: 1,
      echoCancellation: voice && config.echoCancel,
      noiseSuppression: voice && config.noiseSuppress,
      autoGainControl: voice && config.autoGain,
    });
    let capture: Capture;
    try {
      if (this.disposed) throw new Error('recorder disposed');
      const context = this.context();
      // The resume itself is not waited for (it may never settle); the running state is.
      if (context.state !== 'running') void context.resume().catch(() => undefined);
      await audioRunningWithin(context, audioRunningWaitMs);
      await loadWorklet(context);
      const options: CaptureOptions = {
        outputRate: config.sampleRate,
        chunkSamples: Math.round(config.sampleRate * CHUNK_SECONDS),
        muted: this.muted,
      };
      const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: options,
      });
      const source = context.createMediaStreamSource(media);
      const started: Capture = { media, source, node, listeners: new Set(), unmutesOwed: 0 };
      capture = started;
      const listeners = started.listeners;
      node.port.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
        if (event.data === UNMUTED_MESSAGE) {
          started.unmutesOwed--;
          return;
        }
        // Only what the worklet captured after the last unmute is delivered.
        if (this.muted || started.unmutesOwed > 0 || typeof event.data === 'string') return;
        const bytes = new Uint8Array(event.data);
        for (const listener of [...listeners]) listener.onData(bytes);
      };
      const fail = (error: unknown) => {
        for (const listener of [...listeners]) listener.onError?.(error);
      };
      node.onprocessorerror = () => fail(new Error('capture processor failed'));
      for (const track of media.getAudioTracks()) {
        track.onended = () => {
          for (const listener of [...listeners]) {
            if (listener.onEnded) listener.onEnded();
            else listener.onError?.(new Error('microphone track ended'));
          }
        };
      }
      source.connect(node);
      // The worklet writes silence; being connected keeps it pulled by the rendering graph.
      node.connect(context.destination);
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      throw error;
    }
    this.capture = capture;
    const listeners = capture.listeners;
    return {
      listen(onData, onError, onEnded) {
        const listener: Listener = { onData, onError, onEnded };
        listeners.add(listener);
        return {
          cancel: async () => {
            listeners.delete(listener);
          },
        };
      },
    };
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    if (!capture) return;
    this.capture = null;
    capture.listeners.clear();
    capture.node.port.onmessage = null;
    capture.node.port.postMessage(CLOSE_MESSAGE);
    capture.node.port.close();
    capture.source.disconnect();
    capture.node.disconnect();
    // Stopping the tracks turns the browser's recording indicator off.
    for (const track of capture.media.getTracks()) {
      track.onended = null;
      track.stop();
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }
}
