// The living pet on the play screen. Every display frame it builds a frame from its state (pose,
// body transform, shadow) and draws it; the pet blinks and glances on timers of its own, talks while
// the host's talking flag is on, and turns touches into parts, long presses and strokes.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cssColor } from '../core/color.ts';
import {
  applyAffine,
  multiplyAffine,
  translation,
  type Affine,
  type Point,
  type Size,
} from '../core/geometry.ts';
import type { Observable } from '../core/observable.ts';
import { randomIndex, unseededRandom, type RandomSource } from '../core/random.ts';
import type { PetStyle } from '../models/pet.ts';
import { AnimationController } from './animation_controller.ts';
import { displayClock, type FrameClock } from './frame_clock.ts';
import { type Handle, useHandle } from './handle.ts';
import { prepareSharpCanvas } from './sharp_canvas.ts';
import { PetPainter, PetPart } from './pet_painter.ts';
import {
  actionDurations,
  buildFrame,
  frameToBox,
  loopPeriod,
  partAtFramePoint,
  petBoxSize,
  PetAction,
  shadowStrip,
  type PetFrame,
  type PetFrameInput,
} from './pet_frame.ts';
import { longPressDelay, PetGesture } from './pet_gestures.ts';
import { capturePointer, elementToScreen, screenToElement } from './screen_geometry.ts';

export { buildFrame, PetAction, actionDurations, petBoxSize } from './pet_frame.ts';
export type { PetFrame, PetFrameInput } from './pet_frame.ts';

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

/** Room around the pet box on the canvas, as a share of W: tail and ears reach slightly past the box. */
const canvasMargin = 0.1;

export interface AnimatedPetProps {
  /** Read afresh every frame, so a new style shows at once. */
  style: PetStyle;
  /** True while the pet speaks; owned by the host. Read every frame, so a change shows at the next. */
  talking: Pick<Observable<boolean>, 'value'>;
  /** Every tap inside the pet box, with the part under it and the tap's screen position. */
  onTapPart?: (part: PetPart, point: Point) => void;
  onLongPress?: () => void;
  /** Each time a drag on the pet has covered another 140 px, at the finger's screen position. */
  onStroke?: (point: Point) => void;
  /** Filled with the live state while mounted. */
  handle?: Handle<AnimatedPetState>;
  /** Where the frame sits in the offered space, −1..1 on each axis; centred by default. */
  alignment?: Point;
  /** For tests: a hand-driven frame clock and a fixed random source. */
  clock?: FrameClock;
  random?: RandomSource;
}

interface Layout {
  offered: Size;
  box: Size;
  frame: Size;
  /** The frame's place in the offered space. */
  left: number;
  top: number;
  /** The untransformed pet box in the frame: 12 above its bottom. */
  boxTop: number;
  /** The shadow on the ground, its largest: it only shrinks from there. */
  shadow: { x: number; y: number; width: number; height: number };
  margin: number;
}

function layoutFor(offered: Size, alignment: Point): Layout {
  const box = petBoxSize(offered);
  const frame = { width: box.width, height: box.height + shadowStrip };
  return {
    offered,
    box,
    frame,
    left: ((offered.width - frame.width) / 2) * (1 + alignment.x),
    top: ((offered.height - frame.height) / 2) * (1 + alignment.y),
    boxTop: frame.height - 12 - box.height,
    shadow: { x: 0.2 * box.width, y: frame.height - 4 - 18, width: 0.6 * box.width, height: 18 },
    margin: canvasMargin * box.width,
  };
}

