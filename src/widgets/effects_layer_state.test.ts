/*
 * Checks the effects layer's motion in two halves, without a DOM. The first half calls the
 * kinematics functions directly on hand-made particles and balloons, with random sources pinned to
 * chosen values so that expected numbers can be worked out. The second half drives
 * EffectsLayerState through a fake host and a manual clock: a call such as float or setZzz starts
 * the ticker, hand-fed frames advance it, and the tests read back the lists, the animated time and
 * the rebuild count. State changes in place, so the order of frames and calls matters within a
 * test.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Size } from '../core/geometry.ts';
import { seededRandom, type RandomSource } from '../core/random.ts';
import { ManualFrameClock } from '../../test/fakes/frame_clock.ts';
import { EffectsLayerState, type EffectsLayerHost } from './effects_layer_state.ts';
import {
  balloonLeft,
  burstParticles,
  confettiParticles,
  floatParticles,
  particleOpacity,
  releasedBalloons,
  stepBalloons,
  stepParticles,
  type Particle,
} from './effects_kinematics.ts';

/**
 * Every draw gives the same value, so one call shows where that value lands in each random range.
 */
const constant =
  (r: number): RandomSource =>
  () =>
    r;
/**
 * Stands for the top end of a random range whose upper bound of 1 is never reached.
 */
const almostOne = 1 - 1e-9;

/**
 * Overrides are spread last and so win. Position and velocity are new objects on each call,
 * because stepping changes them in place and a shared default would carry over between tests.
 */
function particle(overrides: Partial<Particle> = {}): Particle {
  return {
    position: { x: 100, y: 200 },
    velocity: { x: 10, y: -50 },
    gravity: 600,
    life: 1,
    emoji: '⭐',
    fontSize: 30,
    rotation: 0,
    spinRate: 2,
    ...overrides,
  };
}

describe('particle and balloon kinematics', () => {
  it('steps a particle with the velocity updated first', () => {
    const p = particle();
    const list = [p];
    stepParticles(list, 0.1);
    expect(p.velocity.y).toBeCloseTo(10); // -50 + 600 × 0.1
    expect(p.position.x).toBeCloseTo(101);
    expect(p.position.y).toBeCloseTo(201); // moved by the new velocity
    expect(p.rotation).toBeCloseTo(0.2);
    expect(p.life).toBeCloseTo(0.9);
    expect(list).toEqual([p]);
  });

  it('removes particles at life 0 and balloons whose top is above -140', () => {
    const dying = particle({ life: 0.25 });
    // After a 0.25 s step this one has a millionth of a second left and stays, while the other
    // lands exactly on 0 and goes.
    const lasting = particle({ life: 0.25 + 1e-6 });
    const list = [dying, lasting];
    stepParticles(list, 0.25);
    expect(list).toEqual([lasting]);

    const balloons = releasedBalloons(constant(0.5), { width: 400, height: 800 }, 1);
    balloons[0]!.y = -139; // stays at exactly -140
    balloons[1]!.y = -138.9; // goes to -140.9
    balloons[0]!.speed = 10;
    balloons[1]!.speed = 20;
    // Kept before stepping, since the list is shortened in place and index 1 then holds another
    // balloon.
    const leaving = balloons[1];
    stepBalloons(balloons, 0.1);
    expect(balloons[0]!.y).toBeCloseTo(-140);
    expect(balloons).not.toContain(leaving);
    expect(balloons).toHaveLength(5);
  });

  it('starts six balloons below a 400 × 800 layer, 90 px apart, within the sway margins', () => {
    for (const r of [0, almostOne]) {
      const balloons = releasedBalloons(constant(r), { width: 400, height: 800 }, 7);
      expect(balloons.map((b) => b.y)).toEqual([860, 950, 1040, 1130, 1220, 1310]);
      expect(balloons.map((b) => b.id)).toEqual([7, 8, 9, 10, 11, 12]);
      for (const b of balloons) {
        expect(b.x).toBeCloseTo(r === 0 ? 40 : 360);
        expect(b.speed).toBeCloseTo(r === 0 ? 90 : 150);
      }
    }
    // The last one (top at 1310) is gone once its top passes -140: 1450 px at 150 or 90 px/s.
    const fastest = releasedBalloons(constant(almostOne), { width: 400, height: 800 }, 1);
    const slowest = releasedBalloons(constant(0), { width: 400, height: 800 }, 1);
    // 9.6 s at 150 px/s is 1440 px, which puts the last top at -130, still inside the limit.
    // Another 0.1 s takes it to -145.
    stepBalloons(fastest, 9.6);
    expect(fastest).toHaveLength(1);
    stepBalloons(fastest, 0.1);
    expect(fastest).toHaveLength(0);
    // 16.1 s at 90 px/s is 1449 px, so the top is at -139; the next 4.5 px carry it past -140.
    stepBalloons(slowest, 16.1);
    expect(slowest).toHaveLength(1);
    stepBalloons(slowest, 0.05);
    expect(slowest).toHaveLength(0);
  });

  it('gives each kind of particle its speed, pull and life', () => {
    const at = { x: 200, y: 300 };
    const rising = [
      ...floatParticles(constant(0), at, ['🎵'], 1),
      ...floatParticles(constant(almostOne), at, ['🎵'], 1),
    ];
    expect(rising.map((p) => p.position.x)).toEqual([160, expect.closeTo(240)]);
    expect(rising.map((p) => -p.velocity.y)).toEqual([120, expect.closeTo(200)]);
    expect(rising.map((p) => p.life)).toEqual([1.6, expect.closeTo(2.4)]);
    expect(rising.every((p) => p.gravity === -20 && p.rotation === 0 && p.emoji === '🎵')).toBe(true);

    // r = 0.75 points the burst straight down (angle 3π/2); its upward bias still slows it.
    const [down] = burstParticles(constant(0.75), at, ['⭐', '💥'], 1);
    if (!down) throw new Error('no particle');
    expect(down.position).toEqual(at);
    // Close to rather than equal, as the cosine of 3π/2 is not exactly 0 in floating point.
    expect(down.velocity.x).toBeCloseTo(0);
    expect(down.velocity.y).toBeCloseTo((-1 - 0.6) * 375);
    expect(down.gravity).toBe(600);
    expect(down.life).toBeCloseTo(1.45);
    // A draw of 0.75 over two emoji gives 1.5, rounded down to index 1.
    expect(down.emoji).toBe('💥');

    const rain = confettiParticles(seededRandom(3), 400);
    expect(rain).toHaveLength(30);
    for (const p of rain) {
      expect(p.position.y).toBeLessThanOrEqual(-30);
      expect(p.position.x).toBeGreaterThanOrEqual(0);
      expect(p.position.x).toBeLessThan(400);
      expect(p.velocity.y).toBeGreaterThanOrEqual(120);
      expect(p.life).toBe(3);
    }
  });

  it('fades a particle over its last 0.4 s and sways a balloon by 14 px', () => {
    // Opacity is the remaining life over 0.4, held between 0 and 1: 0.2 s left gives 0.5, and a
    // negative life still gives 0.
    expect([2, 0.4, 0.2, 0, -1].map((life) => particleOpacity(particle({ life })))).toEqual([
      1, 1, 0.5, 0, 0,
    ]);
    const b = releasedBalloons(constant(0), { width: 400, height: 800 }, 1)[0]!; // x 40, phase 0
    // The left edge is x less half the 70 px width, 40 - 35 = 5, with no sway at phase 0. The full
    // 14 px shows at π/4 s.
    expect(balloonLeft(b, 0)).toBeCloseTo(5);
    expect(balloonLeft(b, Math.PI / 4)).toBeCloseTo(19);
    expect(balloonLeft(b, Math.PI)).toBeCloseTo(5);
  });
});

