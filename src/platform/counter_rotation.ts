// Whether the app must be turned back upright by CSS. Only phones get it: a tablet held sideways
// has room for the play screen as it is, and turning it would only put it on its side.

/** Screens whose shorter side is below this many CSS pixels count as phones. */
export const phoneShortSideLimit = 600;

export interface RotationFacts {
  /** A touch screen (coarse primary pointer). */
  touch: boolean;
  landscape: boolean;
  /** The device screen's size in CSS pixels, in either orientation. */
  screenWidth: number;
  screenHeight: number;
  /** The orientation lock holds, so the browser itself keeps the app in portrait. */
  lockedPortrait: boolean;
}

export function shouldCounterRotate(facts: RotationFacts): boolean {
  const phoneSized = Math.min(facts.screenWidth, facts.screenHeight) < phoneShortSideLimit;
  return facts.touch && facts.landscape && phoneSized && !facts.lockedPortrait;
}
