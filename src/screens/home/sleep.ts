import { Phrase } from '../../l10n/phrases.ts';
import { Sfx } from '../../models/sfx.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import type { ListeningGate } from './listening_gate.ts';
import { fire, type Reactions } from './reactions.ts';
import type { Stage } from './stage.ts';

const snoreTickMs = 3600;
const snoreVolume = 0.6;

/** The pet's sleep: falling asleep with its snores and sleep marks, and the two ways out of it. */
export class PetSleep {
  private snoreTimer: ReturnType<typeof setInterval> | null = null;
  private snoreEnd: ReturnType<typeof setTimeout> | null = null;
  /** Told whenever the pet stops sleeping, silently or with the wake-up. */
  onAwake?: () => void;

  constructor(
    private readonly stage: Stage,
    private readonly reactions: Reactions,
    private readonly gate: ListeningGate,
  ) {}

  /** The periodic snore while asleep, if any. */
  get timer(): ReturnType<typeof setInterval> | null {
    return this.snoreTimer;
  }

  /** Closed eyes, no listening, sleep marks and a snore every 3.6 s, for `snoreForMs` if given. */
  fallAsleep({ snoreForMs }: { snoreForMs?: number } = {}): void {
    this.stage.pet?.setSleeping(true);
    this.gate.refresh();
    this.stage.fx?.setZzz(this.stage.petPoint(0.72, 0.18));
    this.reactions.play(Sfx.snore, { volume: snoreVolume });
    this.cancelSnore();
    this.snoreTimer = setInterval(() => {
      if (this.stage.petAsleep) this.reactions.play(Sfx.snore, { volume: snoreVolume });
    }, snoreTickMs);
    if (snoreForMs !== undefined) this.snoreEnd = setTimeout(() => this.quiet(), snoreForMs);
  }

  /** Sleeps on without snoring. */
  quiet(): void {
    this.cancelSnore();
  }

  /** Silent end of sleep. */
  stopSleeping(): void {
    this.cancelSnore();
    this.stage.pet?.setSleeping(false);
    this.stage.fx?.setZzz(null);
    this.onAwake?.();
  }

  /** End of sleep with a reaction. */
  wake(): void {
    this.stopSleeping();
    this.stage.pet?.play(PetAction.jump);
    this.stage.fx?.burst(this.stage.petPoint(0.5, 0.2), ['☀️', '✨']);
    const { reactions } = this;
    fire(reactions.react({ sfx: Sfx.chime, say: reactions.p(Phrase.wakeUp), sayAfterMs: 300 }));
  }

  dispose(): void {
    this.cancelSnore();
  }

  private cancelSnore(): void {
    if (this.snoreTimer !== null) clearInterval(this.snoreTimer);
    if (this.snoreEnd !== null) clearTimeout(this.snoreEnd);
    this.snoreTimer = null;
    this.snoreEnd = null;
  }
}
