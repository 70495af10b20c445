import { defineConfig, searchForWorkspaceRoot, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;

// Every page under dev/ (gallery, playground, sound board, test pages) is a build entry of its
// own, so the built app can be checked by eye and end to end. None of them is linked from the app.
const devDir = resolve(here, 'dev');
const devPages = Object.fromEntries(
  (existsSync(devDir) ? readdirSync(devDir) : [])
    .filter((file) => file.endsWith('.html'))
    .map((file) => [`dev/${file.replace(/\.html$/, '')}`, resolve(devDir, file)]),
);

// Only our own origin: no analytics, no remote fonts, nothing sent anywhere. blob: and data: serve
// the decoded audio, the workers and images.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "media-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

// The policy goes into built pages only: the dev server injects inline scripts for hot reload.
function contentSecurityPolicyTag(): Plugin {
  return {
    name: 'zumbly-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  plugins: [
    preact(),
    contentSecurityPolicyTag(),
    VitePWA({
      // A new version installs in the background and takes over at the next launch, never mid-play.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Zumbly',
        short_name: 'Zumbly',
        description: 'A cartoon pet to tap, tickle, feed and talk to.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'portrait',
        theme_color: '#7e57c2',
        background_color: '#fff3c4',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: [
          '**/*.{js,css,html,wav,png,svg,webmanifest}',
          '**/*-{latin,latin-ext,devanagari,malayalam}-*.woff2',
        ],
        // The development pages are not part of the app.
        globIgnores: ['dev/**', '**/dev/**', 'assets/dev-*'],
        // The nursery tunes are larger than Workbox's default 2 MiB limit allows for.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/dev\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  build: {
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(here, 'index.html'), ...devPages },
    },
  },
  worker: { format: 'es' },
  // A second checkout may share this one's packages through a linked node_modules.
  server: {
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync(resolve(here, 'node_modules'))] },
  },
});
