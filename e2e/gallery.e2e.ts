import { expect, test } from '@playwright/test';

// The built gallery draws every pet in every pose, crisp at the screen's pixel density.
test('the gallery page shows all five pets in fourteen poses', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/dev/gallery.html');
  await expect(page.locator('body[data-ready=true]')).toHaveCount(1);
  await expect(page.locator('tr[data-pose]')).toHaveCount(14);
  await expect(page.locator('tr[data-pose] canvas')).toHaveCount(70);

  // Each pet's head, in its own body colour, in the first row; the canvas holds device pixels.
  const heads = await page.locator('tr[data-pose="neutral"] canvas').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((canvas) => {
      const dpr = canvas.width / canvas.getBoundingClientRect().width;
      // Pet point (50, 38) in a 120-wide box set 10 pixels in.
      const [r = 0, g = 0, b = 0] = canvas
        .getContext('2d')!
        .getImageData(Math.floor(70 * dpr), Math.floor(55.6 * dpr), 1, 1).data;
      return { dpr, color: ((r << 16) | (g << 8) | b).toString(16) };
    }),
  );
  expect(heads).toEqual(
    ['ffb347', 'd9a066', 'f4f0fa', 'a0703c', 'fdfdfd'].map((color) => ({ dpr: 2, color })),
  );
  expect(errors).toEqual([]);
});
