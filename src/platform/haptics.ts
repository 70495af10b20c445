/** Short taps of the vibration motor, in the platform's four strengths. */
export interface Haptics {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
}

// Pulse lengths standing in for the phone's impact strengths.
export const hapticDurations = { light: 15, medium: 25, heavy: 35, selection: 8 } as const;

/** `navigator.vibrate`; where it is missing (iOS) nothing happens. */
export function webHaptics(nav: Partial<Pick<Navigator, 'vibrate'>> = navigator): Haptics {
  const pulse = (ms: number) => {
    try {
      nav.vibrate?.(ms);
    } catch {
      // Some browsers throw instead of ignoring a call without a user gesture.
    }
  };
  return {
    light: () => pulse(hapticDurations.light),
    medium: () => pulse(hapticDurations.medium),
    heavy: () => pulse(hapticDurations.heavy),
    selection: () => pulse(hapticDurations.selection),
  };
}
