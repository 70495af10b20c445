// `npm test`: makes the machine ready (npm packages, system Chromium, fonts), then runs every check.
import { spawnSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const systemPackages = ['chromium', 'fonts-noto-color-emoji'];

function run(label, command, args, env = {}) {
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

function packagesStale() {
  const installed = 'node_modules/.package-lock.json';
  if (!existsSync(installed)) return true;
  return statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs;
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

function ensureSystem() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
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
      '(sudo apt-get install ' +
      systemPackages.join(' ') +
      '), or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}

if (packagesStale()) run('npm packages', 'npm', ['ci', '--no-audit', '--no-fund']);
ensureSystem();

// Each step is a package script, so `npm test` runs exactly what the scripts table promises.
run('type check', 'npm', ['run', 'typecheck']);
run('lint and format', 'npm', ['run', 'lint']);
run('unit tests', 'npm', ['run', 'test:unit']);
run('browser tests', 'npm', ['run', 'test:browser']);
run('build', 'npm', ['run', 'build']);
run('end-to-end tests', 'npm', ['run', 'test:e2e']);
run('soak (60 s)', 'npm', ['run', 'soak', '--', '--seconds', '60']);
console.log('\nAll checks passed.');
