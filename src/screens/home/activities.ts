/*
 * Turns presses of the home buttons, and balloon pops, into pet moves, effects, sounds and speech.
 * Each handler first calls `stage.touch()`, deals with a sleeping pet where that matters, starts
 * the visible effects at once and leaves sound and words to `reactions`. A newer reaction replaces
 * the one before it, so quick presses do not pile up lines. The dance timer is the one piece of
 * state kept here; it checks the current tune at each beat.
 */
import type { Point } from '../../core/geometry.ts';
import { randomIndex } from '../../core/random.ts';
import { Phrase } from '../../l10n/phrases.ts';
import { Sfx } from '../../models/sfx.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import type { SoundPort, SpeechPort } from './home_ports.ts';
import type { ListeningGate } from './listening_gate.ts';
import { fire, type Reactions } from './reactions.ts';
import type { PetSleep } from './sleep.ts';
import type { Stage } from './stage.ts';

const danceBeatMs = 2400;
const tunes = [Sfx.tuneTwinkle, Sfx.tuneLamb, Sfx.tuneMacdonald] as const;

export interface ActivityDeps {
  stage: Stage;
  reactions: Reactions;
  sleep: PetSleep;
  gate: ListeningGate;
  speech: SpeechPort;
  sound: SoundPort;
}

/** The four big buttons: feed, balloons, peekaboo and music with its dance. */
export class Activities {
  /**
   * May stay set after a tune ends by itself, until the next beat, up to 2400 ms later, notices
   * and clears it.
   */
  private danceTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: ActivityDeps) {}

  /** The music's dance beat, while a tune plays. */
  get timer(): ReturnType<typeof setInterval> | null {
    return this.danceTimer;
  }

  /**
   * A press on a sleeping pet is spent on waking it; feeding takes another press.
   */
  feed(): void {
    const { stage, reactions } = this.deps;
    stage.touch();
    if (stage.petAsleep) {
      this.deps.sleep.wake();
      return;
    }
    stage.haptics.light();
    stage.pet?.chew();
    stage.pet?.happy(2400);
    stage.fx?.burst(stage.petPoint(0.5, 0.48), ['🍼', '🍪', '🍎', '🍌', '🍓'], 8);
    fire(reactions.react({ sfx: Sfx.munch, say: reactions.p(Phrase.yummy), sayAfterSfx: true }));
  }

  balloons(): void {
    const { stage, reactions } = this.deps;
    stage.touch();
    // Unlike `wake` in `feed`, this ends the sleep and lets the same press go on to the balloons.
    if (stage.petAsleep) this.deps.sleep.stopSleeping();
    stage.haptics.light();
    stage.fx?.releaseBalloons();
    stage.pet?.play(PetAction.jump);
    fire(reactions.react({ sfx: Sfx.slideUp, say: reactions.p(Phrase.balloons), sayAfterMs: 450 }));
  }

  onBalloonPop(_position: Point): void {
    const { stage, reactions } = this.deps;
    stage.touch();
    stage.haptics.medium();
    stage.pet?.play(stage.coin() ? PetAction.tickle : PetAction.jump);
    fire(reactions.react({ sfx: Sfx.pop, bubble: reactions.p(Phrase.balloonPop) }));
    // Index 0 of three, so one pop in three giggles. This draw comes after the coin's, an order
    // that queued random values depend on.
    if (randomIndex(stage.random, 3) === 0) {
      stage.later(220, () => reactions.play(Sfx.giggle, { volume: 0.8 }));
    }
  }

  async peekaboo(): Promise<void> {
    const { stage, reactions, gate, speech, sound } = this.deps;
    stage.touch();
    if (stage.petAsleep) {
      this.deps.sleep.wake();
      return;
    }
    stage.haptics.light();
    fire(speech.stop());
    fire(sound.stopTune());
    // Closes listening while the game makes its own sounds.
    gate.noise();
    // The hiding counts as a reaction: a tap meanwhile skips the reveal line.
    const signal = reactions.next();
    reactions.play(Sfx.slideDown, { volume: 0.7 });
    // The signal is taken before this wait, so a tap during the hiding is seen right after it.
    // Without a pet there is no hiding and the reveal follows at once.
    await stage.pet?.peekaboo();
    if (signal.aborted) return;
    stage.fx?.float(stage.petPoint(0.5, 0.3), ['🙈', '😄', '✨'], 4);
    fire(reactions.react({ sfx: Sfx.boing, say: reactions.p(Phrase.peekaboo), sayAfterMs: 250 }));
  }

  music(): void {
    const { stage, reactions, sound } = this.deps;
    stage.touch();
    if (stage.petAsleep) this.deps.sleep.stopSleeping();
    stage.haptics.light();
    // Done before either branch, so a press never leaves two beat timers running.
    this.cancelDance();
    if (sound.currentTune === null) {
      const tune = tunes[randomIndex(stage.random, tunes.length)];
      fire(reactions.react({ sfx: tune, bubble: '🎵 ♪ ♫ ♪' }));
      // This first beat is not held in `danceTimer`, so `cancelDance` cannot stop it; the tune
      // check in `dance` does that if the music is already off.
      stage.later(300, () => this.dance());
      this.danceTimer = setInterval(() => this.dance(), danceBeatMs);
    } else {
      // An empty reaction takes the place of the tune's and so ends the music.
      fire(reactions.react());
    }
  }

  /** One beat of the music dance. */
  dance(): void {
    const { stage, sound } = this.deps;
    // Covers a tune that ended by itself or was stopped by a tap, neither of which goes through
    // `music`.
    if (sound.currentTune === null) {
      this.cancelDance();
      return;
    }
    stage.pet?.play(PetAction.dance);
    stage.fx?.float(stage.petPoint(0.5, 0.3), ['🎵', '🎶', '♪'], 2);
  }

  cancelDance(): void {
    if (this.danceTimer !== null) clearInterval(this.danceTimer);
    this.danceTimer = null;
  }
}
