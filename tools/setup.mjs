// Readies a checkout before anything runs: the npm packages (installed when missing or older than
// the lock file) and, for the tests, the system browsers and the emoji font. `npm start` and
// `npm test` both start here, so a fresh clone works whichever is typed first.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { findChromium } from './chromium.mjs';

// The Firefox and WebKit walks: each package with a program that shows it is installed.
const enginePackages = {
  'firefox-esr': 'firefox-esr',
  'webkit2gtk-driver': 'WebKitWebDriver',
  xvfb: 'xvfb-run',
  xauth: 'xauth',
  pulseaudio: 'pulseaudio',
  'pulseaudio-utils': 'pactl',
  // The living-room corpus: voices from espeak-ng, coloured and mixed with sox.
  'espeak-ng': 'espeak-ng',
  sox: 'sox',
};
const systemPackages = ['chromium', 'fonts-noto-color-emoji', ...Object.keys(enginePackages)];
// What Vite and ESLint ask for (package.json "engines" says the same).
const nodeNeeded = '20.19 or newer on the 20 line, 22.13 or newer on the 22 line, or 24 and later';

/** Runs a step with its output shown; exits the process with its status when it fails. */
export function run(label, command, args, env = {}) {
  console.log(`\n== ${label}: ${[command, ...args].join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n== ${label} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`== ${label} passed (${seconds} s)`);
}

/**
 * Runs lanes side by side: each lane is a step or a list of steps run one after another, stopping
 * at its first failure. Each step's output is held and shown whole when it ends, so the lines of two
 * lanes never interleave; exits with the first failed step's status once every lane has ended.
 */
export async function runTogether(lanes) {
  const started = Date.now();
  const runStep = ({ label, command, args, env = {} }) =>
    new Promise((resolve) => {
      console.log(`\n== ${label}: ${[command, ...args].join(' ')} (beside the others)`);
      const child = spawn(command, args, {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const output = [];
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
      child.on('close', (status, signal) => {
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        console.log(`\n== ${label}: its output`);
        process.stdout.write(Buffer.concat(output));
        const ok = status === 0;
        console.log(`== ${label} ${ok ? 'passed' : `failed${signal ? ` (${signal})` : ''}`} (${seconds} s)`);
        resolve(ok ? 0 : (status ?? 1));
      });
    });
  const runLane = async (lane) => {
    for (const step of Array.isArray(lane) ? lane : [lane]) {
      const status = await runStep(step);
      if (status !== 0) return status;
    }
    return 0;
  };
  const outcomes = await Promise.all(lanes.map(runLane));
  const failed = outcomes.find((status) => status !== 0);
  if (failed !== undefined) process.exit(failed);
}

function nodeFits(version) {
  const [major, minor] = version.split('.').map(Number);
  return (major === 20 && minor >= 19) || (major === 22 && minor >= 13) || major >= 24;
}

function checkNode() {
  if (nodeFits(process.versions.node)) return;
  console.error(`Zumbly needs Node.js ${nodeNeeded}; this is ${process.version}.`);
  process.exit(1);
}

/** True when node_modules is absent or older than package-lock.json (a pull changed the packages). */
export function packagesStale() {
  const installed = 'node_modules/.package-lock.json';
  if (!existsSync(installed)) return true;
  return statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs;
}

/** Node.js and the npm packages: all that building and serving the app needs. */
export function ensurePackages() {
  checkNode();
  if (packagesStale()) run('npm packages', 'npm', ['ci', '--no-audit', '--no-fund']);
}

function hasProgram(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function hasEmojiFont() {
  try {
    return execSync('fc-list', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .includes('Noto Color Emoji');
  } catch {
    return false;
  }
}

/** What the browser tests need of the system: Chromium, the emoji font, Firefox and WebKit. */
export function ensureSystem() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
  for (const [name, program] of Object.entries(enginePackages)) if (!hasProgram(program)) missing.push(name);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    run('system packages', 'sh', [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${systemPackages.join(' ')}`,
    ]);
    return;
  }
  console.error(
    `Missing: ${missing.join(', ')}. Install the Debian packages ${systemPackages.join(' ')} ` +
      `(sudo apt-get install ${systemPackages.join(' ')}), or point CHROMIUM_PATH at a Chromium binary.`,
  );
  process.exit(1);
}

/** Answers whether nothing listens on `port` of localhost yet. */
export function portFree(port, host = 'localhost') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first free port from `first` on, trying `tries` ports; null when all are taken. */
export async function firstFreePort(first, tries = 20) {
  for (let port = first; port < first + tries && port <= 65535; port++) {
    if (await portFree(port)) return port;
  }
  return null;
}
