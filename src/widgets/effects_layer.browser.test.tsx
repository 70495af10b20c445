/*
 * Mounts the effects layer over a full-size button in a real browser and compares what is on the
 * page with the state its handle gives. The tests change balloons and particles through that
 * state, run frames on a manual clock, and wait for the page to catch up before they measure or
 * click. The button underneath shows whether a click got through the layer.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Point } from '../core/geometry.ts';
import { seededRandom } from '../core/random.ts';
import { ManualFrameClock } from '../../test/fakes/frame_clock.ts';
import { EffectsLayer, type EffectsLayerState } from './effects_layer.tsx';
import type { Handle } from './handle.ts';

let stage: HTMLDivElement;

beforeEach(async () => {
  // Wide enough for the 400 × 600 stage and for the layer turned on its side, which is 600 px
  // wide.
  await page.viewport(800, 800);
  stage = document.createElement('div');
  stage.style.cssText = 'position: relative; width: 400px; height: 600px; margin: 0';
  document.body.style.margin = '0';
  document.body.append(stage);
});

afterEach(() => {
  render(null, stage);
  stage.remove();
});

/**
 * A real wait, since Preact puts re-renders off until after the current code; reading the page
 * straight after a change could find the old one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * The fixed seed makes the random draws the same in each run. `wrapperStyle` goes on the parent of
 * both the button and the layer, so a transform there turns them together.
 */
async function mountLayer(wrapperStyle = '') {
  const clock = new ManualFrameClock();
  const handle: Handle<EffectsLayerState> = { current: null };
  const pops: Point[] = [];
  let buttonClicks = 0;
  render(
    <div style={`position: absolute; inset: 0; ${wrapperStyle}`}>
      <button
        type="button"
        style="position: absolute; inset: 0; width: 100%; height: 100%"
        onClick={() => buttonClicks++}
      >
        under
      </button>
      <EffectsLayer
        handle={handle}
        clock={clock}
        random={seededRandom(7)}
        onBalloonPop={(p) => pops.push(p)}
      />
    </div>,
    stage,
  );
  await settle();
  return { clock, handle, pops, clicks: () => buttonClicks };
}

/** Clicks the screen point `p` with the real mouse (hit-tested by the browser). */
async function clickAt(p: Point) {
  const r = stage.getBoundingClientRect();
  await userEvent.click(stage, { position: { x: p.x - r.left, y: p.y - r.top } });
}

