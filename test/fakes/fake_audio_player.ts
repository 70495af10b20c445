import type {
  AudioPlayer,
  AudioPlayerFactory,
  AudioPlayerOptions,
  ProcessingState,
} from '../../src/platform/audio_player.ts';

/** How a fake file behaves when a player loads it. */
export interface FakeClip {
  /** Length in milliseconds the player reports once loaded; null for a player that knows none. */
  duration?: number | null;
  /** The load fails with this. */
  fail?: unknown;
  /** The load waits until `FakeAudioPlayers.finishLoad` is called. */
  held?: boolean;
}

/**
 * A player that plays nothing: it records every call, and the test decides when loads finish
 * and when playback reaches the end. Like the real one, with nothing loaded `play` finishes at once.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call in order: "load <asset>", "pause", "volume <v>", "seek <ms>", "play", "release". */
  readonly calls: string[] = [];
  /** The volume of each playback that was started, in order. */
  readonly playbacks: number[] = [];
  asset: string | null = null;
  duration: number | null = null;
  processingState: ProcessingState = 'idle';
  playing = false;
  released = false;
  private loaded = false;
  private volume = 1;
  private ending: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private current: Promise<void> | null = null;

  constructor(
    readonly options: AudioPlayerOptions,
    private readonly files: FakeAudioPlayers,
  ) {}

  setAsset(asset: string): Promise<void> {
    this.calls.push(`load ${asset}`);
    this.asset = asset;
    this.processingState = 'loading';
    const clip = this.files.clip(asset);
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        if (clip.fail !== undefined) {
          this.processingState = 'idle';
          reject(clip.fail);
          return;
        }
        this.loaded = true;
        this.duration = clip.duration === undefined ? 1000 : clip.duration;
        this.processingState = 'ready';
        resolve();
      };
      if (clip.held) this.files.holdLoad(asset, finish);
      else finish();
    });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this.playing) return;
    this.processingState = 'ready';
    this.end()?.resolve();
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.processingState === 'completed' && this.loaded) this.processingState = 'ready';
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.current) return this.current;
    if (!this.loaded || this.released) {
      this.processingState = 'completed';
      return Promise.resolve();
    }
    this.playing = true;
    this.playbacks.push(this.volume);
    this.current = new Promise<void>((resolve, reject) => {
      this.ending = { resolve, reject };
    });
    return this.current;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.end()?.resolve();
  }

  /** The clip plays to its end. */
  playToEnd(): void {
    if (!this.playing) throw new Error(`${this.asset} is not playing`);
    this.processingState = 'completed';
    this.end()?.resolve();
  }

  /** Playback breaks down (a decoder or output error). */
  failPlayback(error: unknown): void {
    if (!this.playing) throw new Error(`${this.asset} is not playing`);
    this.processingState = 'idle';
    this.end()?.reject(error);
  }

  /** Calls after the first `count` ones, for checking what one step did. */
  callsSince(count: number): string[] {
    return this.calls.slice(count);
  }

  private end() {
    const ending = this.ending;
    this.playing = false;
    this.ending = null;
    this.current = null;
    return ending;
  }
}

/** The files the fake players can load, and every player made, in order. */
export class FakeAudioPlayers {
  readonly created: FakeAudioPlayer[] = [];
  readonly factory: AudioPlayerFactory = (options) => {
    const player = new FakeAudioPlayer(options, this);
    this.created.push(player);
    return player;
  };
  private readonly clips = new Map<string, FakeClip>();
  private readonly heldLoads = new Map<string, () => void>();

  setClip(asset: string, clip: FakeClip): void {
    this.clips.set(asset, clip);
  }

  clip(asset: string): FakeClip {
    return this.clips.get(asset) ?? {};
  }

  /** The one player that loaded `asset`. */
  of(asset: string): FakeAudioPlayer {
    const found = this.created.filter((p) => p.asset === asset);
    const [only] = found;
    if (!only || found.length !== 1) throw new Error(`${found.length} players loaded ${asset}`);
    return only;
  }

  holdLoad(asset: string, finish: () => void): void {
    this.heldLoads.set(asset, finish);
  }

  isLoadHeld(asset: string): boolean {
    return this.heldLoads.has(asset);
  }

  /** Lets a held load of `asset` finish (succeed or fail as its clip says). */
  finishLoad(asset: string): void {
    const finish = this.heldLoads.get(asset);
    if (!finish) throw new Error(`no load of ${asset} is waiting`);
    this.heldLoads.delete(asset);
    finish();
  }
}
