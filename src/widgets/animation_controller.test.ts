/*
 * Drives the controller with hand-picked timestamps and checks its progress, its completion
 * callback and its repeating.
 */
import { expect, it } from 'vitest';
import { AnimationController } from './animation_controller.ts';

it('runs from 0 at the first frame to 1 and reports only the run that finished', () => {
  const c = new AnimationController();
  const done: string[] = [];
  c.duration = 800;
  c.forward(() => done.push('first'));
  c.tick(1000);
  expect(c.value).toBe(0);
  c.tick(1400);
  expect(c.value).toBe(0.5);
  c.duration = 1000;
  c.forward(() => done.push('second')); // replaces the first run, which never completes
  c.tick(1500);
  c.tick(2000);
  // Counted from the second run's own first frame at 1500: 500 / 1000.
  expect(c.value).toBe(0.5);
  c.tick(2600);
  expect(c.value).toBe(1);
  c.tick(3000);
  expect(done).toEqual(['second']);

  c.forward(() => done.push('stopped'));
  c.tick(4000);
  c.dispose();
  c.tick(6000);
  expect(done).toEqual(['second']);
});

it('repeats 0 to 1 without reversing', () => {
  const loop = new AnimationController(2000);
  loop.repeat();
  // The first tick, 100, is the start: 2100 wraps to 0, and 4599 gives 4499 % 2000 = 499, over
  // 2000.
  const values = [100, 600, 2100, 4599].map((t) => (loop.tick(t), loop.value));
  expect(values).toEqual([0, 0.25, 0, 0.2495]);
});
