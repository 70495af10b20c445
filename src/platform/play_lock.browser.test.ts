/*
 * Plays two tabs inside one page: two WebPlayLock objects, each with its own BroadcastChannel of
 * the same name, since a channel never hears its own messages. The pet passes from first to second
 * and back, once over Web Locks and once over messages alone.
 */
import { describe, expect, it } from 'vitest';
import { WebPlayLock } from './play_lock.ts';

const locks = (navigator as Navigator & { locks: ConstructorParameters<typeof WebPlayLock>[0] }).locks;

async function until(condition: () => boolean): Promise<void> {
  // Gives up quietly after about a second; the expect that follows each call then reports the
  // failure.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe.each([
  ['Web Locks', () => locks],
  ['messages only, where the browser has no locks', () => null],
])('one pet per browser, with %s', (way, lockManager) => {
  it('another tab sees the pet taken, takes it over, and the first tab hears it lost it', async () => {
    // Two tabs: two locks over one channel (a channel of their own, apart from the other case's).
    const first = new WebPlayLock(lockManager(), new BroadcastChannel(way));
    const second = new WebPlayLock(lockManager(), new BroadcastChannel(way));
    expect(await second.heldElsewhere()).toBe(false);
    let firstLost = 0;
    let secondHeard = 0;
    second.onChange(() => secondHeard++);
    first.take(() => firstLost++);
    await until(() => secondHeard > 0);
    expect(secondHeard).toBeGreaterThan(0);
    expect(await second.heldElsewhere()).toBe(true);
    expect(await first.heldElsewhere()).toBe(false);

    let secondLost = 0;
    second.take(() => secondLost++);
    await until(() => firstLost > 0);
    expect(firstLost).toBe(1);
    expect(secondLost).toBe(0);
    expect(await first.heldElsewhere()).toBe(true);
    expect(await second.heldElsewhere()).toBe(false);

    // And back again.
    first.take(() => firstLost++);
    // Taking it back works because the loss cleared `holding`; take() returns at once while that
    // is set.
    await until(() => secondLost > 0);
    expect(secondLost).toBe(1);
    expect(firstLost).toBe(1);
  });
});
