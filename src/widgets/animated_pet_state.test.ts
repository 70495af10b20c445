/*
 * Checks the pet's state with time moved by hand. Action starts and mood deadlines read the manual
 * clock and frames take the timestamp passed to them, while blinks, glances and the peekaboo wait
 * are timeouts that Vitest's fake timers fire. Advancing the timers does not move the clock, so a
 * test that needs both sets `clock.time` as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RandomSource } from '../core/random.ts';
import { ManualFrameClock } from '../../test/fakes/frame_clock.ts';
import { AnimatedPetState, type AnimatedPetHost } from './animated_pet_state.ts';
import { PetAction } from './pet_frame.ts';
import { EyeState } from './pet_painter.ts';

class FakeHost implements AnimatedPetHost {
  mounted = true;
  talking = false;
  frameToScreen() {
    return null;
  }
}

/**
 * The clock stands at 10_000 until a test changes it, so the deadlines expected below are 10_000
 * plus an offset. Tests that need known waits or glances pass their own `random`.
 */
function pet(random: RandomSource = () => 0.5) {
  const clock = new ManualFrameClock();
  clock.time = 10_000;
  const host = new FakeHost();
  const state = new AnimatedPetState({ host, clock, random });
  return { clock, host, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AnimatedPetState actions and moods', () => {
  // Each offset is the action's duration plus the mood's tail: 2800 for a spin is 1400 + 1400 of
  // dizziness, 1600 for a tickle is 1000 + 600 of happiness.
  it.each([
    [PetAction.spin, 'swirlUntil', 2800],
    [PetAction.shake, 'swirlUntil', 3000],
    [PetAction.tickle, 'happyUntil', 1600],
    [PetAction.dance, 'happyUntil', 3000],
    [PetAction.wave, 'happyUntil', 2400],
  ] as const)('%s sets %s to %i ms after the start', (action, field, after) => {
    const { state } = pet();
    state.play(action);
    expect(state[field]).toBe(10_000 + after);
    expect(state.currentAction).toBe(action);
  });

  it.each([
    ['only breathing', () => {}, true],
    ['asleep', (s: AnimatedPetState) => s.setSleeping(true), true],
    ['in an action', (s: AnimatedPetState) => s.play(PetAction.jump), false],
    ['happy', (s: AnimatedPetState) => s.happy(500), false],
    ['dizzy', (s: AnimatedPetState) => (s.swirlUntil = 10_500), false],
    ['chewing', (s: AnimatedPetState) => s.chew(), false],
    ['hiding its eyes', (s: AnimatedPetState) => (s.pawsOnEyes = true), false],
    ['talking', (_s: AnimatedPetState, h: FakeHost) => (h.talking = true), false],
  ])('is calm (slow motion only) when %s: %s', (_name, make, calm) => {
    const { state, host } = pet();
    make(state, host);
    expect(state.calm(10_000)).toBe(calm);
    // Moods end: a happy, dizzy or chewing pet is calm again after its deadline.
    if (!calm && state.currentAction === PetAction.none && !host.talking && !state.pawsOnEyes) {
      // The latest of these deadlines is the chew's, 10_000 + 2200 = 12_200. Actions, talking and
      // covered eyes have no deadline to run out, hence the condition.
      expect(state.calm(20_000)).toBe(true);
    }
  });

  it('plays an action to its end, then goes back to none', () => {
    const { state } = pet();
    state.play(PetAction.jump);
    state.frame(10_000, 360, 468);
    state.frame(10_400, 360, 468);
    expect(state.actionValue).toBe(0.5);
    expect(state.lastFrame!.body.dy).toBeCloseTo(-0.3 * 468);
    // This frame ends the 800 ms jump and is 800 ms into the 2000 ms breathing loop, which gives
    // the 0.4 below.
    state.frame(10_800, 360, 468);
    expect(state.currentAction).toBe(PetAction.none);
    // Breathing runs on through it all.
    expect(state.loopValue).toBeCloseTo(0.4);
  });

  it('switches straight to a new action, and the replaced one never finishes it', () => {
    const { state } = pet();
    state.play(PetAction.jump);
    state.frame(10_000, 360, 468);
    state.frame(10_400, 360, 468);
    state.play(PetAction.dance);
    state.frame(10_416, 360, 468);
    expect(state.actionValue).toBe(0);
    state.frame(11_200, 360, 468); // past the jump's end
    expect(state.currentAction).toBe(PetAction.dance);
    // `play` returns early for none, so it can't be used to cancel a running action.
    state.play(PetAction.none);
    expect(state.currentAction).toBe(PetAction.dance);
  });

  it('lets a short happy spell cut a long one short, and chews for 2.2 s', () => {
    const { state, clock } = pet();
    state.happy(5000);
    clock.time = 11_000;
    state.happy(600);
    expect(state.happyUntil).toBe(11_600);
    state.chew();
    expect(state.chewUntil).toBe(13_200);
  });

  it('sleeps and wakes only through setSleeping', () => {
    const { state } = pet();
    state.setSleeping(true);
    expect(state.sleeping).toBe(true);
    state.play(PetAction.spin);
    // The spin set its dizzy deadline to 12_800 while the pet slept. Closed eyes win until it
    // wakes, and at 10_200 the swirl still has time left.
    expect(state.frame(10_100, 360, 468).pose.eyes).toBe(EyeState.closed);
    state.setSleeping(false);
    expect(state.frame(10_200, 360, 468).pose.eyes).toBe(EyeState.swirl);
  });
});

