import { sharedAudioContext } from './audio_context.ts';
import type { TempFiles } from './temp_files.ts';
import { shiftVoice } from './voice_shift.ts';
import { readWav, type DecodedClip } from './wav_reader.ts';

/** Plays one sound file at a time with its pitch and speed set independently. */
export interface ClipPlayer {
  /** Loads the file; completes once it is ready to play. Stops anything playing. */
  setFilePath(path: string): Promise<void>;
  /** Pitch factor: 2 is an octave up. */
  setPitch(pitch: number): Promise<void>;
  /** Speed factor: 2 plays in half the time. */
  setSpeed(speed: number): Promise<void>;
  /** Starts playback; completes when it ends or is stopped. */
  play(): Promise<void>;
  /** Ends playback at once; harmless when idle. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

interface Playing {
  source: AudioBufferSourceNode;
  done: () => void;
}

function checkFactor(name: string, value: number): void {
  if (!(value > 0) || !Number.isFinite(value)) throw new RangeError(`${name} must be positive, not ${value}`);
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
  private prepared: { key: string; buffer: AudioBuffer | null } | null = null;
  private playing: Playing | null = null;

  constructor(
    private readonly files: TempFiles,
    private readonly context: () => BaseAudioContext = sharedAudioContext,
    private readonly destination: (context: BaseAudioContext) => AudioNode = (context) => context.destination,
  ) {}

  async setFilePath(path: string): Promise<void> {
    this.stopNow();
    this.clip = null;
    this.prepared = null;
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

  play(): Promise<void> {
    this.stopNow();
    const clip = this.clip;
    if (!clip) return Promise.reject(new Error('no clip loaded'));
    const context = this.context();
    const buffer = this.render(context, clip);
    if (!buffer) return Promise.resolve();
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

  async dispose(): Promise<void> {
    this.stopNow();
    this.clip = null;
    this.prepared = null;
  }

  private stopNow(): void {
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

  /** The clip shifted for the current pitch and speed, kept until one of them or the clip changes. */
  private render(context: BaseAudioContext, clip: DecodedClip): AudioBuffer | null {
    const key = `${this.pitch}/${this.speed}/${context.sampleRate}`;
    if (this.prepared?.key !== key) {
      const samples = shiftVoice(clip.samples, clip.sampleRate, context.sampleRate, this.pitch, this.speed);
      let buffer: AudioBuffer | null = null;
      if (samples.length > 0) {
        buffer = context.createBuffer(1, samples.length, context.sampleRate);
        buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      }
      this.prepared = { key, buffer };
    }
    return this.prepared.buffer;
  }

  /** Any other format the browser can decode, mixed down to one channel. */
  private async decodeOther(bytes: Uint8Array): Promise<DecodedClip> {
    const decoded = await this.context().decodeAudioData(bytes.slice().buffer);
    const samples = new Float32Array(decoded.length);
    for (let c = 0; c < decoded.numberOfChannels; c++) {
      const channel = decoded.getChannelData(c);
      for (let i = 0; i < samples.length; i++) samples[i] += channel[i] / decoded.numberOfChannels;
    }
    return { sampleRate: decoded.sampleRate, samples };
  }
}
