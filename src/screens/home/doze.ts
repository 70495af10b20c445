import { debugLog, errorText } from '../../core/log.ts';
import { RepeatState } from '../../services/repeat_state.ts';
import type { RepeatPort, SoundPort } from './home_ports.ts';
import type { ListeningGate } from './listening_gate.ts';
import type { Reactions } from './reactions.ts';
import type { PetSleep } from './sleep.ts';
import type { Stage } from './stage.ts';

/** Nobody touched, shook or spoke for this long: the pet dozes off. */
export const dozeAfterMs = 3 * 60_000;
/** A dozing pet snores this long, then sleeps in silence. */
export const dozeSnoreMs = 30_000;

export interface DozeDeps {
  stage: Stage;
  sleep: PetSleep;
  reactions: Reactions;
  gate: ListeningGate;
  sound: SoundPort;
  repeat: RepeatPort;
  /** The long-press yawn with its sleepy line; true when nothing cut it off. */
  yawn(): Promise<boolean>;
  /** Bedtime holds the pet already: it sleeps for the night, not a doze. */
  bedtime(): boolean;
  /** Dozing began (true) or ended (false): the screen may turn off, the idle tick rests, play is not counted. */
  onChange(dozing: boolean): void;
}

/**
 * Left alone, the pet dozes: after three minutes without a touch, a shake or a word it yawns and
 * falls asleep (the same sleep as a long press, so listening stops), snores for half a minute and
 * then sleeps silently. A pet already asleep from a long press goes quiet the same way. Any touch
 * ends the doze; what wakes the pet is what always wakes it.
 */
export class Doze {
  private dozing = false;
  private yawning = false;
  /** The page last came into view: someone looked at it. */
  private seenAt: number;

  constructor(private readonly deps: DozeDeps) {
    this.seenAt = deps.stage.now();
  }

  get active(): boolean {
    return this.dozing;
  }

  /** From the idle tick. True when the pet is dozing, or dozing off now, so the tick has nothing to do. */
  check(): boolean {
    if (this.dozing || this.yawning) return true;
    const { stage, gate, reactions, sound, repeat } = this.deps;
    const lastSign = Math.max(stage.lastTouch, this.seenAt);
    if (stage.now() - lastSign < dozeAfterMs || !stage.pet || this.deps.bedtime()) return false;
    if (gate.has('overlay') || gate.has('hidden')) return false;
    // Something is still going on: doze once it has ended.
    if (reactions.talking.value || sound.currentTune !== null) return false;
    const state = repeat.state.value;
    if (state === RepeatState.hearing || state === RepeatState.playing) return false;
    if (stage.petAsleep) {
      this.begin();
      this.deps.sleep.quiet();
    } else {
      void this.dozeOff();
    }
    return true;
  }

  /** A touch of the child: the pet is not alone any more. */
  touched(): void {
    if (!this.dozing) return;
    this.dozing = false;
    this.deps.onChange(false);
  }

  /** The page is visible again: whoever brought it back gets three more minutes before a doze. */
  seen(): void {
    this.seenAt = this.deps.stage.now();
  }

  /** The pet woke up (a tap, a button, the settings page). */
  awake(): void {
    this.touched();
  }

  private async dozeOff(): Promise<void> {
    const { stage, sleep } = this.deps;
    const since = stage.lastTouch;
    this.yawning = true;
    // A speech engine failing on the sleepy line only leaves the pet awake.
    const yawned = await this.deps
      .yawn()
      .catch((error: unknown) => {
        debugLog(`HomeScreen: ${errorText(error)}`);
        return false;
      })
      .finally(() => (this.yawning = false));
    // Someone came back during the yawn, or something else put the pet to sleep meanwhile.
    if (!yawned || stage.lastTouch !== since || stage.petAsleep || this.deps.bedtime()) return;
    if (this.deps.gate.has('overlay') || this.deps.gate.has('hidden')) return;
    sleep.fallAsleep({ snoreForMs: dozeSnoreMs });
    this.begin();
  }

  private begin(): void {
    this.dozing = true;
    this.deps.onChange(true);
  }
}
