// Browsers refuse audio, speech, fullscreen and motion permission until the user has touched the
// page. Facilities register what they must do inside that first gesture; the start curtain runs
// them all synchronously from its tap handler.

export type GestureUnlock = () => void | Promise<unknown>;

const unlocks: GestureUnlock[] = [];

/** Registers work for the first user gesture. */
export function onFirstGesture(unlock: GestureUnlock): void {
  unlocks.push(unlock);
}

/** Called from inside a user-gesture handler. Every unlock starts before this returns. */
export function runGestureUnlocks(): Promise<void> {
  const pending = unlocks.map((unlock) => {
    try {
      return Promise.resolve(unlock()).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  });
  return Promise.all(pending).then(() => undefined);
}
