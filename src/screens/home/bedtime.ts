import type { PlayTimeService } from '../../services/play_time_service.ts';

/** What the bedtime asks of the play screen. */
export interface BedtimeHost {
  isMounted(): boolean;
  isAsleep(): boolean;
  /** Speech, tune, dance and bubble stop; listening pauses. */
  hush(): void;
  /** The pet's yawn with its sleepy line; true when it played to its end. */
  yawn(): Promise<boolean>;
  /** Closed eyes, sleep marks, snores; listening stays paused. */
  fallAsleep(): void;
  /** The ordinary wake-up: a jump, sunshine and the wake-up line. */
  wake(): void;
  /** A snore in its sleep, where the child touched. */
  murmur(): void;
  /** Keeps the microphone paused until the answer is called. */
  holdListening(): () => void;
  /** The play screen's clock, in ms. */
  now(): number;
  /** The display may turn off while the pet sleeps for the night. */
  keepScreenOn(on: boolean): void;
  /** The four buttons show whether they rest. */
  rebuild(): void;
}

/** Taps closer together than this get one murmur between them, not a snoring machine gun. */
const murmurGapMs = 1200;

/**
 * The end of the day's play: when the grown-up's limit is used up the pet yawns and falls asleep,
 * and stays asleep whatever the child does (taps and holds only make it murmur, a shake does
 * nothing, the four buttons rest) until a grown-up gives more time in the settings, or a new day
 * begins.
 */
export class Bedtime {
  private isActive = false;
  private releaseListening: (() => void) | null = null;
  private lastMurmur = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly playTime: PlayTimeService | undefined,
    private readonly host: BedtimeHost,
  ) {
    if (!playTime) return;
    playTime.onTimeUp = this.onTimeUp;
    playTime.addListener(this.onRenewed);
  }

  /** The pet sleeps for the night: play has ended until a grown-up or midnight renews it. */
  get active(): boolean {
    return this.isActive;
  }

  async begin(): Promise<void> {
    if (this.isActive || !this.host.isMounted()) return;
    this.isActive = true;
    this.releaseListening = this.host.holdListening();
    this.host.hush();
    this.host.keepScreenOn(false);
    this.host.rebuild();
    if (this.host.isAsleep()) return;
    // Even a yawn cut short ends in sleep: bedtime is not negotiable from the child's side.
    await this.host.yawn();
    if (this.isActive && this.host.isMounted() && !this.host.isAsleep()) this.host.fallAsleep();
  }

  /**
   * A touch on the pet, the name or the microphone: at bedtime it only makes the pet murmur, and the
   * caller does nothing else. False when it is not bedtime.
   */
  murmurs(): boolean {
    if (!this.isActive) return false;
    const now = this.host.now();
    if (now - this.lastMurmur >= murmurGapMs && this.host.isAsleep()) {
      this.lastMurmur = now;
      this.host.murmur();
    }
    return true;
  }

  /**
   * Back from the settings page (where the pet was woken silently). True when bedtime took care of
   * the pet, so the usual greeting is left out: asleep again when the grown-up gave no new time,
   * woken up when bedtime ended while the page was open.
   */
  backFromSettings(wasActive: boolean): boolean {
    if (!this.host.isMounted()) return false;
    if (this.isActive) {
      this.host.fallAsleep();
      return true;
    }
    if (!wasActive) return false;
    this.host.wake();
    return true;
  }

  dispose(): void {
    this.releaseListening?.();
    this.releaseListening = null;
    if (!this.playTime) return;
    // A play screen made after this one (another tab gave the pet back) may have taken it already.
    if (this.playTime.onTimeUp === this.onTimeUp) this.playTime.onTimeUp = undefined;
    this.playTime.removeListener(this.onRenewed);
  }

  private readonly onTimeUp = (): void => void this.begin();

  // A new limit or a new day: the buttons play again; a sleeping pet wakes on the next touch.
  private readonly onRenewed = (): void => {
    if (!this.isActive || this.playTime?.timeUp !== false) return;
    this.isActive = false;
    this.releaseListening?.();
    this.releaseListening = null;
    this.host.keepScreenOn(true);
    this.host.rebuild();
  };
}
