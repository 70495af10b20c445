import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/random.ts';
import { LockHold, lockDrainMs, lockHoldMs } from './lock_hold.ts';

/**
 * Plays a list of [down, up] durations on a hold the way the lock button does (a timer set to the
 * answer of `press` opens the settings unless a release comes first); answers when it opened, or null.
 */
function mash(rhythm: Iterable<[number, number]>): number | null {
  const hold = new LockHold();
  let now = 0;
  for (const [down, up] of rhythm) {
    const opensAt = now + hold.press(now);
    if (opensAt <= now + down) return opensAt;
    now += down;
    hold.release(now);
    now += up;
  }
  return null;
}

function* steady(down: number, up: number, forMs: number): Iterable<[number, number]> {
  for (let t = 0; t < forMs; t += down + up) yield [down, up];
}

function* toddler(seed: number, forMs: number): Iterable<[number, number]> {
  const random = seededRandom(seed);
  for (let t = 0; t < forMs;) {
    // Mostly quick jabs, now and then a longer squeeze of up to 1.4 s, gaps of 20 to 300 ms.
    const down = random() < 0.1 ? 300 + random() * 1100 : 60 + random() * 240;
    const up = 20 + random() * 280;
    t += down + up;
    yield [down, up];
  }
}

describe('settings lock hold', () => {
  it('fills in 1500 ms of holding and says how long is left', () => {
    const hold = new LockHold();
    expect(hold.press(0)).toBe(lockHoldMs);
    expect(hold.valueAt(750)).toBeCloseTo(0.5);
    expect(hold.valueAt(1500)).toBe(1);
  });

  it.each([
    ['150 down / 100 up', steady(150, 100, 20_000)],
    ['200 down / 50 up', steady(200, 50, 20_000)],
    ['240 down / 40 up', steady(240, 40, 20_000)],
    ['1400 down / 10 up', steady(1400, 10, 20_000)],
    ['toddler timing, seed 1', toddler(1, 20_000)],
    ['toddler timing, seed 7', toddler(7, 20_000)],
    ['toddler timing, seed 42', toddler(42, 20_000)],
  ])('20 s of mashing (%s) never opens the settings', (_name, rhythm) => {
    expect(mash(rhythm)).toBeNull();
  });

  it('one unbroken press of 1.5 s opens them, after any mashing', () => {
    expect(mash([[1500, 0]])).toBe(1500);
    expect(mash([...steady(200, 50, 5000), [1600, 0]])).toBe(5000 + 1500);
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

  it('empties within the drain time after a release, and a new press starts from empty', () => {
    const hold = new LockHold();
    hold.press(0);
    hold.release(1200); // 0.8
    expect(hold.valueAt(1200 + lockDrainMs / 2)).toBeCloseTo(0.3);
    expect(hold.idleAt(1200 + lockDrainMs)).toBe(true);
    hold.press(2000);
    hold.release(2100);
    hold.press(2120); // still draining from about 0.07: starts again from 0
    expect(hold.valueAt(2120)).toBe(0);
    // Each short tap in a row is a tap again, so the hint keeps showing.
    expect(hold.release(2200)).toBe(true);
  });

  it('stands still after a full hold; lifting the finger then is no tap', () => {
    const hold = new LockHold();
    hold.press(0);
    hold.reset(1500);
    expect(hold.release(1600)).toBe(false);
    expect(hold.running).toBe(false);
    expect(hold.valueAt(5000)).toBe(0);
  });
});
