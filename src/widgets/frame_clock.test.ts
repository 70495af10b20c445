/*
 * Checks that the shared display clock puts its waiting callbacks on one animation frame, and that
 * a ticker measures time from its own first frame. The first test replaces the browser's frame
 * functions with arrays and runs the stored callbacks by hand; the second drives a `Ticker`
 * through a manual clock. `displayClock` is one module-wide object, so whatever is left waiting in
 * it would carry over into a later test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { ManualFrameClock } from '../../test/fakes/frame_clock.ts';
import { displayClock, Ticker } from './frame_clock.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('shares one animation frame among all requests, and keeps going past a failing one', () => {
  const frames: ((t: number) => void)[] = [];
  const cancelled: number[] = [];
  const reported: unknown[] = [];
  // `push` returns the new length, so handles run 1, 2, 3. They must not be 0, which the clock
  // reads as "nothing scheduled".
  vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => cancelled.push(id));
  vi.stubGlobal('reportError', (e: unknown) => reported.push(e));

  const seen: string[] = [];
  displayClock.requestFrame(() => {
    throw new Error('broken view');
  });
  const dropped = displayClock.requestFrame(() => seen.push('dropped'));
  displayClock.requestFrame((t) => {
    seen.push(`pet ${t}`);
    displayClock.requestFrame(() => seen.push('next frame'));
  });
  displayClock.cancelFrame(dropped);
  expect(frames).toHaveLength(1);
  frames[0]!(16);
  expect(seen).toEqual(['pet 16']);
  expect(reported).toHaveLength(1);
  expect(frames).toHaveLength(2);
  frames[1]!(33);
  expect(seen).toEqual(['pet 16', 'next frame']);

  const only = displayClock.requestFrame(() => seen.push('never'));
  displayClock.cancelFrame(only);
  expect(cancelled).toEqual([3]); // the third frame request was given back
});

it('counts a ticker’s running time from its first frame after each start', () => {
  const clock = new ManualFrameClock();
  const elapsed: number[] = [];
  const ticker = new Ticker(clock, (e) => {
    elapsed.push(e);
    // The frame at 600 gives 600 - 500 = 100, so this stop cancels the request the ticker made
    // just before calling back.
    if (e >= 100) ticker.stop();
  });
  ticker.start();
  clock.frame(500);
  clock.frame(550);
  clock.frame(600);
  expect(elapsed).toEqual([0, 50, 100]);
  expect(ticker.isActive).toBe(false);
  ticker.start();
  clock.frame(2000);
  expect(elapsed.at(-1)).toBe(0);
  ticker.dispose();
  ticker.start();
  expect(clock.pending).toBe(0);
});
