import { delay } from '../../core/async.ts';
import { debugLog, errorText } from '../../core/log.ts';
import { Observable } from '../../core/observable.ts';
import { characterCount } from '../../core/text_length.ts';
import { Phrases, type Phrase } from '../../l10n/phrases.ts';
import type { SettingsService } from '../../services/settings_service.ts';
import type { Sfx } from '../../models/sfx.ts';
import type { SoundPort, SpeechPort } from './home_ports.ts';
import type { ListeningGate } from './listening_gate.ts';

/** What one reaction of the pet plays; every part may be left out. */
export interface ReactionRequest {
  /** Sound effect or tune, started first. */
  sfx?: Sfx;
  /** Spoken, and shown in the bubble. */
  say?: string;
  /** Shown in the bubble when nothing is spoken. */
  bubble?: string;
  /** Milliseconds from the start of the sound to the start of the speech. */
  sayAfterMs?: number;
  /** The line starts when the sound ends. */
  sayAfterSfx?: boolean;
}

/** How long the bubble stays after a reaction has ended. */
const bubbleLingerMs = 1200;

/**
 * How long a line that is shown but not heard (no voice, or the engine failed) holds the reaction:
 * about as long as saying it would take.
 */
export function silentLineMs(text: string): number {
  return Math.min(4000, Math.max(1000, characterCount(text) * 70));
}

export interface ReactionDeps {
  settings: SettingsService;
  speech: SpeechPort;
  sound: SoundPort;
  gate: ListeningGate;
  /** The play screen's clock, in ms. */
  now(): number;
  /** The bubble changed: the view draws itself again. */
  onChange(): void;
}

/** Starts an operation nobody waits for; its failure only reaches the log. */
export function fire(operation: Promise<unknown>): void {
  operation.catch(logFailure);
}

export function logFailure(error: unknown): void {
  debugLog(`HomeScreen: ${errorText(error)}`);
}

/**
 * Every audible reaction of the pet goes through `react`: it keeps the microphone paused while the
 * pet makes noise, and a newer reaction (or `hush`) aborts the one before it.
 */
export class Reactions {
  /** The pet's mouth moves while this is true: speech or a repeat clip is playing. */
  readonly talking = new Observable(false);
  /** The engine has no voice at all: lines are shown, not spoken. */
  voiceless = false;
  /** Called by `hush`, which also ends the music dance. */
  onHush: () => void = () => undefined;
  private text: string | null = null;
  private bubbleClear: ReturnType<typeof setTimeout> | null = null;
  private current = new AbortController();
  private started = 0;
  private clipPlaying = false;
  private disposed = false;

  constructor(private readonly deps: ReactionDeps) {}

  get bubbleText(): string | null {
    return this.text;
  }

  get bubbleTimer(): ReturnType<typeof setTimeout> | null {
    return this.bubbleClear;
  }

  /** How many reactions and hushes have begun, each ending the one before. */
  get generation(): number {
    return this.started;
  }

  /** Between the repeat service's `onPlayStart` and `onPlayEnd`. */
  get repeatPlaying(): boolean {
    return this.clipPlaying;
  }

  set repeatPlaying(playing: boolean) {
    this.clipPlaying = playing;
    this.syncTalking();
  }

  /** The pet's own sound, in the language really spoken. */
  get animalSound(): string {
    return Phrases.animalSound(this.deps.settings.pet, this.deps.speech.currentLang.value);
  }

  get animalSfx(): Sfx {
    return this.deps.settings.pet.style.callSound;
  }

  /** One line of `phrase` in the language in effect on the speech engine, with the pet's name. */
  p(phrase: Phrase): string {
    return Phrases.get(phrase, this.deps.speech.currentLang.value, this.deps.settings.name);
  }

  syncTalking(): void {
    this.talking.value = this.deps.speech.talking.value || this.clipPlaying;
  }

  /** Ends the reaction in progress; the answer is aborted in turn by the next one. */
  next(): AbortSignal {
    this.current.abort();
    this.current = new AbortController();
    this.started++;
    return this.current.signal;
  }

  /**
   * Plays one reaction: sound, bubble and speech, then the bubble clear and listening again.
   * Answers false when a newer reaction, `hush` or the end of the screen cut it off (it then touches
   * nothing more), or when the page is hidden (it does not start). `signal` is the reaction's own
   * (from `next`); by default a fresh one, which ends the reaction before.
   */
  async react(request: ReactionRequest = {}, signal: AbortSignal = this.next()): Promise<boolean> {
    if (this.disposed || this.deps.gate.has('hidden')) return false;
    const { speech, sound, gate, now } = this.deps;
    const { sfx, say, bubble, sayAfterSfx = false } = request;
    let speechDelay = request.sayAfterMs ?? 0;
    gate.noise();
    if (!sfx?.isTune) fire(sound.stopTune());
    if (say == null || speechDelay > 0 || sayAfterSfx) fire(speech.stop());
    const text = say ?? bubble;
    if (text != null) {
      this.cancelBubbleClear();
      this.setBubble(text);
    }
    let end = now();
    if (sfx) {
      const length = await sound.play(sfx);
      this.stopIfHidden();
      // A tune still loading when a newer reaction or `hush` stopped tunes would start after it.
      if (sfx.isTune && signal.aborted && sound.currentTune === sfx) fire(sound.stopTune());
      end = now() + length;
      if (sayAfterSfx) speechDelay = Math.trunc(length);
    }
    if (say != null) {
      if (speechDelay > 0) await delay(speechDelay);
      if (signal.aborted) return false;
      const saidAt = now();
      let heard = !this.voiceless;
      try {
        await speech.speak(say);
      } catch (error) {
        // An engine that fails must not stop play: the line stays shown, like one with no voice.
        logFailure(error);
        heard = false;
      }
      if (heard) gate.spokeLine();
      else end = Math.max(end, saidAt + silentLineMs(say));
    }
    const left = end - now();
    if (left > 0) await delay(left);
    if (signal.aborted) return false;
    this.cancelBubbleClear();
    this.bubbleClear = setTimeout(() => {
      this.bubbleClear = null;
      this.setBubble(null);
    }, bubbleLingerMs);
    gate.quiet();
    return true;
  }

  /** A sound outside any reaction; none starts while the page is hidden. */
  play(sfx: Sfx, options?: { volume?: number }): void {
    if (this.disposed || this.deps.gate.has('hidden')) return;
    fire(this.deps.sound.play(sfx, options).then(() => this.stopIfHidden()));
  }

  /** Silences everything at once; whoever calls it decides when listening resumes. */
  hush(): void {
    this.next();
    fire(this.deps.speech.stop());
    fire(this.deps.sound.stopTune());
    this.onHush();
    this.deps.gate.noise();
    this.cancelBubbleClear();
    if (!this.disposed && this.text !== null) this.setBubble(null);
  }

  dispose(): void {
    this.disposed = true;
    this.current.abort();
    this.cancelBubbleClear();
  }

  /** A sound still starting when the page was hidden would play on in the background. */
  private stopIfHidden(): void {
    if (this.deps.gate.has('hidden')) fire(this.deps.sound.stopAll());
  }

  private cancelBubbleClear(): void {
    if (this.bubbleClear !== null) clearTimeout(this.bubbleClear);
    this.bubbleClear = null;
  }

  private setBubble(text: string | null): void {
    this.text = text;
    this.deps.onChange();
  }
}
