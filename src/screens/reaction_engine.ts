import { delay } from '../core/async.ts';
import { debugLog, errorText } from '../core/log.ts';
import { ChangeNotifier, Observable } from '../core/observable.ts';
import { unseededRandom, type RandomSource } from '../core/random.ts';
import { Phrases, type Phrase } from '../l10n/phrases.ts';
import { PetType } from '../models/pet.ts';
import type { MotionSubscription } from '../platform/motion_sensor.ts';
import type { SettingsService } from '../services/settings_service.ts';
import { Sfx } from '../services/sound_service.ts';
import type { AnimatedPetState } from '../widgets/animated_pet.tsx';
import type { EffectsLayerState } from '../widgets/effects_layer.tsx';
import type { Handle } from '../widgets/handle.ts';
import type { RepeatPort, SoundPort, SpeechPort } from './home_ports.ts';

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

const animalSfxOf = new Map<PetType, Sfx>([
  [PetType.cat, Sfx.cat],
  [PetType.dog, Sfx.dog],
  [PetType.bunny, Sfx.bunny],
  [PetType.bear, Sfx.bear],
  [PetType.panda, Sfx.panda],
]);

/** How long the bubble stays after a reaction has ended. */
export const bubbleLingerMs = 1200;

type Timer = ReturnType<typeof setTimeout>;

export interface ReactionServices {
  speech: SpeechPort;
  repeat: RepeatPort;
  sound: SoundPort;
}

/**
 * The play screen's state and its reaction engine: every audible reaction of the pet goes through
 * `react`, which keeps the microphone paused while the pet makes noise and lets a newer reaction cut
 * off an older one. `HomeScreenState` builds the rest of the controller on top of this.
 */
export abstract class ReactionEngine extends ChangeNotifier {
  readonly random: RandomSource;
  readonly speech: SpeechPort;
  readonly repeat: RepeatPort;
  readonly sound: SoundPort;
  /** Filled by the pet view while it is mounted. */
  readonly petKey: Handle<AnimatedPetState> = { current: null };
  /** Filled by the effects layer while it is mounted. */
  readonly fxKey: Handle<EffectsLayerState> = { current: null };
  /** The pet's mouth moves while this is true: speech or a repeat clip is playing. */
  readonly talking = new Observable(false);
  repeatPlaying = false;
  voiceAvailable = true;
  /** The settings page or a microphone dialog stands in front of the play screen. */
  overlayOpen = false;
  micSettingsPending = false;
  reactionGeneration = 0;
  bubbleText: string | null = null;
  protected bubbleTimer: Timer | null = null;
  protected idleTimer: Timer | null = null;
  protected snoreTimer: Timer | null = null;
  protected danceTimer: Timer | null = null;
  lastTouch = Date.now();
  lastIdleTalk = Date.now();
  lastShake = Number.NEGATIVE_INFINITY;
  lastStrokeReaction = Number.NEGATIVE_INFINITY;
  recentTaps: number[] = [];
  protected accelSubscription: MotionSubscription | null = null;
  /** Between set-up and dispose. */
  protected mounted = false;

  protected constructor(
    private readonly settingsService: SettingsService,
    services: ReactionServices,
    random: RandomSource = unseededRandom,
  ) {
    super();
    this.random = random;
    this.speech = services.speech;
    this.repeat = services.repeat;
    this.sound = services.sound;
  }

  get settings(): SettingsService {
    return this.settingsService;
  }

  get pet(): AnimatedPetState | null {
    return this.petKey.current;
  }

  get fx(): EffectsLayerState | null {
    return this.fxKey.current;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The pet's own sound, in the language really spoken. */
  get animalSound(): string {
    return Phrases.animalSound(this.settings.pet, this.speech.currentLang.value);
  }

  get animalSfx(): Sfx {
    return animalSfxOf.get(this.settings.pet) ?? Sfx.cat;
  }

  protected get petAsleep(): boolean {
    return this.pet?.sleeping === true;
  }

  /** Whether listening may resume once the pet is quiet. */
  protected get mayListen(): boolean {
    return !this.overlayOpen && !this.petAsleep;
  }

  /** One line of `phrase` in the language in effect on the speech engine, with the pet's name. */
  p(phrase: Phrase): string {
    return Phrases.get(phrase, this.speech.currentLang.value, this.settings.name);
  }

  /** Asks the view to draw itself again. */
  rebuild(): void {
    this.notifyListeners();
  }

  syncTalking(): void {
    this.talking.value = this.speech.talking.value || this.repeatPlaying;
  }

  /**
   * Plays one reaction: sound, bubble and speech, then the bubble clear and listening again.
   * Answers false when a newer reaction, `hush` or the end of the screen cut it off; it then
   * touches nothing more.
   */
  protected async react(request: ReactionRequest = {}): Promise<boolean> {
    const { sfx, say, bubble, sayAfterSfx = false } = request;
    let speechDelay = request.sayAfterMs ?? 0;
    const generation = ++this.reactionGeneration;
    this.repeat.setPaused(true);
    if (!sfx?.isTune) this.fire(this.sound.stopTune());
    if (say == null || speechDelay > 0 || sayAfterSfx) this.fire(this.speech.stop());
    const text = say ?? bubble;
    if (text != null) {
      this.cancelBubbleClear();
      this.setBubble(text);
    }
    let end = Date.now();
    if (sfx) {
      const length = await this.sound.play(sfx);
      // A tune still loading when a newer reaction or `hush` stopped tunes would start after it.
      if (sfx.isTune && generation !== this.reactionGeneration && this.sound.currentTune === sfx) {
        this.fire(this.sound.stopTune());
      }
      end = Date.now() + length;
      if (sayAfterSfx) speechDelay = Math.trunc(length);
    }
    if (say != null) {
      if (speechDelay > 0) await delay(speechDelay);
      if (!this.isCurrent(generation)) return false;
      await this.speech.speak(say);
    }
    const left = end - Date.now();
    if (left > 0) await delay(left);
    if (!this.isCurrent(generation)) return false;
    this.cancelBubbleClear();
    this.bubbleTimer = setTimeout(() => {
      this.bubbleTimer = null;
      if (this.mounted) this.setBubble(null);
    }, bubbleLingerMs);
    if (this.mayListen) this.repeat.setPaused(false);
    return true;
  }

  /** Silences everything at once; whoever calls it decides when listening resumes. */
  hush(): void {
    this.reactionGeneration++;
    this.fire(this.speech.stop());
    this.fire(this.sound.stopTune());
    this.cancelDance();
    this.repeat.setPaused(true);
    this.cancelBubbleClear();
    if (this.mounted && this.bubbleText !== null) this.setBubble(null);
  }

  /** Starts an operation nobody waits for; its failure only reaches the log. */
  protected fire(operation: Promise<unknown>): void {
    operation.catch((error) => this.logFailure(error));
  }

  protected logFailure(error: unknown): void {
    debugLog(`HomeScreen: ${errorText(error)}`);
  }

  protected cancelDance(): void {
    if (this.danceTimer !== null) clearInterval(this.danceTimer);
    this.danceTimer = null;
  }

  protected cancelBubbleClear(): void {
    if (this.bubbleTimer !== null) clearTimeout(this.bubbleTimer);
    this.bubbleTimer = null;
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && this.reactionGeneration === generation;
  }

  private setBubble(text: string | null): void {
    this.bubbleText = text;
    this.rebuild();
  }
}
