import { describe, expect, it } from 'vitest';
import { ListeningGate } from './listening_gate.ts';

function gate() {
  const calls: boolean[] = [];
  let asleep = false;
  const g = new ListeningGate(
    (paused) => calls.push(paused),
    () => asleep,
  );
  return { g, calls, sleep: (v: boolean) => (asleep = v) };
}

describe('the listening gate', () => {
  it('resumes when the pet is quiet, and only if no other reason is left', () => {
    const { g, calls, sleep } = gate();
    g.noise();
    g.quiet();
    expect(calls).toEqual([true, false]);
    for (const [reason, lift] of [
      ['overlay', () => g.hold('overlay')],
      ['hidden', () => g.hold('hidden')],
      [
        'asleep',
        () => {
          sleep(true);
          return () => sleep(false);
        },
      ],
    ] as const) {
      calls.length = 0;
      const release = lift();
      g.refresh();
      g.noise();
      g.quiet();
      expect([reason, g.has(reason), g.paused]).toEqual([reason, true, true]);
      release();
      // Letting go of a reason waits for the next quiet moment.
      expect(calls.includes(false)).toBe(false);
      g.quiet();
      expect([reason, calls.at(-1)]).toEqual([reason, false]);
    }
  });

  it('counts holds of one reason, and a release given twice counts once', () => {
    const { g } = gate();
    const first = g.hold('overlay');
    const second = g.hold('overlay');
    first();
    first();
    expect(g.has('overlay')).toBe(true);
    second();
    expect(g.has('overlay')).toBe(false);
  });
});
