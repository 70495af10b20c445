import { describe, expect, it } from 'vitest';
import { LockHold, lockHoldMs } from './lock_hold.ts';

describe('settings lock hold', () => {
  it('fills in 1500 ms of holding and says how long is left', () => {
    const hold = new LockHold();
    expect(hold.press(0)).toBe(lockHoldMs);
    expect(hold.valueAt(750)).toBeCloseTo(0.5);
    expect(hold.valueAt(1500)).toBe(1);
  });

  it.each([
    [100, true],
    [299, true],
    [300, false],
    [1400, false],
  ])('a release after %i ms is a tap: %s', (held, tap) => {
    const hold = new LockHold();
    hold.press(0);
    expect(hold.release(held)).toBe(tap);
  });

  it('runs back at the same speed and a new press turns it forward from where it stands', () => {
    const hold = new LockHold();
    hold.press(0);
    hold.release(900); // 0.6
    expect(hold.valueAt(1200)).toBeCloseTo(0.4);
    // Pressed again at 0.4: full after the remaining 0.6 of the way.
    expect(hold.press(1200)).toBeCloseTo(900);
    expect(hold.valueAt(2100)).toBe(1);
    // A quick release during a second run is no tap: the value is past the tap limit.
    expect(hold.release(1300)).toBe(false);
  });

  it('stands still once wound back to empty, and after a full hold', () => {
    const hold = new LockHold();
    hold.press(0);
    hold.release(150);
    expect(hold.idleAt(200)).toBe(false);
    expect(hold.idleAt(300)).toBe(true);
    expect(hold.valueAt(5000)).toBe(0);
    hold.press(0);
    hold.reset(1500);
    // Lifting the finger after the settings opened is no tap and moves nothing.
    expect(hold.release(1600)).toBe(false);
    expect(hold.running).toBe(false);
  });
});
