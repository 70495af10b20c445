// What the play screen needs of the three services it owns. The real classes satisfy these shapes.
import type { ReadonlyObservable } from '../../core/observable.ts';
import type { AppLang } from '../../l10n/phrases.ts';
import type { VoiceStyle } from '../../models/voice_style.ts';
import type { ListenPause } from '../../services/repeat_service.ts';
import type { RepeatState } from '../../services/repeat_state.ts';
import type { Sfx } from '../../models/sfx.ts';

export interface SpeechPort {
  readonly talking: ReadonlyObservable<boolean>;
  /** The language whose voice is in effect. */
  readonly currentLang: ReadonlyObservable<AppLang>;
  init(): Promise<void>;
  setVoice(voice: VoiceStyle): Promise<void>;
  /** The loudness of the lines that follow, 0..1. */
  setVolume(volume: number): Promise<void>;
  setLanguage(lang: AppLang): Promise<boolean>;
  /** False when the engine has no voice at all: lines are shown, not spoken. */
  hasVoices(): Promise<boolean>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface SoundPort {
  readonly currentTune: Sfx | null;
  preload(): Promise<void>;
  /** Answers the effect's length in milliseconds once it has started. */
  play(sfx: Sfx, options?: { volume?: number }): Promise<number>;
  stopTune(): Promise<void>;
  stopAll(): Promise<void>;
  dispose(): Promise<void>;
}

export interface RepeatPort {
  readonly state: ReadonlyObservable<RepeatState>;
  readonly enabled: boolean;
  voice: VoiceStyle;
  onHearing?: () => void;
  onPlayStart?: () => void;
  onPlayEnd?: () => void;
  /** Capture could not start or restart, with what was thrown; the service is off by then. */
  onFailure?: (error: unknown) => void;
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  /** `afterLine`: the pet's sound that ends with this resume was a spoken line. */
  setPause(pause: ListenPause, afterLine?: boolean): void;
  dispose(): Promise<void>;
}
