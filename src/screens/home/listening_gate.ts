import type { ListenPause } from '../../services/repeat_service.ts';

/**
 * Why listening may be paused: the pet makes noise, something stands in front, it sleeps, the page
 * is hidden, the day's play time is used up.
 */
export type PauseReason = 'reaction' | 'overlay' | 'asleep' | 'hidden' | 'bedtime';
type HeldReason = Exclude<PauseReason, 'reaction' | 'asleep'>;

/** Gives up one hold; calling it again does nothing. */
export type Release = () => void;

/**
 * The one place that decides whether the microphone listens. Any reason pauses listening at once.
 * Listening starts again only at the moment the pet has gone quiet (`quiet`) and no other reason is
 * left: a flow that closes a dialog and then speaks never opens the microphone in between.
 *
 * The pet's own sound only mutes the microphone, which stays open so that listening is ready at
 * once afterwards; every other reason closes it, so the recording indicator goes off.
 */
export class ListeningGate {
  private readonly holds = new Map<HeldReason, number>();
  private noisy = false;
  /** The pet spoke a line while noisy: its end is the engine's word, which may come early. */
  private spoke = false;

  /**
   * @param setPause where the outcome goes (the repeat service), with whether the sound that ended
   *   held a spoken line
   * @param asleep the pet's own sleep flag, read whenever the gate decides
   */
  constructor(
    private readonly setPause: (pause: ListenPause, afterLine: boolean) => void,
    private readonly asleep: () => boolean,
  ) {}

  /** True while `reason` keeps listening paused. */
  has(reason: PauseReason): boolean {
    if (reason === 'reaction') return this.noisy;
    if (reason === 'asleep') return this.asleep();
    return (this.holds.get(reason) ?? 0) > 0;
  }

  get paused(): boolean {
    return this.pause !== 'none';
  }

  /** What the reasons left ask of the microphone. */
  get pause(): ListenPause {
    if (this.asleep() || [...this.holds.values()].some((count) => count > 0)) return 'closed';
    return this.noisy ? 'muted' : 'none';
  }

  /** Pauses until the answer is called; holds of one reason add up. */
  hold(reason: HeldReason): Release {
    this.holds.set(reason, (this.holds.get(reason) ?? 0) + 1);
    this.setPause('closed', false);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds.set(reason, (this.holds.get(reason) ?? 1) - 1);
    };
  }

  /** The pet is about to make noise: paused until `quiet`. */
  noise(): void {
    this.noisy = true;
    this.setPause(this.pause, false);
  }

  /** A line was heard from the speech engine during this noise. */
  spokeLine(): void {
    if (this.noisy) this.spoke = true;
  }

  /** The pet has gone quiet: listening resumes unless another reason still holds it. */
  quiet(): void {
    const afterLine = this.spoke;
    this.noisy = false;
    this.spoke = false;
    if (!this.paused) this.setPause('none', afterLine);
  }

  /** Closes the microphone at once when the pet has just fallen asleep (or dozed off). */
  refresh(): void {
    if (this.paused) this.setPause(this.pause, false);
  }
}
