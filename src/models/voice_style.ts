import { memberNamed } from '../core/enum.ts';

export type VoiceName = 'baby' | 'chipmunk' | 'normal' | 'giant';

/** How the pet sounds: its text-to-speech settings and the playback of the child's words. */
export class VoiceStyle {
  static readonly baby = new VoiceStyle('baby', 'Baby', '👶', 1.45, 0.42, 1.6, 1.1);
  static readonly chipmunk = new VoiceStyle(
    'chipmunk',
    'Chipmunk',
    '\u{1F43F}\u{FE0F}',
    1.85,
    0.55,
    1.95,
    1.3,
  );
  static readonly normal = new VoiceStyle('normal', 'Normal', '🙂', 1.1, 0.45, 1.3, 1.0);
  static readonly giant = new VoiceStyle('giant', 'Giant', '🦣', 0.6, 0.38, 0.65, 0.85);

  static readonly values: readonly VoiceStyle[] = [
    VoiceStyle.baby,
    VoiceStyle.chipmunk,
    VoiceStyle.normal,
    VoiceStyle.giant,
  ];

  private constructor(
    readonly name: VoiceName,
    readonly label: string,
    readonly emoji: string,
    /** Text-to-speech pitch, handed to the engine unchanged. */
    readonly speechPitch: number,
    /** Text-to-speech rate on the mobile scale, where 0.5 is normal speed. */
    readonly speechRate: number,
    /** Pitch factor when the child's words are played back; 1.0 is unchanged. */
    readonly playbackPitch: number,
    /** Speed factor when the child's words are played back; 1.0 is unchanged. */
    readonly playbackSpeed: number,
  ) {}

  /** Exact, case-sensitive match; anything else (or nothing) gives `baby`. */
  static fromName(name: string | null | undefined): VoiceStyle {
    return memberNamed(VoiceStyle.values, name);
  }

  toString(): string {
    return this.name;
  }
}
