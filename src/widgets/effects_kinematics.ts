// The effects layer's particles and balloons as plain records, and their motion: every value a new
// particle or balloon needs is drawn from one random source, in a fixed order, so a seeded source
// gives the same flight every time.
import type { Argb } from '../core/color.ts';
import type { Point, Size } from '../core/geometry.ts';
import { randomIndex, type RandomSource } from '../core/random.ts';

/** Positions in layer pixels (y down), times in seconds. */
export interface Particle {
  /** Centre of the emoji. */
  position: { x: number; y: number };
  /** px/s. */
  velocity: { x: number; y: number };
  /** px/s², added to the vertical velocity; negative values accelerate upwards. */
  gravity: number;
  /** Seconds left; the particle goes at 0 or less. */
  life: number;
  emoji: string;
  fontSize: number;
  rotation: number;
  spinRate: number;
}

export interface Balloon {
  /** Stable identity for the balloon's touch target. */
  readonly id: number;
  /** Horizontal centre before the sway. */
  x: number;
  /** Top edge of the 70 × 130 box. */
  y: number;
  speed: number;
  phase: number;
  color: Argb;
}

export const balloonSize: Size = { width: 70, height: 130 };
export const balloonColors: readonly Argb[] = [
  0xffff5c8a, 0xff4fc3f7, 0xffffd54f, 0xff81c784, 0xffba68c8, 0xffff8a65,
];
export const confettiEmoji: readonly string[] = ['🎉', '⭐', '✨', '🎊', '💖'];
export const popEmoji: readonly string[] = ['⭐', '✨', '💥'];
export const sleepMarkEmoji = '💤';
/** Seconds between sleep marks. */
export const sleepMarkInterval = 0.9;
/** A balloon whose top is above this has left the screen. */
export const balloonGoneAbove = -140;

function pick<T>(random: RandomSource, choices: readonly T[]): T {
  const chosen = choices[randomIndex(random, choices.length)];
  if (chosen === undefined) throw new RangeError('a list to pick from must not be empty');
  return chosen;
}

/** Emoji that rise gently from around `p`. */
export function floatParticles(random: RandomSource, p: Point, emoji: readonly string[], count: number) {
  const out: Particle[] = [];
  for (let i = 0; i < count; i++) {
    const x = p.x + (random() - 0.5) * 80;
    const vx = (random() - 0.5) * 60;
    const vy = -120 - random() * 80;
    const life = 1.6 + random() * 0.8;
    const chosen = pick(random, emoji);
    const fontSize = 26 + random() * 16;
    const spinRate = (random() - 0.5) * 2;
    out.push({
      position: { x, y: p.y },
      velocity: { x: vx, y: vy },
      gravity: -20,
      life,
      emoji: chosen,
      fontSize,
      rotation: 0,
      spinRate,
    });
  }
  return out;
}

/** Emoji flung out from `p` in every direction, mostly upwards, falling back fast. */
export function burstParticles(random: RandomSource, p: Point, emoji: readonly string[], count: number) {
  const out: Particle[] = [];
  for (let i = 0; i < count; i++) {
    const angle = random() * 2 * Math.PI;
    const speed = 180 + random() * 260;
    const life = 1.0 + random() * 0.6;
    const chosen = pick(random, emoji);
    const fontSize = 22 + random() * 18;
    const spinRate = (random() - 0.5) * 8;
    out.push({
      position: { x: p.x, y: p.y },
      velocity: { x: Math.cos(angle) * speed, y: (Math.sin(angle) - 0.6) * speed },
      gravity: 600,
      life,
      emoji: chosen,
      fontSize,
      rotation: 0,
      spinRate,
    });
  }
  return out;
}

/** 30 pieces raining from above the top edge across a layer `width` wide. */
export function confettiParticles(random: RandomSource, width: number): Particle[] {
  const out: Particle[] = [];
  for (let i = 0; i < 30; i++) {
    const x = random() * width;
    const y = -30 - random() * 150;
    const vx = (random() - 0.5) * 80;
    const vy = 120 + random() * 120;
    const chosen = pick(random, confettiEmoji);
    const fontSize = 20 + random() * 16;
    const spinRate = (random() - 0.5) * 6;
    out.push({
      position: { x, y },
      velocity: { x: vx, y: vy },
      gravity: 80,
      life: 3,
      emoji: chosen,
      fontSize,
      rotation: 0,
      spinRate,
    });
  }
  return out;
}

/** One sleep mark at `from`, drifting up and to the right. */
export function sleepMark(random: RandomSource, from: Point): Particle {
  const vx = 30 + random() * 20;
  const fontSize = 24 + random() * 10;
  return {
    position: { x: from.x, y: from.y },
    velocity: { x: vx, y: -60 },
    gravity: -5,
    life: 2.2,
    emoji: sleepMarkEmoji,
    fontSize,
    rotation: 0,
    spinRate: 0.3,
  };
}

/** Six balloons below the bottom edge of a layer of `size`, one above the next, 90 px apart. */
export function releasedBalloons(random: RandomSource, size: Size, firstId: number): Balloon[] {
  const out: Balloon[] = [];
  for (let i = 0; i < 6; i++) {
    const x = 40 + random() * (size.width - 80);
    const speed = 90 + random() * 60;
    const phase = random() * 2 * Math.PI;
    const color = pick(random, balloonColors);
    out.push({ id: firstId + i, x, y: size.height + 60 + i * 90, speed, phase, color });
  }
  return out;
}

/** Moves every particle on by `dt` seconds and drops the dead ones, in place. */
export function stepParticles(particles: Particle[], dt: number): void {
  let kept = 0;
  for (const p of particles) {
    p.velocity.y += p.gravity * dt;
    p.position.x += p.velocity.x * dt;
    p.position.y += p.velocity.y * dt;
    p.rotation += p.spinRate * dt;
    p.life -= dt;
    if (p.life > 0) particles[kept++] = p;
  }
  particles.length = kept;
}

/** Raises every balloon by `dt` seconds and drops those that left the top edge, in place. */
export function stepBalloons(balloons: Balloon[], dt: number): void {
  let kept = 0;
  for (const b of balloons) {
    b.y -= b.speed * dt;
    if (b.y >= balloonGoneAbove) balloons[kept++] = b;
  }
  balloons.length = kept;
}

/** Fully opaque until the last 0.4 s of its life, then fading linearly out. */
export function particleOpacity(p: Particle): number {
  return Math.min(1, Math.max(0, p.life / 0.4));
}

/** Left edge of the balloon's box at animated time `time`: ±14 px of sway, period π s. */
export function balloonLeft(b: Balloon, time: number): number {
  return b.x - balloonSize.width / 2 + Math.sin(time * 2 + b.phase) * 14;
}
