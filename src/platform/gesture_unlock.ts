// Browsers refuse audio, speech, fullscreen and motion permission until the user has touched the
// page. Facilities register what they must do inside that first gesture; the start curtain runs
// them all synchronously from its tap handler.
//
// The order matters: WebKit lets only the first gesture-gated call of a tap use its activation, and
// fullscreen would spend it before the audio context could resume. So sound and speech go first,
// then the motion permission, and the screen (fullscreen, then the orientation lock) last.

export type GestureUnlock = () => void | Promise<unknown>;

/** What an unlock opens, in the order the first gesture runs them. */
export const unlockSteps = ['audio', 'speech', 'motion', 'storage', 'screen'] as const;
export type UnlockStep = (typeof unlockSteps)[number];

const unlocks: { step: UnlockStep; unlock: GestureUnlock }[] = [];
let unlocked = false;

/** Registers work for the first user gesture. */
export function onFirstGesture(step: UnlockStep, unlock: GestureUnlock): void {
  unlocks.push({ step, unlock });
}

/**
 * Called from inside a user-gesture handler. Every unlock starts before this returns, step by step;
 * a second call (a second tap before the curtain is gone) runs nothing again.
 */
export function runGestureUnlocks(): Promise<void> {
  if (unlocked) return Promise.resolve();
  unlocked = true;
  const ordered = unlockSteps.flatMap((step) => unlocks.filter((entry) => entry.step === step));
  const pending = ordered.map(({ unlock }) => {
    try {
      return Promise.resolve(unlock()).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  });
  return Promise.all(pending).then(() => undefined);
}

/** Whether the first gesture has run its unlocks. */
export function gestureHappened(): boolean {
  return unlocked;
}
