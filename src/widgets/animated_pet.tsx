// The living pet on the play screen. Every display frame it builds a frame from its state (pose,
// body transform, shadow) and paints what changed of it; the pet blinks and glances on timers of its
// own, talks while the host's talking flag is on, and turns touches into parts, long presses and
// strokes.
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import {
  applyAffine,
  invertAffine,
  multiplyAffine,
  translation,
  type Affine,
  type Point,
  type Size,
} from '../core/geometry.ts';
import type { Observable } from '../core/observable.ts';
import type { RandomSource } from '../core/random.ts';
import type { PetStyle } from '../models/pet.ts';
import { AnimatedPetState } from './animated_pet_state.ts';
import { displayClock, halfRateSlot, type FrameClock } from './frame_clock.ts';
import { type Handle, useHandle } from './handle.ts';
import { useConstant, useElementSize, useLatest } from './hooks.ts';
import { petBoxSize, shadowStrip } from './pet_frame.ts';
import { petLayers, type PetLayer, type PetPart } from './pet_painter.ts';
import { flatBelow, PetRenderer, type ShadowPlace } from './pet_renderer.ts';
import { trackPetTouches } from './pet_touches.ts';
import { ScreenMap } from './screen_geometry.ts';
import { ShownTransform } from './shown_transform.ts';

export { AnimatedPetState } from './animated_pet_state.ts';
export type { AnimatedPetHost, AnimatedPetOptions } from './animated_pet_state.ts';
export { buildFrame, PetAction, actionDurations, petBoxSize } from './pet_frame.ts';
export type { PetFrame, PetFrameInput } from './pet_frame.ts';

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
  /**
   * While true the pet shows one frame and holds it (behind the start curtain, say): no frame is
   * drawn until it is false again.
   */
  still?: boolean;
  /** For tests: a hand-driven frame clock and a fixed random source. */
  clock?: FrameClock;
  random?: RandomSource;
}

interface Layout {
  box: Size;
  frame: Size;
  /** The frame's place in the offered space. */
  left: number;
  top: number;
  /** The untransformed pet box in the frame: 12 above its bottom. */
  boxTop: number;
  /** The shadow on the ground, its largest: it only shrinks from there. */
  shadow: ShadowPlace;
  margin: number;
}

function layoutFor(offered: Size, alignment: Point): Layout {
  const box = petBoxSize(offered);
  const frame = { width: box.width, height: box.height + shadowStrip };
  return {
    box,
    frame,
    left: ((offered.width - frame.width) / 2) * (1 + alignment.x),
    top: ((offered.height - frame.height) / 2) * (1 + alignment.y),
    boxTop: frame.height - 12 - box.height,
    shadow: { x: 0.2 * box.width, y: frame.height - 4 - 18, width: 0.6 * box.width, height: 18 },
    margin: canvasMargin * box.width,
  };
}