function cssMatrix(m: Affine): string {
  return `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
}

interface Tracked {
  gesture: PetGesture;
  /** The frame the finger landed on: the tap is read through its transforms. */
  frame: PetFrame;
  timer: ReturnType<typeof setTimeout>;
}

const centre: Point = { x: 0, y: 0 };

/** The pet in the middle of the space its parent offers (it fills its nearest positioned ancestor). */
export function AnimatedPet(props: AnimatedPetProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hitRef = useRef<HTMLDivElement>(null);
  const shadowRef = useRef<HTMLCanvasElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [layout, setLayout] = useState<Layout | null>(null);
  const layoutRef = useRef<Layout | null>(null);
  layoutRef.current = layout;
  const mountedRef = useRef(false);
  const stateRef = useRef<AnimatedPetState | null>(null);
  const clock = props.clock ?? displayClock;

  if (!stateRef.current) {
    stateRef.current = new AnimatedPetState({
      clock,
      random: props.random,
      host: {
        get mounted() {
          return mountedRef.current;
        },
        get talking() {
          return propsRef.current.talking.value;
        },
        frameToScreen: (point) => {
          const el = frameRef.current;
          const l = layoutRef.current;
          if (!el || !l || !el.isConnected) return null;
          return applyAffine(elementToScreen(el, l.frame), point);
        },
      },
    });
  }
  const state = stateRef.current;

  // Life of the state: timers from mount, everything stopped on unmount.
  useLayoutEffect(() => {
    mountedRef.current = true;
    state.start();
    return () => {
      mountedRef.current = false;
      state.dispose();
    };
  }, [state]);

  useHandle(props.handle, state);

  const ax = props.alignment?.x ?? centre.x;
  const ay = props.alignment?.y ?? centre.y;
  useLayoutEffect(() => {
    const root = rootRef.current!;
    const measure = (width: number, height: number) => {
      const next = layoutFor({ width, height }, { x: ax, y: ay });
      const old = layoutRef.current;
      if (
        old &&
        old.offered.width === width &&
        old.offered.height === height &&
        old.left === next.left &&
        old.top === next.top
      )
        return;
      setLayout(next);
    };
    measure(root.clientWidth, root.clientHeight);
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) measure(box.width, box.height);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, [ax, ay]);

  // The frame loop: one frame built and drawn per display frame, for as long as the view exists.
  useLayoutEffect(() => {
    if (!layout || layout.box.width <= 0) return;
    let handle = 0;
    let lastLift = Number.NaN;
    const draw = (timestamp: number) => {
      handle = clock.requestFrame(draw);
      const canvas = canvasRef.current;
      const hit = hitRef.current;
      const shadow = shadowRef.current;
      if (!canvas || !hit || !shadow) return;
      const frame = state.frame(timestamp, layout.box.width, layout.box.height);
      paintPet(canvas, frame, propsRef.current.style, layout.margin);
      markFirstPetFrame();
      // The box's transforms, as CSS on the element that stands at the untransformed box: the
      // touch target, which holds the canvas (the box and a margin round it).
      hit.style.transform = cssMatrix(
        multiplyAffine(translation(-frame.boxOrigin.x, -frame.boxOrigin.y), frame.matrix),
      );
      // The shadow changes only while the pet leaves the ground.
      if (frame.lift !== lastLift) {
        lastLift = frame.lift;
        paintShadow(shadow, frame, layout.shadow);
      }
    };
    handle = clock.requestFrame(draw);
    return () => clock.cancelFrame(handle);
  }, [layout, state, clock]);

  // Touches: one recogniser per finger, on the target that turns and moves with the pet box.
  const trackedRef = useRef(new Map<number, Tracked>());
  // Listeners go on once the hit target exists, not again at every new layout.
  const laidOut = layout !== null;
  useLayoutEffect(() => {
    const target = hitRef.current;
    if (!target) return;
    const tracked = trackedRef.current;
    const framePoint = (event: PointerEvent): Point | null => {
      const el = frameRef.current;
      const l = layoutRef.current;
      if (!el || !l) return null;
      return screenToElement(el, l.frame, { x: event.clientX, y: event.clientY });
    };
    const forget = (id: number) => {
      const t = tracked.get(id);
      if (!t) return;
      clearTimeout(t.timer);
      t.gesture.cancel();
      tracked.delete(id);
    };
    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const frame = state.lastFrame;
      const p = framePoint(event);
      if (!frame || !p || partAtFramePoint(frame, p) === null) return; // beside the turned box
      event.preventDefault();
      forget(event.pointerId);
      capturePointer(target, event.pointerId);
      const gesture = new PetGesture({ x: event.clientX, y: event.clientY });
      const timer = setTimeout(() => {
        if (mountedRef.current && gesture.held()) propsRef.current.onLongPress?.();
      }, longPressDelay);
      tracked.set(event.pointerId, { gesture, frame, timer });
    };
    const move = (event: PointerEvent) => {
      const t = tracked.get(event.pointerId);
      if (!t) return;
      const point = { x: event.clientX, y: event.clientY };
      if (t.gesture.move(point)) {
        clearTimeout(t.timer);
        propsRef.current.onStroke?.(point);
      } else if (t.gesture.dragging) {
        clearTimeout(t.timer);
      }
    };
    const up = (event: PointerEvent) => {
      const t = tracked.get(event.pointerId);
      if (!t) return;
      const point = { x: event.clientX, y: event.clientY };
      const tapped = t.gesture.up(point);
      forget(event.pointerId);
      if (!tapped) return;
      const p = framePoint(event);
      const local = p && frameToBox(t.frame, p);
      const part = local ? PetPainter.partAt(local, t.frame.box) : PetPart.none;
      propsRef.current.onTapPart?.(part, point);
    };
    const cancel = (event: PointerEvent) => forget(event.pointerId);
    target.addEventListener('pointerdown', down);
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', cancel);
    target.addEventListener('lostpointercapture', cancel);
    return () => {
      target.removeEventListener('pointerdown', down);
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', cancel);
      target.removeEventListener('lostpointercapture', cancel);
      for (const id of [...tracked.keys()]) forget(id);
    };
  }, [state, laidOut]);

  const l = layout;
  return (
    <div ref={rootRef} style={{ position: 'absolute', inset: '0', pointerEvents: 'none' }}>
      {l && (
        <div
          ref={frameRef}
          data-pet-frame=""
          style={{
            position: 'absolute',
            left: `${l.left}px`,
            top: `${l.top}px`,
            width: `${l.frame.width}px`,
            height: `${l.frame.height}px`,
          }}
        >
          <canvas
            ref={shadowRef}
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: `${l.shadow.x}px`,
              top: `${l.shadow.y}px`,
              width: `${l.shadow.width}px`,
              height: `${l.shadow.height}px`,
              pointerEvents: 'none',
            }}
          />
          <div
            ref={hitRef}
            data-pet-box=""
            style={{
              position: 'absolute',
              left: '0',
              top: `${l.boxTop}px`,
              width: `${l.box.width}px`,
              height: `${l.box.height}px`,
              transformOrigin: '0 0',
              // Moved every frame: a layer of its own, so a move repaints nothing.
              willChange: 'transform',
              pointerEvents: 'auto',
              touchAction: 'none',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              WebkitTouchCallout: 'none',
            }}
          >
            <canvas
              ref={canvasRef}
              aria-hidden="true"
              style={{
                position: 'absolute',
                left: `${-l.margin}px`,
                top: `${-l.margin}px`,
                width: `${l.box.width + 2 * l.margin}px`,
                height: `${l.box.height + 2 * l.margin}px`,
                pointerEvents: 'none',
              }}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the shadow into its own small canvas, which covers the ground shadow: resizing a canvas's
 * drawing is cheaper than relaying out an element every frame of a jump.
 */
function paintShadow(canvas: HTMLCanvasElement, frame: PetFrame, ground: Layout['shadow']): void {
  const prepared = prepareSharpCanvas(canvas, ground.width, ground.height);
  if (!prepared) return;
  const { ctx } = prepared;
  const s = frame.shadow;
  const r = Math.min(s.radius, s.height / 2, s.width / 2);
  const x = s.x - ground.x;
  const y = s.y - ground.y;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + s.width, y, x + s.width, y + s.height, r);
  ctx.arcTo(x + s.width, y + s.height, x, y + s.height, r);
  ctx.arcTo(x, y + s.height, x, y, r);
  ctx.arcTo(x, y, x + s.width, y, r);
  ctx.closePath();
  ctx.fillStyle = cssColor(s.color);
  ctx.fill();
}

let firstFrameMarked = false;

/** Marks, once per page, when the pet was first drawn (the start-up benchmark reads it). */
function markFirstPetFrame(): void {
  if (firstFrameMarked) return;
  firstFrameMarked = true;
  performance.mark?.('pet-first-frame');
}

/** Draws the pet, untransformed, into its canvas (the box plus a margin), sharp at the pixel ratio. */
function paintPet(canvas: HTMLCanvasElement, frame: PetFrame, style: PetStyle, margin: number): void {
  const width = frame.box.width + 2 * margin;
  const height = frame.box.height + 2 * margin;
  const prepared = prepareSharpCanvas(canvas, width, height, margin, margin);
  if (prepared) new PetPainter(style, frame.pose).paint(prepared.ctx, frame.box);
}
