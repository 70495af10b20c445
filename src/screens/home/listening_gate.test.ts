import { describe, expect, it } from 'vitest';
import type { ListenPause } from '../../services/repeat_service.ts';
import { ListeningGate } from './listening_gate.ts';

function gate() {
  const calls: ListenPause[] = [];
  const afterLines: boolean[] = [];
  let asleep = false;
  const g = new ListeningGate(
    (pause, afterLine) => {
      calls.push(pause);
      if (pause === 'none') afterLines.push(afterLine);
    },
    () => asleep,
  );
  return { g, calls, afterLines, sleep: (v: boolean) => (asleep = v) };
}

describe('the listening gate', () => {
  it('tells a resume after a spoken line from one after sounds alone', () => {
    const { g, afterLines } = gate();
    g.spokeLine();
    g.noise();
    g.quiet();
    g.noise();
    g.spokeLine();
    g.noise();
    g.quiet();
    g.noise();
    g.quiet();
    // A line outside any noise is none of its business; one inside a noise counts to its end.
    expect(afterLines).toEqual([false, true, false]);
  });

  it('resumes when the pet is quiet, and only if no other reason is left', () => {
    const { g, calls, sleep } = gate();
    g.noise();
    g.quiet();
    expect(calls).toEqual(['muted', 'none']);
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
      expect(calls.includes('none')).toBe(false);
      g.quiet();
      expect([reason, calls.at(-1)]).toEqual([reason, 'none']);
    }
  });

  it('mutes the microphone for the pet’s own sound and closes it for every other reason', () => {
    const { g, calls, sleep } = gate();
    g.noise();
    expect(calls).toEqual(['muted']);
    const settings = g.hold('overlay');
    // A sound made while the settings stand in front keeps it closed.
    g.noise();
    expect(calls).toEqual(['muted', 'closed', 'closed']);
    settings();
    // The next sound after them only mutes it: it opens, muted, while the pet speaks.
    g.noise();
    expect(calls.at(-1)).toBe('muted');
    sleep(true);
    g.refresh();
    expect(calls.at(-1)).toBe('closed');
    for (const reason of ['hidden', 'bedtime'] as const) {
      sleep(false);
      g.noise();
      calls.length = 0;
      const release = g.hold(reason);
      expect([reason, calls]).toEqual([reason, ['closed']]);
      release();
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
