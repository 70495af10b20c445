/*
 * Proves that one visit is enough for the app to start without a network. It runs its own preview
 * server, lets the service worker install, stops the server, waits until the port is dead, then
 * reloads and decodes sounds. Whatever appears after the reload has to come from the browser's own
 * storage.
 */
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';

// A server of its own, so the test can take the network away for real by stopping it
// (the browser's offline switch does not reach service worker fetches reliably).
async function serve(port: number): Promise<ChildProcess> {
  // detached gives npx and the server it starts a process group of their own, which stop() signals
  // as a whole. With strictPort a taken port is an error; otherwise the server would move to
  // another port while the loop below asks this one.
  const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
    detached: true,
  });
  // Up to 100 tries with 100 ms between them, so about 10 s before giving up.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}

function stop(server: ChildProcess): void {
  // A negative number addresses the whole process group; ending npx alone could leave the server
  // running. There is no pid when the process could not be started.
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}

test('after one visit the app starts and its sounds decode with no network', async ({ page }) => {
  // 50 above the configured port, so 4367 by default.
  const port = Number(process.env.E2E_PORT ?? 4317) + 50;
  const server = await serve(port);
  let running = true;
  try {
    await page.goto(`http://localhost:${port}/`);
    await expect(page.locator('.home-name-text')).toBeVisible();
    // Wait until the service worker has precached everything and is active.
    await page.evaluate(async () => {
      // ready stays pending until the registration has an active worker, which follows a completed
      // install step.
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error('no active service worker');
    });
    stop(server);
    // Tells the finally block that the group has been stopped already, since signalling a group
    // that is gone throws.
    running = false;
    // The signal returns before the server has closed. A reload made too early could still be
    // answered over the network and would prove nothing.
    await expect
      .poll(() =>
        fetch(`http://localhost:${port}/`).then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');

    await page.reload();
    await expect(page.locator('.home-name-text')).toHaveText('🐱 Minnu');
    await expect(page.getByRole('button', { name: 'Tap to play' })).toBeVisible();
    const decoded = await page.evaluate(async () => {
      const names = [
        '/assets/sounds/pop.flac',
        '/assets/sounds/chime.flac',
        '/assets/sounds/tune_twinkle.flac',
      ];
      // Used for decoding alone: one channel and one frame, with no need for a sound device or a
      // user's tap.
      const ctx = new OfflineAudioContext(1, 1, 22050);
      const lengths: number[] = [];
      for (const name of names) {
        const response = await fetch(name);
        if (!response.ok) throw new Error(`${name}: ${response.status}`);
        lengths.push((await ctx.decodeAudioData(await response.arrayBuffer())).duration);
      }
      return lengths;
    });
    // A length above a tenth of a second shows that real audio was decoded.
    expect(decoded.every((d) => d > 0.1)).toBe(true);
  } finally {
    if (running) stop(server);
  }
});
