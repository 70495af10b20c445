// The living pet's state: its action and breathing controllers, moods and deadlines, and the blink
// and glance timers. Each display frame the view asks it for a frame; the home screen drives it
// through the view's handle.
import type { Point } from '../core/geometry.ts';
import { randomIndex, unseededRandom, type RandomSource } from '../core/random.ts';
import { AnimationController } from './animation_controller.ts';
import { displayClock, type FrameClock } from './frame_clock.ts';
import {
  actionDurations,
  buildFrame,
  loopPeriod,
  PetAction,
  type PetFrame,
  type PetFrameInput,
} from './pet_frame.ts';

/** What the live state needs from its view. */
export interface AnimatedPetHost {
  /** False once the view is gone: timers and the peekaboo continuation then do nothing. */
  readonly mounted: boolean;
  readonly talking: boolean;
  /** A point of the view's frame (W × (H + 24)) on screen, or null while not laid out. */
  frameToScreen(point: Point): Point | null;
}

export interface AnimatedPetOptions {
  host: AnimatedPetHost;
  clock?: FrameClock;
  random?: RandomSource;
}

/** How long the eyes stay dizzy past the end of a spin or shake, ms. */
const swirlAfterAction = 1400;
/** A happy action leaves the pet happy this long past its end, ms. */
const happyAfterAction = 600;
const chewTime = 2200;
const blinkTime = 140;
const peekabooTime = 1600;

/** The pet view's live state: what the home screen calls through its handle. */
export class AnimatedPetState implements PetFrameInput {
  currentAction: PetAction = PetAction.none;
  blinking = false;
  pawsOnEyes = false;
  /** Deadlines on the frame clock's time base; far in the past at first. */
  happyUntil = Number.NEGATIVE_INFINITY;
  swirlUntil = Number.NEGATIVE_INFINITY;
  chewUntil = Number.NEGATIVE_INFINITY;
  lookX = 0;
  lookY = 0;
  /** The frame drawn last, for mapping touches; null before the first frame. */
  lastFrame: PetFrame | null = null;

  private asleep = false;
  private actionController: AnimationController | null = null;
  private loopController: AnimationController | null = null;
  private blinkTimer: ReturnType<typeof setTimeout> | null = null;
  private lookTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly host: AnimatedPetHost;
  private readonly clock: FrameClock;
  private readonly random: RandomSource;

  constructor(options: AnimatedPetOptions) {
    this.host = options.host;
    this.clock = options.clock ?? displayClock;
    this.random = options.random ?? unseededRandom;
  }

  /** Progress of the current action, 0..1 (made at first use, with no duration). */
  get action(): AnimationController {
    return (this.actionController ??= new AnimationController());
  }

  /** Breathing, talking, chewing, wagging and swirling phase: 0..1 every 2 s, repeating. */
  get loop(): AnimationController {
    if (!this.loopController) {
      this.loopController = new AnimationController(loopPeriod);
      this.loopController.repeat();
    }
    return this.loopController;
  }

  get loopValue(): number {
    return this.loopController?.value ?? 0;
  }

  get actionValue(): number {
    return this.actionController?.value ?? 0;
  }

  get talking(): boolean {
    return this.host.talking;
  }

  get sleeping(): boolean {
    return this.asleep;
  }

  /** Starts the blink and glance timers; the view calls this once, when it appears. */
  start(): void {
    this.scheduleBlink();
    this.scheduleLook();
  }

  /** Starts a body action at progress 0, replacing any running one. Nothing happens for none. */
  play(action: PetAction): void {
    if (action === PetAction.none) return;
    const duration = actionDurations[action];
    this.currentAction = action;
    this.action.duration = duration;
    const now = this.clock.now();
    if (action === PetAction.spin || action === PetAction.shake) {
      this.swirlUntil = now + duration + swirlAfterAction;
    }
    if (action === PetAction.tickle || action === PetAction.dance || action === PetAction.wave) {
      this.happy(duration + happyAfterAction);
    }
    const controller = this.action;
    controller.forward(() => {
      if (controller.value === 1) this.currentAction = PetAction.none;
    });
  }

  /** Happy until `duration` ms from now; replaces the old deadline, even an later one. */
  happy(duration: number): void {
    this.happyUntil = this.clock.now() + duration;
  }

  chew(): void {
    this.chewUntil = this.clock.now() + chewTime;
  }

  /** Paws over the eyes for 1.6 s, then a happy jump; completes after the whole sequence. */
  async peekaboo(): Promise<void> {
    this.pawsOnEyes = true;
    await new Promise((resolve) => setTimeout(resolve, peekabooTime));
    if (!this.host.mounted) return;
    this.pawsOnEyes = false;
    this.happy(1500);
    this.play(PetAction.jump);
  }

  setSleeping(value: boolean): void {
    this.asleep = value;
  }

  /**
   * True while the pet only breathes and sways (no action, no words, no mood with motion of its own,
   * awake or asleep): then its motion is slow enough to be drawn at half the display's rate.
   */
  calm(now: number): boolean {
    return (
      this.currentAction === PetAction.none &&
      !this.pawsOnEyes &&
      !this.host.talking &&
      now >= this.happyUntil &&
      now >= this.swirlUntil &&
      now >= this.chewUntil
    );
  }

  /** The view's frame point (fx, fy as fractions of its width and height) on screen; null before layout. */
  screenPoint(fx: number, fy: number): Point | null {
    const frame = this.lastFrame;
    if (!frame) return null;
    return this.host.frameToScreen({ x: frame.size.width * fx, y: frame.size.height * fy });
  }

  /** Moves both controllers to the frame at `timestamp` and builds that frame for a W × H box. */
  frame(timestamp: number, width: number, height: number): PetFrame {
    this.loop.tick(timestamp);
    this.actionController?.tick(timestamp);
    this.lastFrame = buildFrame(this, timestamp, width, height);
    return this.lastFrame;
  }

  dispose(): void {
    if (this.blinkTimer !== null) clearTimeout(this.blinkTimer);
    if (this.lookTimer !== null) clearTimeout(this.lookTimer);
    this.blinkTimer = this.lookTimer = null;
    this.actionController?.dispose();
    this.loopController?.dispose();
  }

  private scheduleBlink(): void {
    this.blinkTimer = setTimeout(
      () => {
        this.blinkTimer = null;
        if (!this.host.mounted) return;
        this.blinking = true;
        setTimeout(() => {
          if (!this.host.mounted) return;
          this.blinking = false;
        }, blinkTime);
        // The next wait counts from the start of this blink.
        this.scheduleBlink();
      },
      1800 + randomIndex(this.random, 3000),
    );
  }

  private scheduleLook(): void {
    this.lookTimer = setTimeout(
      () => {
        this.lookTimer = null;
        if (!this.host.mounted) return;
        if (this.random() < 0.4) {
          this.lookX = 0;
          this.lookY = 0;
        } else {
          this.lookX = 2 * this.random() - 1;
          this.lookY = 1.2 * this.random() - 0.6;
        }
        this.scheduleLook();
      },
      1500 + randomIndex(this.random, 2500),
    );
  }
}
