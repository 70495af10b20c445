// The transparent layer over the play screen: floating and bursting emoji, confetti, sleep marks and
// the balloon game. One per-frame step moves everything and runs only while something is in the air
// or a sleep-mark source is set; an idle layer costs no frames. Only the balloons take touches.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { alphaOf, argb, blueOf, cssColor, greenOf, redOf, type Argb } from '../core/color.ts';
import type { Point, Size } from '../core/geometry.ts';
import { unseededRandom, type RandomSource } from '../core/random.ts';
import {
  balloonLeft,
  balloonSize,
  burstParticles,
  confettiParticles,
  floatParticles,
  particleOpacity,
  popEmoji,
  releasedBalloons,
  sleepMark,
  sleepMarkInterval,
  stepBalloons,
  stepParticles,
  type Balloon,
  type Particle,
} from './effects_kinematics.ts';
import { displayClock, Ticker, type FrameClock } from './frame_clock.ts';
import { type Handle, useHandle } from './handle.ts';
import { prepareSharpCanvas } from './sharp_canvas.ts';
import { capturePointer, screenToElement } from './screen_geometry.ts';

export type { Balloon, Particle } from './effects_kinematics.ts';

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

  private ensureRunning(): void {
    if (this.disposed || this.running) return;
    this.tickerInstance ??= new Ticker(this.clock, (elapsed) => this.tick(elapsed));
    this.lastElapsed = 0;
    this.tickerInstance.start();
  }
}

/** Draws one balloon into its 70 × 130 box: a shaded oval, a knot and a string. */
export class BalloonPainter {
  constructor(readonly color: Argb) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    const c = this.color;
    // The oval fills (4, 0)–(w − 4, 80); its light spot sits at (−0.4, −0.5) of that box.
    const left = 4;
    const boxW = w - 8;
    const boxH = 80;
    const cx = left + ((1 - 0.4) / 2) * boxW;
    const cy = ((1 - 0.5) / 2) * boxH;
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.9 * Math.min(boxW, boxH));
    gradient.addColorStop(0, cssColor(halfwayToWhite(c)));
    gradient.addColorStop(1, cssColor(c));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.ellipse(left + boxW / 2, boxH / 2, boxW / 2, boxH / 2, 0, 0, 2 * Math.PI);
    ctx.fill();

    ctx.fillStyle = cssColor(c);
    ctx.beginPath();
    ctx.moveTo(w / 2 - 5, 84);
    ctx.lineTo(w / 2 + 5, 84);
    ctx.lineTo(w / 2, 78);
    ctx.closePath();
    ctx.fill();

    ctx.strokeStyle = cssColor(0x61000000);
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(w / 2, 84);
    ctx.quadraticCurveTo(w / 2 - 10, 105, w / 2 + 4, h);
    ctx.stroke();
  }

  shouldRepaint(previous: BalloonPainter): boolean {
    return previous.color !== this.color;
  }
}

function halfwayToWhite(c: Argb): Argb {
  const mid = (v: number, to: number) => Math.round(v + (to - v) / 2);
  return argb(mid(alphaOf(c), 255), mid(redOf(c), 255), mid(greenOf(c), 255), mid(blueOf(c), 255));
}

const emojiFont = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
/** Font size (CSS px) emoji are rasterised at once and then scaled. */
const emojiSpriteFont = 64;
/** A sprite's side as a multiple of its font size: colour emoji overhang their em box a little. */
const emojiSpriteSide = 1.5;

/** Balloons and emoji drawn once per colour or character at the current pixel ratio, then reused. */
type Sprite = HTMLCanvasElement | ImageBitmap;

