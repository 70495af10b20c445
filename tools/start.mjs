// `npm start`: builds the production app (with its service worker) and serves it on localhost.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '4173';
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(`\nZumbly is served at http://localhost:${port}/\n`);
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', 'localhost'], {
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
