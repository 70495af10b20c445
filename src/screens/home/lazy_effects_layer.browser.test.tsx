/*
 * Checks in a real DOM that the lazy layer waits for play, fills its handle and recovers from a
 * failed load. Each test passes its own loader, which bypasses the component's module-wide cache,
 * so no test starts with a layer left by another.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EffectsLayer, type EffectsLayerState } from '../../widgets/effects_layer.tsx';
import type { Handle } from '../../widgets/handle.ts';
import { LazyEffectsLayer, type EffectsLayerComponent } from './lazy_effects_layer.tsx';

let stage: HTMLDivElement;

beforeEach(() => {
  stage = document.createElement('div');
  stage.style.cssText = 'position: relative; width: 400px; height: 600px';
  document.body.append(stage);
});

afterEach(() => {
  // Unmounting first runs the effect cleanup, which cancels a pending retry timer.
  render(null, stage);
  stage.remove();
});

/**
 * Polls every 10 ms and gives false on timeout instead of throwing, so callers must assert the
 * result.
 */
const waitFor = async (done: () => boolean, ms = 2000) => {
  const until = performance.now() + ms;
  while (!done() && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
  return done();
};

describe('the effects layer loaded with play', () => {
  it('loads only once play is active, then fills the handle the screen drives', async () => {
    const handle: Handle<EffectsLayerState> = { current: null };
    const load = vi.fn(async () => EffectsLayer);
    render(<LazyEffectsLayer active={false} handle={handle} load={load} />, stage);
    // Leaves time for effects to run; without it the next check could pass before a wrong load
    // began.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    render(<LazyEffectsLayer active handle={handle} load={load} />, stage);
    expect(await waitFor(() => handle.current !== null)).toBe(true);
    handle.current!.burst({ x: 200, y: 300 }, ['⭐'], 3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const handle: Handle<EffectsLayerState> = { current: null };
    const load = vi
      .fn<() => Promise<EffectsLayerComponent>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(EffectsLayer);
    // The default retry wait of 5000 ms would outlast the 2000 ms limit of waitFor.
    render(<LazyEffectsLayer active handle={handle} load={load} retryMs={40} />, stage);
    expect(await waitFor(() => handle.current !== null)).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