describe('AnimatedPetState timers', () => {
  it('blinks for 140 ms, the next wait counting from the start of the blink', () => {
    const { state } = pet(() => 0); // every wait at its shortest: blink after 1800 ms
    state.start();
    vi.advanceTimersByTime(1799);
    expect(state.blinking).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.blinking).toBe(true);
    vi.advanceTimersByTime(139);
    expect(state.blinking).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.blinking).toBe(false);
    // The callback that starts a blink also sets the wait for the next one, so the second comes at
    // 1800 + 140 + 1660 = 3600, twice the shortest wait.
    vi.advanceTimersByTime(1800 - 140);
    expect(state.blinking).toBe(true);
  });

  it('glances at a random point, or straight ahead for draws under 0.4', () => {
    let r = 0.9;
    const { state } = pet(() => r);
    state.start();
    vi.advanceTimersByTime(1500 + 2250); // 1500 + nextInt(2500) with 0.9
    // 0.9 is not under 0.4, so both axes are drawn: 2 × 0.9 − 1 = 0.8 and 1.2 × 0.9 − 0.6 = 0.48.
    expect(state.lookX).toBeCloseTo(0.8);
    expect(state.lookY).toBeCloseTo(0.48);
    r = 0.1; // the next wait was drawn with 0.9 too
    vi.advanceTimersByTime(3750);
    expect([state.lookX, state.lookY]).toEqual([0, 0]);
  });

  it('lowers the paws after 1.6 s, then jumps happily; a second peekaboo leaves the first its own time', async () => {
    const { state, clock } = pet();
    const first = state.peekaboo();
    expect(state.pawsOnEyes).toBe(true);
    vi.advanceTimersByTime(1000);
    const second = state.peekaboo();
    clock.time = 11_600;
    // The async form lets the code after the `await` in `peekaboo` run. 1000 + 600 reaches the end
    // of the first call's wait; the second's ends at 2600.
    await vi.advanceTimersByTimeAsync(600);
    await first;
    expect(state.pawsOnEyes).toBe(false);
    expect(state.happyUntil).toBe(11_600 + 1500);
    expect(state.currentAction).toBe(PetAction.jump);
    await vi.advanceTimersByTimeAsync(1000);
    await second;
  });

  it('stops its timers on disposal, and a pending peekaboo completes without touching the pet', async () => {
    const { state, host } = pet(() => 0);
    state.start();
    const peek = state.peekaboo();
    state.dispose();
    // `dispose` clears the blink and glance timers but not the peekaboo's wait, so `mounted` is
    // what keeps its continuation from lowering the paws and jumping.
    host.mounted = false;
    await vi.advanceTimersByTimeAsync(10_000);
    await peek;
    expect(state.blinking).toBe(false);
    expect(state.pawsOnEyes).toBe(true);
    expect(state.currentAction).toBe(PetAction.none);
    expect(vi.getTimerCount()).toBe(0);
  });
});