describe('EffectsLayer in the browser', () => {
  it('pops a balloon on touch-down anywhere in its box and lets a touch beside it through', async () => {
    const { clock, handle, pops, clicks } = await mountLayer();
    const fx = handle.current!;
    expect(fx.size).toEqual({ width: 400, height: 600 });
    fx.releaseBalloons();
    // Bring the first balloon into view, well clear of the others.
    const [target, ...rest] = fx.risingBalloons;
    if (!target) throw new Error('no balloon rose');
    target.x = 100;
    target.y = 200;
    // Even with 14 px of sway the others stay right of 281 and the target left of 149, so neither
    // click can meet a second balloon.
    rest.forEach((b, i) => ((b.x = 330), (b.y = 100 + i * 90)));
    clock.frame(1000);
    await settle();
    const box = document.querySelector(`[data-balloon="${target.id}"]`)!.getBoundingClientRect();
    expect(box.width).toBe(70);
    expect(box.height).toBe(130);

    await clickAt({ x: box.left - 20, y: box.top + 40 }); // beside the balloon
    expect(clicks()).toBe(1);
    expect(pops).toEqual([]);

    // Close to the bottom edge, to show that the box takes the touch there too and not just at the
    // balloon's middle.
    const onString = { x: box.left + 35, y: box.bottom - 4 };
    await clickAt(onString);
    expect(pops).toHaveLength(1);
    expect(pops[0]!.x).toBeCloseTo(onString.x, 0);
    expect(pops[0]!.y).toBeCloseTo(onString.y, 0);
    expect(fx.risingBalloons).not.toContain(target);
    expect(fx.particles).toHaveLength(8);
    expect(clicks()).toBe(1); // the button under the popped balloon heard nothing
    await settle();
    expect(document.querySelector(`[data-balloon="${target.id}"]`)).toBeNull();
  });

  it('shows balloons and particles as sprites, and nothing once everything has gone', async () => {
    const { clock, handle } = await mountLayer();
    const fx = handle.current!;
    fx.releaseBalloons();
    fx.risingBalloons[0]!.y = 100;
    fx.burst({ x: 300, y: 500 }, ['⭐'], 3);
    // Fixed sizes and turns replace the drawn ones, so the boxes measured below are predictable. A
    // turn about the centre changes the size of a glyph's box but leaves its middle in place.
    Object.assign(fx.particles[0]!, { rotation: 0, spinRate: 0, fontSize: 23 });
    Object.assign(fx.particles[1]!, { rotation: 0.8, spinRate: 0, fontSize: 40 });
    clock.frame(0);
    await settle();
    const layer = document.querySelector('[data-effects-layer]')!;
    const particles = () => [...layer.querySelectorAll<HTMLElement>('[data-particle]')];
    expect(particles().map((p) => p.textContent)).toEqual(['⭐', '⭐', '⭐']);
    // Each particle stands where the state says, its glyph centred there, turned or not.
    const root = layer.getBoundingClientRect();
    for (const i of [0, 1]) {
      const r = particles()[i]!.getBoundingClientRect();
      expect(r.left + r.width / 2 - root.left).toBeCloseTo(fx.particles[i]!.position.x, 0);
      expect(r.top + r.height / 2 - root.top).toBeCloseTo(fx.particles[i]!.position.y, 0);
    }
    const star = particles()[0]!.getBoundingClientRect();
    // At its particle's size, one line of the glyph tall.
    expect(star.height).toBeCloseTo(23, 0);

    const first = layer.querySelector(
      `[data-balloon="${fx.risingBalloons[0]!.id}"] canvas`,
    ) as HTMLCanvasElement;
    // Device pixels, capped at three per CSS pixel: a ratio of 2 gives 140, a ratio of 4 gives
    // 210.
    expect(first.width).toBe(Math.ceil(70 * Math.min(devicePixelRatio, 3)));
    // The balloon shows a finished bitmap: read it through a copy.
    const copy = new OffscreenCanvas(first.width, first.height).getContext('2d')!;
    copy.drawImage(first, 0, 0);
    const data = copy.getImageData(0, 0, first.width, first.height).data;
    let opaque = 0;
    // The bytes come as RGBA, so every fourth one from index 3 is an alpha. At ratio 1 a 70 × 130
    // box has 9100 pixels.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) opaque++;
    expect(opaque).toBeGreaterThan(2000);

    // Frames go on until the layer reports that nothing is left to move. Balloons take longest, as
    // they climb from below the layer to past its top.
    for (let t = 100; fx.running; t += 200) clock.frame(t);
    await settle();
    expect(particles()).toEqual([]);
    expect(layer.querySelectorAll('canvas')).toHaveLength(0);
    expect(clock.pending).toBe(0);
  });

  it('maps screen points into a layer that is turned a quarter', async () => {
    // The portrait fallback: the app rotated by CSS.
    const { handle } = await mountLayer(
      'transform-origin: 0 0; transform: translate(600px, 0) rotate(90deg);',
    );
    const fx = handle.current!;
    const box = (document.querySelector('[data-effects-layer]') as HTMLElement).getBoundingClientRect();
    expect(box.width).toBeCloseTo(600);
    expect(box.height).toBeCloseTo(400);
    // Layer point (50, 20) sits 50 px down and 20 px left of the turned layer's top-right corner.
    fx.burst({ x: box.right - 20, y: box.top + 50 }, ['⭐'], 1);
    // The quarter turn and the shift send layer point (x, y) to (600 − y, x) on the stage, so (50,
    // 20) lands at (580, 50), the point given to `burst`.
    expect(fx.particles[0]!.position.x).toBeCloseTo(50);
    expect(fx.particles[0]!.position.y).toBeCloseTo(20);
  });
});
