import type { Point, Size } from '../../core/geometry.ts';
import type { RandomSource } from '../../core/random.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type { AnimatedPetState } from '../../widgets/animated_pet.tsx';
import type { EffectsLayerState } from '../../widgets/effects_layer.tsx';
import type { Handle } from '../../widgets/handle.ts';

export interface StageDeps {
  random: RandomSource;
  haptics: Haptics;
  /** Wall-clock time in ms: the time stamps of play (touches, shakes, taps) are read from it. */
  now: () => number;
  screenSize(): Size;
}

/**
 * What every part of the play screen acts on: the live pet and effects layer (either may be
 * missing), the child's last activity, random choices and delayed steps that end with the screen.
 */
export class Stage {
  /** Filled by the pet view while it is mounted. */
  readonly petKey: Handle<AnimatedPetState> = { current: null };
  /** Filled by the effects layer while it is mounted. */
  readonly fxKey: Handle<EffectsLayerState> = { current: null };
  readonly random: RandomSource;
  readonly haptics: Haptics;
  readonly now: () => number;
  private lastTouchAt: number;
  /** Told of every activity of the child. */
  onTouch?: () => void;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private live = true;

  constructor(private readonly deps: StageDeps) {
    this.random = deps.random;
    this.haptics = deps.haptics;
    this.now = deps.now;
    this.lastTouchAt = deps.now();
  }

  get pet(): AnimatedPetState | null {
    return this.petKey.current;
  }

  get fx(): EffectsLayerState | null {
    return this.fxKey.current;
  }

  get petAsleep(): boolean {
    return this.pet?.sleeping === true;
  }

  /** The last activity of the child. */
  get lastTouch(): number {
    return this.lastTouchAt;
  }

  touch(): void {
    this.lastTouchAt = this.now();
    this.onTouch?.();
  }

  coin(): boolean {
    return this.random() < 0.5;
  }

  /** A point of the pet view's box, as fractions of its size, in screen coordinates. */
  petPoint(fx: number, fy: number): Point {
    const point = this.pet?.screenPoint(fx, fy);
    if (point) return point;
    const screen = this.deps.screenSize();
    return { x: screen.width / 2, y: screen.height / 2 };
  }

  /** A delayed step that runs whatever reacts meanwhile, but never after the screen is gone. */
  later(ms: number, step: () => void): void {
    if (!this.live) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      step();
    }, ms);
    this.pending.add(timer);
  }

  dispose(): void {
    this.live = false;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
