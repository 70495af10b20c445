import { readWav, type DecodedClip } from '../core/wav.ts';
import { appOutput, sharedAudioContext } from './audio_context.ts';
import type { TempFiles } from './temp_files.ts';
import { WorkerShifter, type VoiceShifter } from './voice_shifter.ts';

/** Plays one sound file at a time with its pitch and speed set independently. */
export interface ClipPlayer {
  /**
   * Loads the file; completes once it is ready to play. Stops anything playing. `contents`, when
   * given, are the samples the file holds, exactly as a reader would read them: the player may
   * take them instead of reading the file back, and get the clip ready for the current pitch and
   * speed at once.
   */
  setFilePath(path: string, contents?: DecodedClip): Promise<void>;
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

interface Playing {
  source: AudioBufferSourceNode;
  done: () => void;
}

function checkFactor(name: string, value: number): void {
  if (!(value > 0) || !Number.isFinite(value)) throw new RangeError(`${name} must be positive, not ${value}`);
}

export interface ClipPlayerOptions {
  context?: () => BaseAudioContext;
  destination?: (context: BaseAudioContext) => AudioNode;
  /** Where pitch and speed are applied; by default a worker of the player's own. */
  shifter?: VoiceShifter;
}

/**
 * Clips from the temporary folder through the shared AudioContext. The samples are reshaped in
 * memory (see `shiftVoice`) and played at the context's own rate, so the file can be deleted as soon
 * as it is loaded.
 */
export class WebClipPlayer implements ClipPlayer {
  private clip: DecodedClip | null = null;
  private pitch = 1;
  private speed = 1;
  private prepared: { key: string; buffer: Promise<AudioBuffer | null> } | null = null;
  private playing: Playing | null = null;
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
    if (options.shifter) {
      this.shifter = options.shifter;
    } else {
      this.ownShifter = new WorkerShifter();
      this.shifter = this.ownShifter.shift;
    }
  }

  async setFilePath(path: string, contents?: DecodedClip): Promise<void> {
    this.stopNow();
    this.clip = null;
    this.prepared = null;
    if (contents) {
      this.clip = contents;
      // Shaped on the worker while the caller finishes writing the file; `play` waits for it.
      this.render(this.context(), contents).catch(() => undefined);
      return;
    }
    const bytes = await this.files.read(path);
    this.clip = readWav(bytes) ?? (await this.decodeOther(bytes));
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
    this.stopNow();
    const request = this.latest.signal;
    const clip = this.clip;
    if (!clip) throw new Error('no clip loaded');
    const context = this.context();
    const buffer = await this.render(context, clip);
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
        source,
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
    });
  }

  async stop(): Promise<void> {
    this.stopNow();
  }

  prepare(): void {
    // For the context's rate and the pitch and speed of the last clip, most likely the next one's;
    // before any is set (1 and 1 need no work), the shifter's own default.
    const rate = this.context().sampleRate;
    if (this.pitch === 1 && this.speed === 1) this.ownShifter?.warm(rate);
    else this.ownShifter?.warm(rate, this.pitch, this.speed);
  }

  async dispose(): Promise<void> {
    this.stopNow();
    this.clip = null;
    this.prepared = null;
    this.ownShifter?.dispose();
  }

  private stopNow(): void {
    this.latest.abort();
    this.latest = new AbortController();
    const playing = this.playing;
    if (!playing) return;
    this.playing = null;
    try {
      playing.source.stop();
    } catch {
      // Already ended.
    }
    playing.done();
  }

  /**
   * The clip shifted for the current pitch and speed, kept until one of them or the clip changes;
   * a call while it is still being made waits for the same result.
   */
  private render(context: BaseAudioContext, clip: DecodedClip): Promise<AudioBuffer | null> {
    const key = `${this.pitch}/${this.speed}/${context.sampleRate}`;
    if (this.prepared?.key === key && this.clip === clip) return this.prepared.buffer;
    const buffer = this.shifter(
      clip.samples,
      clip.sampleRate,
      context.sampleRate,
      this.pitch,
      this.speed,
    ).then((samples) => {
      if (samples.length === 0) return null;
      const made = context.createBuffer(1, samples.length, context.sampleRate);
      made.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      return made;
    });
    const prepared = { key, buffer };
    // Only for the clip it was made from: a load meanwhile has cleared it. A failure is not kept.
    if (this.clip === clip) this.prepared = prepared;
    buffer.catch(() => {
      if (this.prepared === prepared) this.prepared = null;
    });
    return buffer;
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
