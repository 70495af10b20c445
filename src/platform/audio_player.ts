// A player for one packaged sound at a time, as the sound service uses it. The web one is in
// web_audio_player.ts; tests use the fake in test/fakes.

/** How far a player has got: nothing loaded, loading, ready to play, or played to the end. */
export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface AudioPlayerOptions {
  /** Pause and resume on the player's own when the system interrupts audio (a call, another app). */
  handleInterruptions: boolean;
  /** Claim the audio session on the player's own when playback starts. */
  handleAudioSessionActivation: boolean;
}

export interface AudioPlayer {
  /** Loads a packaged sound by its path ("assets/sounds/pop.wav"); finishes once it can play, or fails. */
  setAsset(asset: string): Promise<void>;
  /** Stops playback where it is; the position stays. */
  pause(): Promise<void>;
  /** Volume 0..1 for the playback that follows. */
  setVolume(volume: number): Promise<void>;
  /** Moves to a position in milliseconds; the next playback starts there. */
  seek(positionMs: number): Promise<void>;
  /**
   * Starts playback and finishes when it ends or is paused. With nothing loaded there is nothing
   * to hear and it finishes at once, as a clip of no length would.
   */
  play(): Promise<void>;
  /** The clip's length in milliseconds once loaded, else null. */
  readonly duration: number | null;
  /** "completed" once playback has run to the end of the clip. */
  readonly processingState: ProcessingState;
  /** Frees the player; it is not used again. */
  release(): Promise<void>;
}

export type AudioPlayerFactory = (options: AudioPlayerOptions) => AudioPlayer;
