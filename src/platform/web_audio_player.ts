import type { AudioPlayer, AudioPlayerFactory, ProcessingState } from './audio_player.ts';
import { appOutput, sharedAudioContext } from './audio_context.ts';
import { fetchPackaged } from './packaged_fetch.ts';

/** Seconds over which a sound that is cut off fades out. */
const CUT_FADE = 0.008;

export interface WebAudioPlayerDeps {
  /** The context to decode and play in; the app's one shared context unless a test gives another. */
  context?: () => BaseAudioContext;
  /** Where packaged files are served from; the app's base URL. */
  base?: string;
  fetch?: (url: string) => Promise<Response>;
}

/**
 * A packaged sound played through Web Audio: decoded once into an AudioBuffer, then every play
 * is a fresh buffer source through this player's own gain node. Pausing keeps the position;
 * seeking while playing carries on from the new place.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly context: () => BaseAudioContext;
  private readonly base: string;
  private readonly fetchFile: (url: string) => Promise<Response>;
  private buffer: AudioBuffer | null = null;
  private gain: GainNode | null = null;
  private source: AudioBufferSourceNode | null = null;
  private fader: GainNode | null = null;
  /** Context time at which position zero of the clip would have played. */
  private origin = 0;
  /** Seconds into the clip where the next playback starts. */
  private offset = 0;
  private volume = 1;
  private state: ProcessingState = 'idle';
  private playing: Promise<void> | null = null;
  private endPlaying: (() => void) | null = null;
  /** Aborted by the next load, so only the latest one lands. */
  private loading = new AbortController();
  private released = false;

  constructor(deps: WebAudioPlayerDeps = {}) {
    this.context = deps.context ?? sharedAudioContext;
    this.base = deps.base ?? import.meta.env.BASE_URL;
    this.fetchFile = deps.fetch ?? fetchPackaged;
  }

  get duration(): number | null {
    return this.buffer ? this.buffer.duration * 1000 : null;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  async setAsset(asset: string): Promise<void> {
    if (this.released) throw new Error('player released');
    this.stopSource();
    this.finishPlaying();
    this.buffer = null;
    this.offset = 0;
    this.state = 'loading';
    this.loading.abort();
    this.loading = new AbortController();
    const load = this.loading.signal;
    try {
      const response = await this.fetchFile(this.base + asset);
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${asset}`);
      const data = await response.arrayBuffer();
      const buffer = await this.context().decodeAudioData(data);
      if (load.aborted || this.released) return;
      this.buffer = buffer;
      this.state = 'ready';
    } catch (error) {
      if (!load.aborted && !this.released) this.state = 'idle';
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (!this.source) return;
    this.offset = this.position();
    this.stopSource();
    this.state = 'ready';
    this.finishPlaying();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
    if (this.gain) this.gain.gain.value = this.volume;
  }

  async seek(positionMs: number): Promise<void> {
    const length = this.buffer?.duration ?? 0;
    this.offset = Math.min(length, Math.max(0, positionMs / 1000));
    if (this.buffer && this.state === 'completed' && this.offset < length) this.state = 'ready';
    if (this.source) {
      this.stopSource();
      this.startSource();
    }
  }

  play(): Promise<void> {
    if (this.playing) return this.playing;
    const buffer = this.buffer;
    if (!buffer || this.released || this.offset >= buffer.duration) {
      // Nothing (left) to hear: done at once, like a clip of no length.
      this.state = 'completed';
      if (buffer) this.offset = buffer.duration;
      return Promise.resolve();
    }
    this.playing = new Promise<void>((resolve) => {
      this.endPlaying = resolve;
    });
    this.startSource();
    return this.playing;
  }

  async release(): Promise<void> {
    this.released = true;
    this.stopSource();
    this.finishPlaying();
    this.gain?.disconnect();
    this.gain = null;
    this.buffer = null;
    this.state = 'idle';
  }

  private startSource(): void {
    const buffer = this.buffer;
    if (!buffer) return;
    const context = this.context();
    const source = context.createBufferSource();
    source.buffer = buffer;
    // Each source has its own fader, so cutting it off mid-sound fades instead of clicking.
    const fader = context.createGain();
    source.connect(fader);
    fader.connect(this.output(context));
    source.onended = () => {
      // Sources stopped by pause or seek end too; only the live one reaching the end counts.
      if (this.source !== source) return;
      this.source = null;
      this.offset = buffer.duration;
      this.state = 'completed';
      this.finishPlaying();
    };
    this.origin = context.currentTime - this.offset;
    source.start(0, this.offset);
    this.source = source;
    this.fader = fader;
  }

  private stopSource(): void {
    const source = this.source;
    const fader = this.fader;
    if (!source || !fader) return;
    this.source = null;
    this.fader = null;
    source.onended = () => fader.disconnect();
    const now = this.context().currentTime;
    fader.gain.setValueAtTime(1, now);
    fader.gain.linearRampToValueAtTime(0, now + CUT_FADE);
    try {
      source.stop(now + CUT_FADE);
    } catch {
      // Already stopped.
    }
  }

  private finishPlaying(): void {
    const end = this.endPlaying;
    this.playing = null;
    this.endPlaying = null;
    end?.();
  }

  private position(): number {
    const length = this.buffer?.duration ?? 0;
    return Math.min(length, Math.max(0, this.context().currentTime - this.origin));
  }

  private output(context: BaseAudioContext): GainNode {
    if (!this.gain) {
      this.gain = context.createGain();
      this.gain.connect(appOutput(context));
    }
    this.gain.gain.value = this.volume;
    return this.gain;
  }
}

/**
 * Players for the sound service. The web has no audio session to claim, and interruptions are
 * handled once for all players by resuming the shared context, so both options change nothing.
 */
export const createWebAudioPlayer: AudioPlayerFactory = () => new WebAudioPlayer();
