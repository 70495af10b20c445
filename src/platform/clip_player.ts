import { traceMark } from '../core/trace.ts';
import { readWav, type DecodedClip } from '../core/wav.ts';
import { appOutput, sharedAudioContext } from './audio_context.ts';
import type { TempFiles } from './temp_files.ts';
import type { ShapedClip as ShapedSamples } from '../dsp/voice_shift.ts';
import { LiveClipOutput, type LivePlayback } from './live_clip.ts';
import { WorkerShifter, type VoiceShifter } from './voice_shifter.ts';

/** A clip shaped for its pitch, speed and rate; `live` when it also sounds from the audio thread by itself. */
export interface ShapedClip extends ShapedSamples {
  live?: LivePlayback;
}

/** Plays one sound file at a time with its pitch and speed set independently. */
export interface ClipPlayer {
  /**
   * Loads the file; completes once it is ready to play. Stops anything playing. `bytes`, when
   * given, are the very bytes being stored at `path`: the player takes them instead of reading the
   * file back, and gets the clip ready for the current pitch and speed at once, while they are
   * written. `shaped` is that clip already reshaped elsewhere from those bytes, taken where its
   * rate, pitch and speed are what the player would shape for.
   */
  setFilePath(path: string, bytes?: Uint8Array, shaped?: ShapedClip): Promise<void>;
  /** Pitch factor: 2 is an octave up. */
  setPitch(pitch: number): Promise<void>;
  /** Speed factor: 2 plays in half the time. */
  setSpeed(speed: number): Promise<void>;
  /** Starts playback; completes when it ends or is stopped, also when stopped before it could start. */
  play(): Promise<void>;
  /** Ends playback at once; harmless when idle. */
  stop(): Promise<void>;
  /** A clip is coming soon: get whatever playback needs ready now. Returns at once. */
  prepare?(): void;
  dispose(): Promise<void>;
}

/**
 * Where another worker sends a clip's bytes and then whether it stored them; what comes back once
 * both have come: the shaping, the bytes and whether they are stored.
 */
export interface ShapeChannel {
  port: MessagePort;
  shaped: Promise<{ clip: ShapedClip; wav: Uint8Array<ArrayBuffer>; stored: boolean }>;
}

/** The loaded file's bytes, decoded only when they must be shaped here. */
interface LoadedClip {
  bytes: Uint8Array;
  decoded: DecodedClip | null;
}

interface Playing {
  stop: () => void;
  done: () => void;
}

/**
 * Longest wait for the playback worklet to say it took a clip fed before the page heard of it: past
 * it, the worklet is taken to be broken and the page plays the clip.
 */
const LIVE_START_LIMIT_MS = 1000;

const keyOf = (pitch: number, speed: number, rate: number) => `${pitch}/${speed}/${rate}`;

function bufferOf(context: BaseAudioContext, samples: Float32Array): AudioBuffer | null {
  if (samples.length === 0) return null;
  const buffer = context.createBuffer(1, samples.length, context.sampleRate);
  buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
  return buffer;
}

function checkFactor(name: string, value: number): void {
  if (!(value > 0) || !Number.isFinite(value)) throw new RangeError(`${name} must be positive, not ${value}`);
}

export interface ClipPlayerOptions {
  context?: () => BaseAudioContext;
  destination?: (context: BaseAudioContext) => AudioNode;
  /** Where pitch and speed are applied; by default a worker of the player's own. */
  shifter?: VoiceShifter;
  /**
   * Where a clip the player's own worker shapes may sound straight from that worker, without the
   * page (see `shapeSent`); by default playback worklets on the destination, where they exist.
   */
  live?: LiveClipOutput | null;
}

/**
 * Clips from the temporary folder through the shared AudioContext. The samples are reshaped in
 * memory (see `shiftVoice`) and played at the context's own rate, so the file can be deleted as soon
 * as it is loaded.
 */
