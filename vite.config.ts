import { defineConfig, searchForWorkspaceRoot } from 'vite';
import preact from '@preact/preset-vite';
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { resolve } from 'node:path';

// Every page under dev/ (gallery, playground, sound board, test pages) is a build entry of its
// own, so the built app can be checked by eye and end to end. None of them is linked from the app.
const devDir = resolve(import.meta.dirname, 'dev');
const devPages = Object.fromEntries(
  (existsSync(devDir) ? readdirSync(devDir) : [])
    .filter((file) => file.endsWith('.html'))
    .map((file) => [`dev/${file.replace(/\.html$/, '')}`, resolve(import.meta.dirname, 'dev', file)]),
);

export default defineConfig({
  plugins: [preact()],
  build: {
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...devPages },
    },
  },
  worker: { format: 'es' },
  // A second checkout may share this one's packages through a linked node_modules.
  server: {
    fs: {
      allow: [
        searchForWorkspaceRoot(process.cwd()),
        realpathSync(resolve(import.meta.dirname, 'node_modules')),
      ],
    },
  },
});
