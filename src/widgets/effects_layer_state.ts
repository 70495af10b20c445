// The effects layer's live state: what is in the air, and the one ticker that moves it. The view
// paints it and places the balloons' touch targets.
import type { Point, Size } from '../core/geometry.ts';
import { unseededRandom, type RandomSource } from '../core/random.ts';
import {
  burstParticles,
  confettiParticles,
  floatParticles,
  popEmoji,
  releasedBalloons,
  sleepMark,
  sleepMarkEmoji,
  sleepMarkInterval,
  stepBalloons,
  stepParticles,
  type Balloon,
  type Particle,
} from './effects_kinematics.ts';
import { displayClock, halfRateSlot, Ticker, type FrameClock } from './frame_clock.ts';

/** What the live state needs from its view. */
export interface EffectsLayerHost {
  /** A screen point in layer coordinates, or null while the layer has no box. */
  toLocal(point: Point): Point | null;
  /** The laid-out size, or null before layout. */
  layoutSize(): Size | null;
  /** Fallback when the layer has not been laid out. */
  screenSize(): Size;
  /** Draws the layer from the two lists. */
  rebuild(): void;
}

export interface EffectsLayerOptions {
  host: EffectsLayerHost;
  onBalloonPop: (point: Point) => void;
  clock?: FrameClock;
  random?: RandomSource;
}

function checkEmoji(emoji: readonly string[]): void {
  if (emoji.length === 0) throw new RangeError('EffectsLayer: an emoji list must not be empty');
}

/** The layer's live state: what is in the air, and the one ticker that moves it. */
export class EffectsLayerState {
  readonly particles: Particle[] = [];
  readonly risingBalloons: Balloon[] = [];
  /** Running time of the ticker at the previous frame (ms); zero right after a start. */
  lastElapsed = 0;
  /** Where sleep marks rise from (layer coordinates), or null. */
  zzz: Point | null = null;
  /** Seconds since the last sleep mark. */
  zzzClock = 0;
  /** Total animated seconds; drives the balloon sway. */
  time = 0;

  private tickerInstance: Ticker | null = null;
  /** The half-rate slot of the last frame stepped. */
  private drawnSlot = Number.NaN;
  private nextBalloonId = 1;
  private disposed = false;
  private readonly host: EffectsLayerHost;
  private readonly clock: FrameClock;
  private readonly random: RandomSource;
  private readonly popped: (point: Point) => void;

  constructor(options: EffectsLayerOptions) {
    this.host = options.host;
    this.popped = options.onBalloonPop;
    this.clock = options.clock ?? displayClock;
    this.random = options.random ?? unseededRandom;
  }

  /** True while the per-frame step runs. */
  get running(): boolean {
    return this.tickerInstance?.isActive ?? false;
  }

  /** The laid-out size, or the screen's before layout. */
  get size(): Size {
    return this.host.layoutSize() ?? this.host.screenSize();
  }

  /** A screen point in layer coordinates; unchanged while the layer has no box. */
  local(point: Point): Point {
    return this.host.toLocal(point) ?? point;
  }

  float(point: Point, emoji: readonly string[], count = 5): void {
    checkEmoji(emoji);
    this.particles.push(...floatParticles(this.random, this.local(point), emoji, count));
    this.ensureRunning();
  }

  burst(point: Point, emoji: readonly string[], count = 12): void {
    checkEmoji(emoji);
    this.particles.push(...burstParticles(this.random, this.local(point), emoji, count));
    this.ensureRunning();
  }

  confetti(): void {
    this.particles.push(...confettiParticles(this.random, this.size.width));
    this.ensureRunning();
  }

  /** Six more balloons from below the bottom edge; those already in flight stay. */
  releaseBalloons(): void {
    const added = releasedBalloons(this.random, this.size, this.nextBalloonId);
    this.nextBalloonId += added.length;
    this.risingBalloons.push(...added);
    this.ensureRunning();
  }

  /** Sets (screen point) or clears (null) the source of sleep marks; marks in the air live on. */
  setZzz(point: Point | null): void {
    this.zzz = point ? this.local(point) : null;
    if (this.zzz) this.ensureRunning();
  }

  /** A finger touched down on `balloon`: it goes with a small burst at the finger, and is reported. */
  pop(balloon: Balloon, point: Point): void {
    const at = this.risingBalloons.indexOf(balloon);
    // Two fingers on one balloon in the same frame: only the first touch pops it.
    if (at < 0) return;
    this.risingBalloons.splice(at, 1);
    this.burst(point, popEmoji, 8);
    // Gone at once, not a frame later.
    this.host.rebuild();
    this.popped(point);
  }

  /** One display frame; `elapsed` is the ticker's running time in ms. */
  tick(elapsed: number): void {
    const dt = this.lastElapsed === 0 ? 0.016 : (elapsed - this.lastElapsed) / 1000;
    this.lastElapsed = elapsed;
    this.time += dt;
    stepParticles(this.particles, dt);
    stepBalloons(this.risingBalloons, dt);
    if (this.zzz) {
      this.zzzClock += dt;
      if (this.zzzClock > sleepMarkInterval) {
        this.zzzClock = 0;
        this.particles.push(sleepMark(this.random, this.zzz));
      }
    }
    if (this.particles.length === 0 && this.risingBalloons.length === 0 && !this.zzz) {
      this.tickerInstance?.stop();
    }
    this.host.rebuild();
  }

  dispose(): void {
    this.disposed = true;
    this.tickerInstance?.dispose();
  }

  private onlySleepMarks(): boolean {
    return this.risingBalloons.length === 0 && this.particles.every((p) => p.emoji === sleepMarkEmoji);
  }

  private ensureRunning(): void {
    if (this.disposed || this.running) return;
    this.tickerInstance ??= new Ticker(this.clock, (elapsed, timestamp) => {
      // Sleep marks alone drift slowly: they move at half rate, on the same frames as a calm pet.
      const slot = halfRateSlot(timestamp);
      if (slot === this.drawnSlot && this.onlySleepMarks()) return;
      this.drawnSlot = slot;
      this.tick(elapsed);
    });
    this.lastElapsed = 0;
    this.tickerInstance.start();
  }
}
