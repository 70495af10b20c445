// `npm test`: makes the machine ready (npm packages, system Chromium, fonts), then runs every check.
import { ensurePackages, ensureSystem, run } from './setup.mjs';

ensurePackages();
ensureSystem();

run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['eslint', '.']);
run('format', 'npx', ['prettier', '--check', '.']);
run('unit tests', 'npx', ['vitest', 'run', '--project', 'unit']);
run('browser tests', 'npx', ['vitest', 'run', '--project', 'browser']);
run('build', 'npx', ['vite', 'build']);
run('the build is the app alone', 'node', ['tools/check_dist.mjs']);
run('end-to-end tests', 'npx', ['playwright', 'test']);
run('soak (60 s)', 'npx', ['tsx', 'tools/soak.ts', '--seconds', '60']);
console.log('\nAll checks passed.');
