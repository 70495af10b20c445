// `npm test`: makes the machine ready (npm packages, system Chromium, fonts), then runs every check.
import { ensurePackages, ensureSystem, run, runTogether } from './setup.mjs';

ensurePackages();
ensureSystem();

// Each step is a package script, so `npm test` runs exactly what the scripts table promises.
run('type check', 'npm', ['run', 'typecheck']);
run('lint and format', 'npm', ['run', 'lint']);
run('unit tests', 'npm', ['run', 'test:unit']);
run('browser tests', 'npm', ['run', 'test:browser']);
run('build', 'npm', ['run', 'build']);
run('the build is the app alone', 'node', ['tools/check_dist.mjs']);
run('end-to-end tests', 'npm', ['run', 'test:e2e']);
// The walks and the living room each have their own sound server, browsers and ports; the soak
// follows the walks in their lane, so it ends before the living room's real-time scenes do.
await runTogether([
  [
    { label: 'Firefox and WebKit walks', command: 'npm', args: ['run', 'test:engines'] },
    { label: 'soak (60 s)', command: 'npm', args: ['run', 'soak', '--', '--seconds', '60'] },
  ],
  { label: 'living-room checks', command: 'npm', args: ['run', 'test:room'] },
]);
console.log('\nAll checks passed.');
