// Finds the system Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  try {
    const found = execSync('command -v chromium || command -v chromium-browser', {
      shell: '/bin/sh',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .trim();
    return found || null;
  } catch {
    return null;
  }
}

// Flags that keep Chromium quiet on a machine with a closed network.
export const quietChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/**
 * Chromium flags for a microphone that needs no prompt: with `wav`, the fake device plays that file
 * over and over; without it, a beep.
 */
export function fakeMicArgs(wav) {
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  return wav === undefined ? args : [...args, `--use-file-for-fake-audio-capture=${wav}`];
}
