import { memberNamed } from '../core/enum.ts';

export type SoundLevelName = 'normal' | 'quiet' | 'veryQuiet';

/**
 * How loud the whole toy plays: every effect, tune, repeated clip and spoken line is scaled by the
 * level's gain.
 */
export class SoundLevel {
  static readonly normal = new SoundLevel('normal', 'Normal', 0);
  /** Half the amplitude. */
  static readonly quiet = new SoundLevel('quiet', 'Quiet', -6);
  static readonly veryQuiet = new SoundLevel('veryQuiet', 'Very quiet', -15);

  static readonly values: readonly SoundLevel[] = [SoundLevel.normal, SoundLevel.quiet, SoundLevel.veryQuiet];

  private constructor(
    /** Stored under "volume". */
    readonly name: SoundLevelName,
    readonly label: string,
    readonly decibels: number,
  ) {}

  /** Anything unknown (or nothing stored) plays at the normal level. */
  static fromName(name: string | null | undefined): SoundLevel {
    return memberNamed(SoundLevel.values, name);
  }

  /** The amplitude factor: 1, 0.5 ("halves the gain"), and −15 dB. */
  get gain(): number {
    return this === SoundLevel.quiet ? 0.5 : 10 ** (this.decibels / 20);
  }
}