export class WebClipPlayer implements ClipPlayer {
  private clip: LoadedClip | null = null;
  private pitch = 1;
  private speed = 1;
  private prepared: { clip: LoadedClip; key: string; buffer: Promise<AudioBuffer | null> } | null = null;
  private playing: Playing | null = null;
  /** The clip that sounds from the audio thread by itself: armed by `shapeSent`, kept by the load of its clip. */
  private live: LivePlayback | null = null;
  private readonly liveOutput: LiveClipOutput | null;
  /** Aborted by every load, stop and play, so a play still being prepared knows it was overtaken. */
  private latest = new AbortController();
  private readonly context: () => BaseAudioContext;
  private readonly destination: (context: BaseAudioContext) => AudioNode;
  private readonly shifter: VoiceShifter;
  private readonly ownShifter: WorkerShifter | null = null;

  constructor(
    private readonly files: TempFiles,
    options: ClipPlayerOptions = {},
  ) {
    this.context = options.context ?? sharedAudioContext;
    this.destination = options.destination ?? appOutput;
    this.liveOutput =
      options.live !== undefined
        ? options.live
        : typeof AudioWorkletNode === 'undefined'
          ? null
          : new LiveClipOutput(this.context, this.destination);
    if (options.shifter) {
      this.shifter = options.shifter;
    } else {
      this.ownShifter = new WorkerShifter();
      this.shifter = this.ownShifter.shift;
    }
  }

  async setFilePath(path: string, bytes?: Uint8Array, shaped?: ShapedClip): Promise<void> {
    // The clip already sounding from these very samples goes on.
    const live = shaped?.live ?? null;
    this.stopNow(live);
    this.live = live;
    this.clip = null;
    this.prepared = null;
    const clip: LoadedClip = { bytes: bytes ?? (await this.files.read(path)), decoded: null };
    // A file read back must hold a clip; bytes handed over are decoded when they are shaped.
    if (!bytes) await this.decode(clip);
    this.clip = clip;
    const context = this.context();
    if (shaped) {
      const buffer = Promise.resolve(bufferOf(context, shaped.samples));
      this.prepared = { clip, key: keyOf(shaped.pitch, shaped.speed, shaped.outputRate), buffer };
    } else if (bytes) {
      // Shaped on the worker at once, while the caller may still be storing the file; `play` waits for it.
      this.render(context, clip).catch(() => undefined);
    }
  }

  async setPitch(pitch: number): Promise<void> {
    checkFactor('pitch', pitch);
    this.pitch = pitch;
  }

  async setSpeed(speed: number): Promise<void> {
    checkFactor('speed', speed);
    this.speed = speed;
  }

