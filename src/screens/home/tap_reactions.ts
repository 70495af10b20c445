/*
 * Turns touches on the pet into an action, particles, haptics and one sound-and-speech reaction. A
 * tap first wakes a sleeping pet, then counts towards the rapid-tap party, and only otherwise
 * looks up its part in a table. Strokes always float hearts but are limited in how often they
 * sound, and a long press leads through a yawn to sleep. The stage supplies the pet, effects,
 * clock and timers; either view may be missing, so calls on them are optional while sounds still
 * go ahead.
 */
import type { Point } from '../../core/geometry.ts';
import { randomIndex } from '../../core/random.ts';
import { Phrase } from '../../l10n/phrases.ts';
import { Sfx } from '../../models/sfx.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import type { PartName, PetPart } from '../../widgets/pet_painter.ts';
import { fire, type ReactionRequest, type Reactions } from './reactions.ts';
import type { PetSleep } from './sleep.ts';
import type { Stage } from './stage.ts';

const rapidTapWindowMs = 2500;
const rapidTapCount = 6;
const strokeSoundGapMs = 2500;

interface PartReaction {
  action: PetAction;
  /** Particles at the tap, started with the reaction. */
  particles?: (stage: Stage, at: Point) => void;
  /**
   * A function rather than a fixed value, so the coin toss, the phrase and the animal's sound are
   * picked anew at each tap.
   */
  reaction: (reactions: Reactions, stage: Stage) => ReactionRequest;
}

/** What a tap on each part of the pet does; anything else is `none`. */
const partReactions: Record<PartName, PartReaction> = {
  head: {
    action: PetAction.spin,
    particles: (stage, at) => stage.fx?.burst(at, ['⭐', '🌟', '💫']),
    reaction: (r, stage) => ({
      sfx: stage.coin() ? Sfx.slideUp : Sfx.whoosh,
      say: r.p(Phrase.dizzy),
      sayAfterMs: 500,
    }),
  },
  nose: {
    action: PetAction.sneeze,
    // The spray follows the sneeze, whatever reacts meanwhile.
    particles: (stage, at) => stage.later(850, () => stage.fx?.burst(at, ['💦', '💨'], 10)),
    reaction: (r) => ({ sfx: Sfx.sneeze, bubble: r.p(Phrase.sneeze) }),
  },
  belly: {
    action: PetAction.tickle,
    particles: (stage, at) => stage.fx?.float(at, ['😂', '💛', '✨']),
    // Two of the three indexes giggle and one squeaks.
    reaction: (r, stage) => ({
      sfx: randomIndex(stage.random, 3) !== 0 ? Sfx.giggle : Sfx.squeak,
      say: r.p(Phrase.tickle),
      sayAfterMs: 650,
    }),
  },
  feet: {
    action: PetAction.flip,
    reaction: (r) => ({ sfx: Sfx.spring, say: r.p(Phrase.jump), sayAfterMs: 600 }),
  },
  tail: {
    action: PetAction.jump,
    particles: (stage, at) => stage.fx?.float(at, ['🎵', '🎶']),
    reaction: (r) => ({ sfx: r.animalSfx, bubble: r.animalSound }),
  },
  none: {
    action: PetAction.perk,
    reaction: () => ({ sfx: Sfx.squeak }),
  },
};

/** Taps, strokes and long presses on the pet, and the rapid-tap party. */
export class TapReactions {
  private taps: number[] = [];
  /**
   * Minus infinity makes the first stroke's gap infinite, so it gets its sound whatever the clock
   * reads.
   */
  private lastStroke = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly stage: Stage,
    private readonly reactions: Reactions,
    private readonly sleep: PetSleep,
  ) {}

  /** Taps of the last 2.5 s. */
  get recentTaps(): readonly number[] {
    // Trimmed only when a tap is counted, so reading it later can still show taps older than the
    // window.
    return this.taps;
  }

  /** The last stroke that got a sound. */
  get lastStrokeReaction(): number {
    return this.lastStroke;
  }

  /**
   * The order matters: a tap that wakes the pet returns before it is recorded, and the tap that
   * completes the party does not also play its part's reaction.
   */
  onTapPart(part: PetPart, position: Point): void {
    const { stage } = this;
    stage.touch();
    stage.haptics.light();
    if (stage.petAsleep) {
      this.sleep.wake();
      return;
    }
    const now = stage.now();
    // Added before the filter, so the current tap counts. With taps at 0, 500, 1000, 1500, 2000
    // and 2500 ms, the oldest is exactly 2500 ms old and stays, making six.
    this.taps.push(now);
    this.taps = this.taps.filter((at) => now - at <= rapidTapWindowMs);
    if (this.taps.length >= rapidTapCount) {
      // Emptied so that the next tap counts as the first; otherwise each further quick tap would
      // throw another party.
      this.taps = [];
      this.crazy(position);
      return;
    }
    const reaction = partReactions[part.name];
    stage.pet?.play(reaction.action);
    reaction.particles?.(stage, position);
    fire(this.reactions.react(reaction.reaction(this.reactions, stage)));
  }

  /** The rapid-tap party. */
  crazy(position: Point): void {
    const { stage, reactions } = this;
    stage.haptics.heavy();
    stage.pet?.play(PetAction.shake);
    // Both delayed steps are stage timers, so a newer reaction does not cancel them; only the end
    // of the screen does.
    stage.later(1600, () => stage.pet?.play(PetAction.dance));
    stage.later(850, () => reactions.play(Sfx.tada));
    stage.fx?.confetti();
    stage.fx?.burst(position, ['⭐', '🌟', '🎉']);
    fire(reactions.react({ sfx: Sfx.partyHorn, say: reactions.p(Phrase.crazy), sayAfterMs: 2000 }));
  }

  onStroke(position: Point): void {
    const { stage, reactions } = this;
    stage.touch();
    const now = stage.now();
    stage.pet?.happy(1800);
    stage.fx?.float(position, ['💖', '💕', '❤️'], 3);
    if (now - this.lastStroke < strokeSoundGapMs) return;
    // Set only by strokes that sound. If silent ones moved it too, continuous stroking would keep
    // pushing the next sound away.
    this.lastStroke = now;
    stage.haptics.selection();
    if (stage.coin()) {
      fire(reactions.react({ sfx: Sfx.mwah, say: reactions.p(Phrase.love), sayAfterMs: 450 }));
    } else {
      fire(reactions.react({ sfx: reactions.animalSfx, bubble: reactions.animalSound }));
    }
  }

  async onLongPress(): Promise<void> {
    const { stage } = this;
    stage.touch();
    if (stage.petAsleep) {
      this.sleep.wake();
      return;
    }
    stage.haptics.medium();
    // A newer reaction during the yawn makes it answer false, and the pet stays awake.
    if (await this.yawn()) this.sleep.fallAsleep();
  }

  /** The yawn before sleep, with its line; true when nothing cut it off. */
  yawn(): Promise<boolean> {
    const { stage, reactions } = this;
    stage.pet?.play(PetAction.yawn);
    return reactions.react({ sfx: Sfx.yawn, say: reactions.p(Phrase.sleepy), sayAfterSfx: true });
  }
}
