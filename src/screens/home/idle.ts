/*
 * Decides what the pet does unprompted, on a periodic tick and on motion readings. Both paths stop
 * while the gate holds 'overlay' or 'hidden', and both take the time from the stage's clock. A
 * tick ends in nothing, a silent fidget or a spoken call-out, depending on how long ago the last
 * touch and the last call-out were. A strong enough shake either wakes a sleeping pet or makes it
 * spin and complain.
 */
import { randomIndex } from '../../core/random.ts';
import { Phrase } from '../../l10n/phrases.ts';
import type { Acceleration } from '../../platform/motion_sensor.ts';
import { RepeatState } from '../../services/repeat_state.ts';
import { Sfx } from '../../models/sfx.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import type { RepeatPort, SoundPort } from './home_ports.ts';
import type { ListeningGate } from './listening_gate.ts';
import { fire, type Reactions } from './reactions.ts';
import type { PetSleep } from './sleep.ts';
import type { Stage } from './stage.ts';

export const idleTickMs = 5000;
const fidgetQuietMs = 35_000;
const boredRepeatMs = 40_000;
const shakeThreshold = 18;
const shakeCooldownMs = 2000;

export interface IdleDeps {
  stage: Stage;
  reactions: Reactions;
  sleep: PetSleep;
  gate: ListeningGate;
  sound: SoundPort;
  repeat: RepeatPort;
}

/** What the pet does by itself: fidgets, a call-out when nobody plays, and the shake. */
export class Idle {
  private lastTalk: number;
  private lastShakeAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: IdleDeps) {
    // Counts as a call-out at construction, so the first real one comes more than 40 s later.
    this.lastTalk = deps.stage.now();
  }

  /** The last bored call-out. */
  get lastIdleTalk(): number {
    return this.lastTalk;
  }

  /** The last accepted shake. */
  get lastShake(): number {
    return this.lastShakeAt;
  }

  /** Every 5 s: nothing while anything else goes on, a fidget after recent play, else a call-out. */
  tick(): void {
    const { stage, reactions, gate } = this.deps;
    if (gate.has('overlay') || gate.has('hidden')) return;
    const pet = stage.pet;
    if (!pet || pet.sleeping || reactions.talking.value || this.deps.sound.currentTune !== null) return;
    const state = this.deps.repeat.state.value;
    if (state === RepeatState.hearing || state === RepeatState.playing) return;
    const now = stage.now();
    // Both waits must be over before a call-out: 36 s after a touch but 20 s after the last
    // call-out still gives only a fidget.
    if (now - stage.lastTouch <= fidgetQuietMs || now - this.lastTalk <= boredRepeatMs) {
      // About one tick in three fidgets; at one tick per 5 s that is roughly every 14 s.
      if (stage.random() >= 0.35) return;
      const a = stage.random();
      pet.play(
        a < 0.1 ? PetAction.yawn : a < 0.45 ? PetAction.perk : a < 0.8 ? PetAction.dance : PetAction.wave,
      );
      return;
    }
    this.lastTalk = now;
    pet.play(stage.coin() ? PetAction.wave : PetAction.dance);
    const phrase = randomIndex(stage.random, 4) === 0 ? Phrase.hungry : Phrase.idle;
    fire(reactions.react({ sfx: reactions.animalSfx, say: reactions.p(phrase), sayAfterSfx: true }));
  }

  onAccel({ x, y, z }: Acceleration): void {
    const { stage, reactions } = this.deps;
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    const now = stage.now();
    // A reading of (10, 10, 10) has magnitude 17.3 and is ignored; (10, 10, 12) gives 18.5 and
    // counts. The initial negative infinity lets the first shake through the cooldown.
    if (magnitude < shakeThreshold || now - this.lastShakeAt < shakeCooldownMs) return;
    if (this.deps.gate.has('overlay') || this.deps.gate.has('hidden')) return;
    // Set after the gate check, so a shake refused there starts no cooldown.
    this.lastShakeAt = now;
    stage.touch();
    if (stage.petAsleep) {
      this.deps.sleep.wake();
      return;
    }
    stage.pet?.play(PetAction.spin);
    stage.fx?.burst(stage.petPoint(0.5, 0.25), ['💫', '⭐']);
    fire(reactions.react({ sfx: Sfx.whoosh, say: reactions.p(Phrase.dizzy), sayAfterMs: 400 }));
  }
}