  async play(): Promise<void> {
    const context = this.context();
    const clip = this.clip;
    // Sounding already, from the audio thread, where it was shaped for this pitch and speed.
    const live =
      clip && this.prepared?.key === keyOf(this.pitch, this.speed, context.sampleRate) ? this.live : null;
    this.stopNow(live);
    const request = this.latest.signal;
    if (!clip) throw new Error('no clip loaded');
    if (live) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, LIVE_START_LIMIT_MS, false)));
      const sounds = await Promise.race([live.started, late]);
      clearTimeout(timer);
      if (request.aborted) return;
      if (sounds) return this.follow(live);
      // Refused, failed or silent: played from the page instead.
      live.stop();
      if (this.live === live) this.live = null;
    }
    const buffer = await this.render(context, clip);
    traceMark('repeat:shaped');
    // Stopped, reloaded or played again while the clip was being prepared.
    if (request.aborted || !buffer) return;
    // Not waited for: a context that cannot run yet (no gesture) simply plays once it may.
    if (context instanceof AudioContext && context.state !== 'running') {
      void context.resume().catch(() => undefined);
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.destination(context));
    return new Promise<void>((resolve) => {
      const playing: Playing = {
        stop: () => source.stop(),
        done: () => {
          if (this.playing === playing) this.playing = null;
          source.onended = null;
          source.disconnect();
          resolve();
        },
      };
      this.playing = playing;
      source.onended = () => playing.done();
      source.start();
      traceMark('repeat:sound');
    });
  }

  async stop(): Promise<void> {
    this.stopNow();
  }

  /** Until the clip sounding from the audio thread ends, or is stopped. */
  private follow(live: LivePlayback): Promise<void> {
    return new Promise<void>((resolve) => {
      const playing: Playing = {
        stop: () => live.stop(),
        done: () => {
          if (this.playing === playing) this.playing = null;
          if (this.live === live) this.live = null;
          resolve();
        },
      };
      this.playing = playing;
      void live.ended.then(() => playing.done());
    });
  }

  /**
   * A port for a worker to send the WAV bytes of the next clip on (then whether it stored them),
   * and their shaping on this player's worker for `pitch`, `speed` and the context's rate; null
   * without that worker.
   */
  shapeSent(pitch: number, speed: number): ShapeChannel | null {
    if (!this.ownShifter) return null;
    const outputRate = this.context().sampleRate;
    // Once stored, the shaped clip sounds straight from the worker through a playback worklet.
    const live = this.liveOutput?.take() ?? null;
    const channel = this.ownShifter.shapeSent(outputRate, pitch, speed, live?.feed);
    if (!channel) {
      live?.stop();
      return null;
    }
    if (live) {
      this.live?.stop();
      this.live = live;
    }
    const shaped = channel.shaped.then(
      ({ samples, wav, stored }) => ({
        clip: { samples, outputRate, pitch, speed, live: live ?? undefined },
        wav,
        stored,
      }),
      (error: unknown) => {
        live?.stop();
        throw error;
      },
    );
    return { port: channel.port, shaped };
  }

  prepare(): void {
    // For the context's rate and the pitch and speed of the last clip, most likely the next one's;
    // before any is set (1 and 1 need no work), the shifter's own default.
    const rate = this.context().sampleRate;
    if (this.pitch === 1 && this.speed === 1) this.ownShifter?.warm(rate);
    else this.ownShifter?.warm(rate, this.pitch, this.speed);
    if (this.ownShifter) this.liveOutput?.prepare().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.stopNow();
    this.clip = null;
    this.prepared = null;
    this.liveOutput?.dispose();
    this.ownShifter?.dispose();
  }

  /** Ends what plays, and the clip armed to sound by itself unless it is `keep`. */
  private stopNow(keep: LivePlayback | null = null): void {
    this.latest.abort();
    this.latest = new AbortController();
    if (this.live && this.live !== keep) {
      this.live.stop();
      this.live = null;
    }
    const playing = this.playing;
    if (!playing) return;
    this.playing = null;
    try {
      playing.stop();
    } catch {
      // Already ended.
    }
    playing.done();
  }

  /**
   * The clip shifted for the current pitch and speed, kept until one of them or the clip changes;
   * a call while it is still being made waits for the same result.
   */
  private render(context: BaseAudioContext, clip: LoadedClip): Promise<AudioBuffer | null> {
    const key = keyOf(this.pitch, this.speed, context.sampleRate);
    if (this.prepared?.key === key && this.prepared.clip === clip) return this.prepared.buffer;
    const { pitch, speed } = this;
    const buffer = this.decode(clip)
      .then(({ samples, sampleRate }) => this.shifter(samples, sampleRate, context.sampleRate, pitch, speed))
      .then((samples) => bufferOf(context, samples));
    const prepared = { clip, key, buffer };
    // Only for the clip it was made from: a load meanwhile has cleared it. A failure is not kept.
    if (this.clip === clip) this.prepared = prepared;
    buffer.catch(() => {
      if (this.prepared === prepared) this.prepared = null;
    });
    return buffer;
  }

  private async decode(clip: LoadedClip): Promise<DecodedClip> {
    clip.decoded ??= readWav(clip.bytes) ?? (await this.decodeOther(clip.bytes));
    return clip.decoded;
  }

  /** Any other format the browser can decode, mixed down to one channel. */
  private async decodeOther(bytes: Uint8Array): Promise<DecodedClip> {
    const decoded = await this.context().decodeAudioData(bytes.slice().buffer);
    const samples = new Float32Array(decoded.length);
    for (let c = 0; c < decoded.numberOfChannels; c++) {
      const channel = decoded.getChannelData(c);
      for (let i = 0; i < samples.length; i++) samples[i]! += channel[i]! / decoded.numberOfChannels;
    }
    return { sampleRate: decoded.sampleRate, samples };
  }
}
