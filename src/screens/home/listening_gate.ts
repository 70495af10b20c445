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
 */
export class ListeningGate {
  private readonly holds = new Map<HeldReason, number>();
  private noisy = false;

  /**
   * @param setPaused where the outcome goes (the repeat service)
   * @param asleep the pet's own sleep flag, read whenever the gate decides
   */
  constructor(
    private readonly setPaused: (paused: boolean) => void,
    private readonly asleep: () => boolean,
  ) {}

  /** True while `reason` keeps listening paused. */
  has(reason: PauseReason): boolean {
    if (reason === 'reaction') return this.noisy;
    if (reason === 'asleep') return this.asleep();
    return (this.holds.get(reason) ?? 0) > 0;
  }

  get paused(): boolean {
    return this.noisy || this.asleep() || [...this.holds.values()].some((count) => count > 0);
  }

  /** Pauses until the answer is called; holds of one reason add up. */
  hold(reason: HeldReason): Release {
    this.holds.set(reason, (this.holds.get(reason) ?? 0) + 1);
    this.setPaused(true);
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
    this.setPaused(true);
  }

  /** The pet has gone quiet: listening resumes unless another reason still holds it. */
  quiet(): void {
    this.noisy = false;
    if (!this.paused) this.setPaused(false);
  }

  /** Pauses at once when the pet has just fallen asleep. */
  refresh(): void {
    if (this.paused) this.setPaused(true);
  }
}
