import { debugLog, errorText } from '../core/log.ts';
import { Sfx, unknownSfxLengthMs } from '../models/sfx.ts';
import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio_player.ts';

export { Sfx, type SfxFile, type SfxName } from '../models/sfx.ts';

/**
 * Plays the effects and tunes: one player per effect, created on first need and kept, so an
 * effect that is still sounding restarts instead of doubling; different effects overlap freely;
 * only one tune plays at a time.
 */
export class SoundService {
  private readonly players = new Map<Sfx, AudioPlayer>();
  /** For each player, its load; it never fails (a failure is logged). */
  private readonly loads = new Map<Sfx, Promise<void>>();
  private tune: Sfx | null = null;

  constructor(private readonly createPlayer: AudioPlayerFactory) {}

  /** The tune started last that has neither been stopped nor played to its end. */
  get currentTune(): Sfx | null {
    return this.tune;
  }

  /** Loads every effect that is not a tune, one after another; tunes load on their first play. */
  async preload(): Promise<void> {
    for (const sfx of Sfx.values) {
      if (!sfx.isTune) await this.player(sfx);
    }
  }

  /**
   * Starts `sfx` from its beginning at `volume` (0..1) and returns its length in milliseconds
   * (800 when unknown). Finishes once playback has started, not when the sound ends.
   */
  async play(sfx: Sfx, { volume = 1.0 }: { volume?: number } = {}): Promise<number> {
    const player = await this.player(sfx);
    if (sfx.isTune) {
      await this.stopTune();
      this.tune = sfx;
    }
    await player.pause();
    await player.setVolume(volume);
    await player.seek(0);
    player.play().then(
      () => {
        if (this.tune === sfx && player.processingState === 'completed') this.tune = null;
      },
      (error: unknown) => {
        // A tune that cannot play is not playing: leave nothing waiting for its end.
        debugLog(`SoundService: cannot play ${sfx.asset}: ${errorText(error)}`);
        if (this.tune === sfx) this.tune = null;
      },
    );
    return player.duration ?? unknownSfxLengthMs;
  }

  /** Pauses the current tune, if there is one. */
  async stopTune(): Promise<void> {
    const tune = this.tune;
    this.tune = null;
    const player = tune ? this.players.get(tune) : undefined;
    if (player) await player.pause();
  }

  /** Pauses every player, tune and effects alike. */
  async stopAll(): Promise<void> {
    this.tune = null;
    for (const player of this.players.values()) await player.pause();
  }

  /** Releases every player; the service is not used afterwards. */
  async dispose(): Promise<void> {
    for (const player of this.players.values()) await player.release();
  }

  /** The effect's player once its file has loaded or failed to; every caller waits for the one load. */
  private async player(sfx: Sfx): Promise<AudioPlayer> {
    let player = this.players.get(sfx);
    if (!player) {
      const created = this.createPlayer({ handleInterruptions: false, handleAudioSessionActivation: false });
      player = created;
      this.players.set(sfx, created);
      this.loads.set(
        sfx,
        (async () => {
          try {
            await created.setAsset(sfx.asset);
          } catch (error) {
            debugLog(`SoundService: cannot load ${sfx.asset}: ${errorText(error)}`);
          }
        })(),
      );
    }
    await this.loads.get(sfx);
    return player;
  }
}