const centre: Point = { x: 0, y: 0 };
const identity: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The pet in the middle of the space its parent offers (it fills its nearest positioned ancestor). */
export function AnimatedPet(props: AnimatedPetProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const hitRef = useRef<HTMLDivElement>(null);
  const shadowRef = useRef<HTMLCanvasElement>(null);
  const flatRef = useRef<HTMLCanvasElement>(null);
  const layerCanvases = useConstant(() => ({}) as Record<PetLayer, HTMLCanvasElement | null>);
  const renderer = useConstant(() => new PetRenderer());
  // One callback per layer for the view's life, so a render does not detach and reattach them.
  const layerRefs = useConstant(
    () =>
      Object.fromEntries(
        petLayers.map((layer) => [
          layer,
          (el: HTMLCanvasElement | null) => {
            // A new canvas starts blank: everything is painted afresh at the next frame.
            if (el && layerCanvases[layer] !== el) renderer.invalidate();
            layerCanvases[layer] = el;
          },
        ]),
      ) as Record<PetLayer, (el: HTMLCanvasElement | null) => void>,
  );
  const latest = useLatest(props);
  const mounted = useConstant(() => ({ current: false }));
  const clock = props.clock ?? displayClock;

  const offered = useElementSize(rootRef);
  const ax = props.alignment?.x ?? centre.x;
  const ay = props.alignment?.y ?? centre.y;
  const layout = useMemo(() => offered && layoutFor(offered, { x: ax, y: ay }), [offered, ax, ay]);
  const latestLayout = useLatest(layout);
  const screenMap = useConstant(() => new ScreenMap());
  // The frame's place on screen is read again after each new layout.
  useLayoutEffect(() => screenMap.invalidate(), [layout, screenMap]);

  const frameToScreen = useConstant(() => (): Affine | null => {
    const el = frameRef.current;
    const l = latestLayout.current;
    if (!el || !l || !el.isConnected) return null;
    return screenMap.toScreen(el, l.frame);
  });

  const state = useConstant(
    () =>
      new AnimatedPetState({
        clock,
        random: props.random,
        host: {
          get mounted() {
            return mounted.current;
          },
          get talking() {
            return latest.current.talking.value;
          },
          frameToScreen: (point) => {
            const map = frameToScreen();
            return map && applyAffine(map, point);
          },
        },
      }),
  );

  // Life of the state: timers from mount, everything stopped on unmount.
  useLayoutEffect(() => {
    mounted.current = true;
    state.start();
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state, mounted]);

  useHandle(props.handle, state);

  // The frame loop: one frame built and painted per display frame, for as long as the view exists
  // and is not held still.
  const still = props.still ?? false;
  useLayoutEffect(() => {
    if (!layout || layout.box.width <= 0) return;
    let handle = 0;
    const boxTransform = new ShownTransform();
    let drawnSlot = Number.NaN;
    const draw = (timestamp: number) => {
      if (!still) handle = clock.requestFrame(draw);
      const hit = hitRef.current;
      const shadow = shadowRef.current;
      const canvases = layerCanvases;
      if (!hit || !shadow || petLayers.some((layer) => !canvases[layer])) return;
      // Every frame drawn makes the compositor draw the screen again: a calm pet is drawn at
      // half rate. An action asked for in between is drawn at the next frame.
      const slot = halfRateSlot(timestamp);
      if (slot === drawnSlot && state.calm(timestamp)) return;
      drawnSlot = slot;
      const frame = state.frame(timestamp, layout.box.width, layout.box.height);
      renderer.paint(
        canvases as Record<PetLayer, HTMLCanvasElement>,
        frame,
        latest.current.style,
        layout.margin,
        flatRef.current ?? undefined,
      );
      markFirstPetFrame();
      // The box's transforms, as CSS on the element that stands at the untransformed box: the
      // touch target, which holds the layers (the box and a margin round it).
      boxTransform.show(
        hit,
        multiplyAffine(translation(-frame.boxOrigin.x, -frame.boxOrigin.y), frame.matrix),
        layout.box,
      );
      renderer.paintShadow(shadow, frame, layout.shadow);
    };
    handle = clock.requestFrame(draw);
    return () => clock.cancelFrame(handle);
  }, [layout, state, clock, still, renderer, layerCanvases, latest]);

  // Listeners go on once the hit target exists, not again at every new layout.
  const laidOut = layout !== null;
  useLayoutEffect(() => {
    const target = hitRef.current;
    if (!target) return;
    return trackPetTouches(target, {
      screenToFrame: () => {
        const map = frameToScreen();
        return map && (invertAffine(map) ?? identity);
      },
      lastFrame: () => state.lastFrame,
      alive: () => mounted.current,
      onTapPart: (part, point) => latest.current.onTapPart?.(part, point),
      onLongPress: () => latest.current.onLongPress?.(),
      onStroke: (point) => latest.current.onStroke?.(point),
    });
  }, [state, laidOut, frameToScreen, latest, mounted]);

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
            {petLayers.map((layer) => [
              // The body's layers, stacked in one bitmap while they hold still.
              layer === flatBelow && (
                <canvas
                  key="flat"
                  ref={flatRef}
                  data-pet-flat=""
                  aria-hidden="true"
                  style={{ position: 'absolute', pointerEvents: 'none', visibility: 'hidden' }}
                />
              ),
              <canvas
                key={layer}
                ref={layerRefs[layer]}
                data-pet-layer={layer}
                aria-hidden="true"
                style={{ position: 'absolute', pointerEvents: 'none' }}
              />,
            ])}
          </div>
        </div>
      )}
    </div>
  );
}

let firstFrameMarked = false;

/** Marks, once per page, when the pet was first drawn (the start-up benchmark reads it). */
function markFirstPetFrame(): void {
  if (firstFrameMarked) return;
  firstFrameMarked = true;
  performance.mark?.('pet-first-frame');
}