/** A bitmap of `width` × `height` device pixels drawn once; a bitmap where the browser can make one. */
function makeSprite(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void): Sprite {
  if (typeof OffscreenCanvas !== 'undefined') {
    const offscreen = new OffscreenCanvas(width, height);
    const ctx = offscreen.getContext('2d');
    if (ctx) {
      // The offscreen context draws the same; it merely lacks a few DOM-only members.
      draw(ctx as unknown as CanvasRenderingContext2D);
      return offscreen.transferToImageBitmap();
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d')!);
  return canvas;
}

class SpriteCache {
  private readonly balloons = new Map<Argb, Sprite>();
  private readonly emoji = new Map<string, Sprite>();
  private ratio = 0;

  private check(dpr: number): void {
    if (dpr === this.ratio) return;
    this.ratio = dpr;
    this.clear();
  }

  clear(): void {
    for (const sprite of [...this.balloons.values(), ...this.emoji.values()]) {
      if ('close' in sprite) sprite.close();
    }
    this.balloons.clear();
    this.emoji.clear();
  }

  balloon(color: Argb, dpr: number): Sprite {
    this.check(dpr);
    let sprite = this.balloons.get(color);
    if (!sprite) {
      sprite = makeSprite(Math.ceil(balloonSize.width * dpr), Math.ceil(balloonSize.height * dpr), (ctx) => {
        ctx.scale(dpr, dpr);
        new BalloonPainter(color).paint(ctx, balloonSize);
      });
      this.balloons.set(color, sprite);
    }
    return sprite;
  }

  glyph(emoji: string, dpr: number): Sprite {
    this.check(dpr);
    let sprite = this.emoji.get(emoji);
    if (!sprite) {
      const side = Math.ceil(emojiSpriteFont * emojiSpriteSide * dpr);
      sprite = makeSprite(side, side, (ctx) => {
        ctx.font = `${emojiSpriteFont * dpr}px ${emojiFont}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(emoji, side / 2, side / 2);
      });
      this.emoji.set(emoji, sprite);
    }
    return sprite;
  }
}

function paintLayer(
  canvas: HTMLCanvasElement,
  state: EffectsLayerState,
  size: Size,
  sprites: SpriteCache,
): void {
  const prepared = prepareSharpCanvas(canvas, size.width, size.height);
  if (!prepared) return;
  const { ctx, pixelRatio: dpr } = prepared;
  ctx.globalAlpha = 1;
  for (const b of state.risingBalloons) {
    const left = balloonLeft(b, state.time);
    if (b.y > size.height || left > size.width || left + balloonSize.width < 0) continue;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.drawImage(sprites.balloon(b.color, dpr), left, b.y, balloonSize.width, balloonSize.height);
  }
  let alpha = 1;
  for (const p of state.particles) {
    const opacity = particleOpacity(p);
    if (opacity <= 0) continue;
    const cos = Math.cos(p.rotation) * dpr;
    const sin = Math.sin(p.rotation) * dpr;
    ctx.setTransform(cos, sin, -sin, cos, p.position.x * dpr, p.position.y * dpr);
    if (opacity !== alpha) ctx.globalAlpha = alpha = opacity;
    const side = p.fontSize * emojiSpriteSide;
    ctx.drawImage(sprites.glyph(p.emoji, dpr), -side / 2, -side / 2, side, side);
  }
  ctx.globalAlpha = 1;
}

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

const canvasStyle = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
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
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef<Size | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [, setFrame] = useState(0);
  const stateRef = useRef<EffectsLayerState | null>(null);
  const hostRef = useRef<EffectsLayerHost | null>(null);
  const spritesRef = useRef<SpriteCache | null>(null);
  const ghostsRef = useRef(new Map<number, Ghost>());
  /** The live balloons' touch targets, by balloon. */
  const targetsRef = useRef(new Map<number, HTMLDivElement>());

  if (!stateRef.current) {
    const host: EffectsLayerHost = (hostRef.current = {
      toLocal: (point) => {
        const root = rootRef.current;
        const size = sizeRef.current;
        return root && size && root.isConnected ? screenToElement(root, size, point) : null;
      },
      layoutSize: () => sizeRef.current,
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      rebuild: () => {
        const canvas = canvasRef.current;
        const size = sizeRef.current;
        const current = stateRef.current;
        if (!current) return;
        if (canvas && size) {
          spritesRef.current ??= new SpriteCache();
          paintLayer(canvas, current, size, spritesRef.current);
        }
        // The touch targets follow the balloons directly; the view is rendered again only when
        // balloons come or go.
        let same = current.risingBalloons.length === targetsRef.current.size;
        for (const b of current.risingBalloons) {
          const target = targetsRef.current.get(b.id);
          if (!target) {
            same = false;
            break;
          }
          target.style.transform = `translate(${balloonLeft(b, current.time)}px, ${b.y}px)`;
        }
        if (!same) setFrame((n) => n + 1);
      },
    });
    stateRef.current = new EffectsLayerState({
      host,
      onBalloonPop: (point) => propsRef.current.onBalloonPop?.(point),
      clock: props.clock,
      random: props.random,
    });
  }
  const state = stateRef.current;

  useLayoutEffect(() => {
    const root = rootRef.current!;
    const measure = (width: number, height: number) => {
      const old = sizeRef.current;
      if (old && old.width === width && old.height === height) return;
      sizeRef.current = { width, height };
      hostRef.current!.rebuild();
    };
    measure(root.clientWidth, root.clientHeight);
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) measure(box.width, box.height);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, [state]);

  useHandle(props.handle, state);

  useLayoutEffect(
    () => () => {
      state.dispose();
      spritesRef.current?.clear();
      for (const ghost of ghostsRef.current.values()) clearTimeout(ghost.timer);
      ghostsRef.current.clear();
    },
    [state],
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
      <canvas ref={canvasRef} style={canvasStyle} aria-hidden="true" />
      {targets.map(({ id, left, top, balloon }) => (
        <div
          key={id}
          ref={(el) => {
            if (el && balloon) targetsRef.current.set(id, el);
            else targetsRef.current.delete(id);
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
