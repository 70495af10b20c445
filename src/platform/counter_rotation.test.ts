/*
 * Checks that `shouldCounterRotate` says yes only for a phone-sized touch screen in landscape with
 * no orientation lock holding, by changing facts on one base case that passes.
 */
import { describe, expect, it } from 'vitest';
import { shouldCounterRotate, type RotationFacts } from './counter_rotation.ts';

const phoneSideways: RotationFacts = {
  touch: true,
  landscape: true,
  screenWidth: 844,
  screenHeight: 390,
  lockedPortrait: false,
};

describe('shouldCounterRotate', () => {
  // The row with no change must give true, so a false row comes from the facts it overrides. The
  // limit is exclusive and applies to the shorter side: 960 by 599 is a phone, 960 by 600 is not.
  it.each([
    ['a phone held sideways', {}, true],
    [
      'a small phone held sideways, screen reported in portrait',
      { screenWidth: 320, screenHeight: 568 },
      true,
    ],
    ['a phone held upright', { landscape: false }, false],
    ['a phone whose orientation lock holds', { lockedPortrait: true }, false],
    ['a desktop window in landscape', { touch: false }, false],
    ['a tablet held sideways', { screenWidth: 1024, screenHeight: 768 }, false],
    ['a large tablet held sideways', { screenWidth: 1366, screenHeight: 1024 }, false],
    ['a screen just at the phone limit', { screenWidth: 960, screenHeight: 600 }, false],
    ['a screen just under the phone limit', { screenWidth: 960, screenHeight: 599 }, true],
  ] as const)('%s', (_name, change: Partial<RotationFacts>, expected) => {
    expect(shouldCounterRotate({ ...phoneSideways, ...change })).toBe(expected);
  });
});
