import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BigButton } from './home_buttons.tsx';

let stage: HTMLDivElement;

beforeEach(() => {
  document.body.style.margin = '0';
  stage = document.createElement('div');
  document.body.append(stage);
});

afterEach(() => {
  render(null, stage);
  stage.remove();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const events = {
  down: 'pointerdown',
  move: 'pointermove',
  up: 'pointerup',
  cancel: 'pointercancel',
} as const;

/**
 * Plays one finger's events on a 100 px button, written as "down over, move off, up off" ("off" is
 * well to its right).
 */
async function gesture(steps: string, { resting = false } = {}) {
  let taps = 0;
  render(
    <div style="position: absolute; left: 0; top: 0; width: 100px; height: 100px">
      <BigButton emoji="🍼" color={0xffff8a80} label="Feed" resting={resting} onTap={() => taps++} />
    </div>,
    stage,
  );
  await settle();
  const button = stage.querySelector<HTMLButtonElement>('.big-button')!;
  button.style.width = button.style.height = '100px';
  const pressedDuring: boolean[] = [];
  for (const step of steps.split(', ')) {
    const [event, where] = step.split(' ') as [keyof typeof events, 'over' | 'off'];
    button.dispatchEvent(
      new PointerEvent(events[event], {
        clientX: where === 'over' ? 50 : 300,
        clientY: 50,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        button: 0,
        bubbles: true,
      }),
    );
    await settle();
    pressedDuring.push(button.classList.contains('pressed'));
  }
  return { taps, pressedDuring };
}

describe('BigButton', () => {
  it.each([
    ['lifted over it', 'down over, up over', 1],
    ['moved about on it, then lifted over it', 'down over, move over, up over', 1],
    ['lifted off it', 'down over, up off', 0],
    ['slid off it', 'down over, move off, up off', 0],
    ['slid off it and back', 'down over, move off, move over, up over', 0],
    // A cancelled touch sends no lift; one arriving after it anyway must not act on the old press.
    ['cancelled', 'down over, cancel over, up over', 0],
  ] as const)('a finger %s (%s): %i taps', async (_, steps, taps) => {
    const seen = await gesture(steps);
    expect(seen.taps).toBe(taps);
    expect(seen.pressedDuring[0]).toBe(true);
    // Whatever happened, the button has grown back once the finger is gone.
    expect(seen.pressedDuring.at(-1)).toBe(false);
  });

  it('at rest, a press is not a tap', async () => {
    const seen = await gesture('down over, up over', { resting: true });
    expect(seen.taps).toBe(0);
  });
});
