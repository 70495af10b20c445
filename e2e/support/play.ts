import { expect, type Page } from '@playwright/test';
import { installStandIns, spoken, type StandInOptions } from './stand_ins.ts';
import { parts } from './pet_parts.ts';

export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/** Stored settings for the first load of the page only (a reload keeps what the app wrote). */
export async function withStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, values);
}

export interface OpenOptions extends StandInOptions {
  storage?: Record<string, string>;
  /** Wait until the greeting and the "let's play" line have been said and the bubble is gone. */
  settled?: boolean;
}

/** Opens the app, taps the start curtain and waits for the greeting. */
export async function openPlay(page: Page, options: OpenOptions = {}): Promise<void> {
  await installStandIns(page, options);
  await withStorage(page, { mic: 'false', ...options.storage });
  await page.goto('/');
  await page.getByRole('button', { name: 'Tap to play' }).click();
  await expect.poll(() => spoken(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Hello!/));
  if (options.settled ?? true) {
    await expect.poll(async () => (await spoken(page)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await expect(page.locator('.home-bubble')).not.toHaveClass(/shown/, { timeout: 10_000 });
  }
}

export const bubble = (page: Page) => page.locator('.home-bubble-text');

/** The screen point of pet-space point (x, y): 100 units across the pet's box. */
export async function petPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('[data-pet-box]').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: (el as HTMLElement).offsetWidth };
  });
  return { x: box.left + (x / 100) * box.width, y: box.top + (y / 100) * box.width };
}

export { parts } from './pet_parts.ts';

/**
 * Waits until the pet only breathes: a fidget (a dance, a wave) every few seconds moves the body away
 * from where its parts sit at rest, and a tap placed from the resting box would land on another part.
 */
export async function waitForCalmPet(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.locator('[data-pet-box]').evaluate((el) => {
          const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
          return (
            Math.abs(m.a - 1) < 0.02 &&
            Math.abs(m.b) < 0.005 &&
            Math.abs(m.c) < 0.005 &&
            Math.abs(m.d - 1) < 0.025 &&
            Math.abs(m.e) < 1 &&
            Math.abs(m.f) < 12
          );
        }),
      { timeout: 8000, intervals: [50] },
    )
    .toBe(true);
}

export async function tapPart(page: Page, part: keyof typeof parts): Promise<void> {
  await waitForCalmPet(page);
  const [x, y] = parts[part];
  const at = await petPoint(page, x, y);
  await page.mouse.click(at.x, at.y);
}

/** Presses and lifts the settings gear in the page's own time: [down, up] milliseconds, in turn. */
export async function pressGear(page: Page, rhythm: [number, number][]): Promise<void> {
  await page
    .getByRole('button', { name: 'Settings for grown-ups: press and hold' })
    .evaluate(async (el, steps) => {
      const r = el.getBoundingClientRect();
      const at = { clientX: r.left + 25, clientY: r.top + 25, pointerId: 7, isPrimary: true, bubbles: true };
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      for (const [down, up] of steps) {
        el.dispatchEvent(new PointerEvent('pointerdown', { ...at, button: 0 }));
        await wait(down);
        el.dispatchEvent(new PointerEvent('pointerup', { ...at, button: 0 }));
        await wait(up);
      }
    }, rhythm);
}

/** Holds the settings lock until the grown-ups' page is open. */
export async function holdGear(page: Page): Promise<void> {
  const box = (await page.getByRole('button', { name: /press and hold/ }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('heading', { name: 'Parent settings' })).toBeVisible({ timeout: 4000 });
  await page.mouse.up();
}