/**
 * Box and offset can be set to null to act out a layer before layout. The screen size differs from
 * the box on purpose, so a result shows which of the two was used.
 */
class FakeHost implements EffectsLayerHost {
  box: Size | null = { width: 400, height: 800 };
  offset: Point | null = { x: 10, y: 20 };
  rebuilds = 0;
  toLocal(p: Point): Point | null {
    return this.offset ? { x: p.x - this.offset.x, y: p.y - this.offset.y } : null;
  }
  layoutSize(): Size | null {
    return this.box;
  }
  screenSize(): Size {
    return { width: 390, height: 844 };
  }
  rebuild(): void {
    this.rebuilds++;
  }
}

function layer(random: RandomSource = seededRandom(1)) {
  const host = new FakeHost();
  const clock = new ManualFrameClock();
  const pops: Point[] = [];
  const state = new EffectsLayerState({ host, clock, random, onBalloonPop: (p) => pops.push(p) });
  return { host, clock, state, pops };
}

describe('EffectsLayerState', () => {
  it('runs its ticker only while something moves, restarting with a first step of 0.016 s', () => {
    const { clock, state, host } = layer();
    expect(clock.pending).toBe(0);
    state.float({ x: 100, y: 100 }, ['💖'], 1);
    expect(state.running).toBe(true);
    // Elapsed 0 is stored as lastElapsed, which also marks a fresh start, so the second frame
    // takes the fixed 0.016 s step too. Only the third measures a real gap: 116 - 16 = 100 ms.
    clock.frame(5000); // the ticker's first frame: elapsed 0
    expect(state.time).toBeCloseTo(0.016);
    clock.frame(5000 + 16); // lastElapsed is still zero
    clock.frame(5000 + 116);
    expect(state.time).toBeCloseTo(0.016 + 0.016 + 0.1);
    for (let t = 5200; state.particles.length > 0; t += 100) clock.frame(t);
    // The tick that empties both lists stops the ticker itself, so no frame stays requested.
    expect(state.running).toBe(false);
    expect(clock.pending).toBe(0);
    const afterLast = host.rebuilds;
    expect(afterLast).toBeGreaterThan(0); // the last frame drew an empty layer

    const before = state.time;
    // Restarting resets lastElapsed, so the long idle gap before the next frame adds nothing to
    // the animated time.
    state.burst({ x: 50, y: 50 }, ['⭐'], 2);
    clock.frame(90_000);
    expect(state.time - before).toBeCloseTo(0.016);
    clock.frame(90_016);
    clock.frame(90_066);
    expect(state.time - before).toBeCloseTo(0.016 + 0.016 + 0.05);
  });

  it('converts screen points through the layer box, and uses them unchanged before layout', () => {
    const { host, state } = layer(constant(0.5));
    state.burst({ x: 110, y: 220 }, ['⭐'], 1);
    expect(state.particles[0]!.position).toEqual({ x: 100, y: 200 });
    host.offset = null;
    host.box = null;
    state.burst({ x: 110, y: 220 }, ['⭐'], 1);
    expect(state.particles[1]!.position).toEqual({ x: 110, y: 220 });
    // 844 + 60 = 904 for the first balloon; the 800 px box would have given 860.
    state.releaseBalloons(); // the screen's size stands in for the layer's
    expect(state.risingBalloons[0]!.y).toBe(844 + 60);
    // The list is checked before any particle is added or the ticker started.
    expect(() => state.float({ x: 0, y: 0 }, [])).toThrow(RangeError);
  });

  it('pops a balloon once, bursting 8 emoji at the finger', () => {
    const { state, pops } = layer();
    state.releaseBalloons();
    state.releaseBalloons(); // balloons in flight stay
    expect(state.risingBalloons).toHaveLength(12);
    const target = state.risingBalloons[3]!;
    state.pop(target, { x: 60, y: 420 });
    // The balloon has already left the list, so this call returns early, with no second burst or
    // report.
    state.pop(target, { x: 61, y: 421 }); // a second finger in the same frame
    expect(state.risingBalloons).toHaveLength(11);
    expect(state.risingBalloons).not.toContain(target);
    // The report keeps the screen point, while the burst below uses layer coordinates: (60 - 10,
    // 420 - 20) = (50, 400).
    expect(pops).toEqual([{ x: 60, y: 420 }]);
    expect(state.particles).toHaveLength(8);
    expect(state.particles.every((p) => p.position.x === 50 && p.position.y === 400)).toBe(true);
    expect(new Set(state.particles.map((p) => p.emoji)).size).toBeGreaterThan(1);
  });

  it('lets sleep marks rise about every 0.9 s from the source, and those in flight finish after clearing', () => {
    const { clock, state } = layer(constant(0.5));
    state.setZzz({ x: 210, y: 120 });
    expect(state.zzz).toEqual({ x: 200, y: 100 });
    // That is 2.932 s in all. The interval clock restarts from 0 after each mark, so marks come at
    // about 0.93, 1.85 and 2.8 s, and the first is still alive at the end.
    for (let i = 0, t = 0; i < 60; i++, t += 50) clock.frame(t); // 2 × 0.016 + 58 × 0.05 s
    const marks = state.particles;
    expect(marks).toHaveLength(3);
    expect(marks.every((p) => p.emoji === '💤' && p.velocity.x === 40 && p.velocity.y < 0)).toBe(true);
    const newest = marks[2]!;
    expect(newest.life).toBeGreaterThan(2.2 - 0.9); // born within the last 0.9 s

    // Clearing the source only ends new marks. The ticker runs on until the last one dies, then
    // stops.
    state.setZzz(null);
    // Continues from the last frame at 2950 ms, so the 30 frames cover 2.95 s, longer than the
    // newest mark has left.
    let t = 3000;
    for (let i = 0; i < 30; i++, t += 100) clock.frame(t);
    expect(state.particles).not.toContain(newest);
    expect(state.particles.length).toBe(0);
    expect(state.running).toBe(false);
  });

  it('moves sleep marks alone at half rate, and everything every frame once anything else flies', () => {
    const { clock, state, host } = layer(constant(0.5));
    state.setZzz({ x: 210, y: 120 });
    // Counts the frames that were really stepped, as a skipped frame returns before tick and so
    // never rebuilds.
    const rebuildsOver = (frames: number) => {
      const before = host.rebuilds;
      for (let i = 0; i < frames; i++) clock.frame();
      return host.rebuilds - before;
    };
    clock.time = 10_005;
    rebuildsOver(2);
    const marksBefore = state.time;
    // Two frames share a slot and the second is skipped. A skipped frame leaves lastElapsed alone,
    // so the next step covers the whole gap and no time is lost.
    expect(rebuildsOver(60)).toBe(30);
    // Slow, not slowed: a second of frames still moves the marks a second on.
    expect(state.time - marksBefore).toBeCloseTo(1, 1);
    // One heart among the marks ends the half rate, and it outlives the 20 frames counted next.
    state.float({ x: 100, y: 100 }, ['💖'], 1);
    expect(rebuildsOver(20)).toBe(20);
  });

  it('stops for good once disposed', () => {
    const { clock, state } = layer();
    state.dispose();
    // The confetti still joins the list, but a disposed state refuses to start the ticker.
    state.confetti();
    expect(clock.pending).toBe(0);
  });
});
