// The transparent layer over the play screen: floating and bursting emoji, confetti, sleep marks and
// the balloon game. One per-frame step moves everything and runs only while something is in the air
// or a sleep-mark source is set; an idle layer costs no frames. Only the balloons take touches.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Point, Size } from '../core/geometry.ts';
import type { RandomSource } from '../core/random.ts';
import { balloonLeft, balloonSize } from './effects_kinematics.ts';
import { EffectsLayerState } from './effects_layer_state.ts';
import { EffectsRenderer } from './effects_renderer.ts';
import type { FrameClock } from './frame_clock.ts';
import { type Handle, useHandle } from './handle.ts';
import { useConstant, useElementSize, useLatest } from './hooks.ts';
import { capturePointer } from './pointer_capture.ts';
import { ScreenMap } from './screen_geometry.ts';

export type { Balloon, Particle } from './effects_kinematics.ts';
export { EffectsLayerState } from './effects_layer_state.ts';
export type { EffectsLayerHost, EffectsLayerOptions } from './effects_layer_state.ts';
export { BalloonPainter } from './effects_renderer.ts';

export interface EffectsLayerProps {
  /** Told the screen point of every popped balloon. */
  onBalloonPop?: (point: Point) => void;
  /** Filled with the live state while mounted. */
  handle?: Handle<EffectsLayerState>;
  /** For tests: a hand-driven frame clock and a fixed random source. */
  clock?: FrameClock;
  random?: RandomSource;
}

const layerStyle = {
  position: 'absolute',
  inset: '0',
  overflow: 'hidden',
  pointerEvents: 'none',
  contain: 'strict',
} as const;

/** Where a popped balloon's touch target waits for its touch to end. */
interface Ghost {
  left: number;
  top: number;
  timer: ReturnType<typeof setTimeout>;
}

/** How long a popped balloon's target outlives the lift (a tap's click follows it), ms. */
const ghostAfterLift = 400;
/** A popped balloon's target goes after this even if its touch never ends, ms. */
const ghostLimit = 10_000;

/** Laid over the whole play screen; touches that hit no balloon reach the views underneath. */
export function EffectsLayer(props: EffectsLayerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef<Size | null>(null);
  const latest = useLatest(props);
  const [, setFrame] = useState(0);
  const renderer = useConstant(() => new EffectsRenderer());
  const screenMap = useConstant(() => new ScreenMap());
  const ghostsRef = useRef(new Map<number, Ghost>());
  /** The live balloons' touch targets, by balloon. */
  const targetsRef = useRef(new Map<number, HTMLDivElement>());

  const rebuild = () => {
    const root = rootRef.current;
    if (root) renderer.paint(root, state);
    // The touch targets follow the balloons directly; the view is rendered again only when
    // balloons come or go.
    let same = state.risingBalloons.length === targetsRef.current.size;
    for (const b of state.risingBalloons) {
      const target = targetsRef.current.get(b.id);
      if (!target) {
        same = false;
        continue;
      }
      target.style.transform = `translate(${balloonLeft(b, state.time)}px, ${b.y}px)`;
    }
    // A popped or flown-off balloon's picture goes at once; its target may linger, empty.
    if (!same) {
      const live = new Set(state.risingBalloons.map((b) => b.id));
      for (const [id, target] of targetsRef.current) {
        if (live.has(id)) continue;
        target.replaceChildren();
        targetsRef.current.delete(id);
      }
    }
    if (!same) setFrame((n) => n + 1);
  };
  const state = useConstant(
    () =>
      new EffectsLayerState({
        host: {
          toLocal: (point) => {
            const root = rootRef.current;
            const size = sizeRef.current;
            return root && size && root.isConnected ? screenMap.toElement(root, size, point) : null;
          },
          layoutSize: () => sizeRef.current,
          screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
          rebuild: () => rebuild(),
        },
        onBalloonPop: (point) => latest.current.onBalloonPop?.(point),
        clock: props.clock,
        random: props.random,
      }),
  );

  useElementSize(rootRef, (size) => {
    sizeRef.current = size;
    screenMap.invalidate();
    rebuild();
  });

  useHandle(props.handle, state);

  useLayoutEffect(
    () => () => {
      state.dispose();
      renderer.dispose();
      for (const ghost of ghostsRef.current.values()) clearTimeout(ghost.timer);
      ghostsRef.current.clear();
    },
    [state, renderer],
  );

  const ghosts = ghostsRef.current;
  const endGhost = (id: number, after: number) => {
    const ghost = ghosts.get(id);
    if (!ghost) return;
    clearTimeout(ghost.timer);
    ghost.timer = setTimeout(() => {
      ghosts.delete(id);
      setFrame((n) => n + 1);
    }, after);
  };
  const live = new Set(state.risingBalloons.map((b) => b.id));
  const targets = [
    ...state.risingBalloons.map((b) => ({
      id: b.id,
      left: balloonLeft(b, state.time),
      top: b.y,
      balloon: b,
    })),
    ...[...ghosts]
      .filter(([id]) => !live.has(id))
      .map(([id, g]) => ({ id, left: g.left, top: g.top, balloon: null })),
  ];

  return (
    <div ref={rootRef} style={layerStyle} data-effects-layer="">
      {targets.map(({ id, left, top, balloon }) => (
        <div
          key={id}
          ref={(el) => {
            if (el && balloon) {
              targetsRef.current.set(id, el);
              // The balloon is drawn once, into its own touch target, which then only moves.
              if (!el.firstChild) el.append(renderer.balloonCanvas(balloon.color));
            } else {
              targetsRef.current.delete(id);
              el?.replaceChildren();
            }
          }}
          data-balloon={balloon ? id : undefined}
          style={{
            position: 'absolute',
            left: '0',
            top: '0',
            width: `${balloonSize.width}px`,
            height: `${balloonSize.height}px`,
            transform: `translate(${left}px, ${top}px)`,
            willChange: 'transform',
            pointerEvents: 'auto',
            touchAction: 'none',
          }}
          onPointerDown={(event) => {
            event.preventDefault();
            if (!balloon) return;
            // The popped balloon's target stays, invisible, until its touch has ended: else the
            // lift (and the click a tap makes) would land on the button underneath.
            capturePointer(event.currentTarget as HTMLElement, event.pointerId);
            ghosts.set(id, { left, top, timer: setTimeout(() => endGhost(id, 0), ghostLimit) });
            state.pop(balloon, { x: event.clientX, y: event.clientY });
          }}
          onPointerUp={() => endGhost(id, ghostAfterLift)}
          onPointerCancel={() => endGhost(id, ghostAfterLift)}
          onClick={(event) => {
            event.preventDefault();
            endGhost(id, 0);
          }}
        />
      ))}
    </div>
  );
}
