// The text-to-speech engine as the speech service uses it. Rates are on the mobile scale, where
// 0.5 is normal speed; each implementation maps that onto its own engine.

export interface TtsEventHandlers {
  /** An utterance started. */
  onStart(): void;
  /** An utterance ended normally. */
  onCompletion(): void;
  /** An utterance was cut off by `stop`. */
  onCancel(): void;
  /** An utterance failed. */
  onError(message: string): void;
}

export interface TtsEngine {
  /** With `true`, `speak` finishes only when the utterance is over; with `false`, once it is handed over. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** Replaces the event handlers; the engine calls them for every utterance from then on. */
  setHandlers(handlers: TtsEventHandlers): void;
  /** 0.0 (silent) to 1.0 (full). */
  setVolume(volume: number): Promise<void>;
  /** 1.0 is the voice's own pitch. */
  setPitch(pitch: number): Promise<void>;
  /** Mobile scale: 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** Whether a voice for the locale tag (e.g. "hi-IN") is installed. */
  isLanguageAvailable(tag: string): Promise<boolean>;
  /** Whether any voice at all is installed, once the engine knows; without one nothing is heard. */
  hasVoices(): Promise<boolean>;
  /** The following utterances use the best voice for the tag. */
  setLanguage(tag: string): Promise<void>;
  /** Speaks the text; fails with the engine's message if the utterance fails. */
  speak(text: string): Promise<void>;
  /** Cuts off any utterance in progress; a cut-off utterance's `speak` finishes normally. */
  stop(): Promise<void>;
}
