import { defineConfig, searchForWorkspaceRoot, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { contentSecurityPolicy, contentSecurityPolicyHeader } from './tools/content_policy.mjs';
import { AppLang } from './src/l10n/phrases.ts';

const here = import.meta.dirname;

// Every page under dev/ (gallery, playground, sound board, test pages) is a build entry of the test
// build only (`--mode e2e`, into dist-e2e/), so it can be checked by eye and end to end. The
// production build leaves them out: they write the real settings and record from the microphone on
// the app's own origin.
const testMode = 'e2e';
const devDir = resolve(here, 'dev');
const devPages = Object.fromEntries(
  (existsSync(devDir) ? readdirSync(devDir) : [])
    .filter((file) => file.endsWith('.html'))
    .map((file) => [`dev/${file.replace(/\.html$/, '')}`, resolve(devDir, file)]),
);

// The policy goes into built pages only: the dev server injects inline scripts for hot reload. The
// dev pages of the test build keep their inline style sheets. The preview server also sends the
// header a host should send, so the app's workers and worklet run under the policy too (the dev
// pages, with their inline styles, get none).
function contentSecurityPolicyTag(): Plugin {
  return {
    name: 'zumbly-csp',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    configurePreviewServer: (server) => {
      server.middlewares.use((request, response, next) => {
        if (!(request.url ?? '/').startsWith('/dev/'))
          response.setHeader('Content-Security-Policy', contentSecurityPolicyHeader);
        next();
      });
    },
    transformIndexHtml: (_html, context) => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(
            context.path.startsWith('/dev/') ? "'self' 'unsafe-inline'" : "'self'",
          ),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const outDir = (mode: string) => (mode === testMode ? 'dist-e2e' : 'dist');

/** Where this build writes, as resolved (a build given `--outDir` writes elsewhere than `outDir`). */
let builtTo = '';
const whereBuilt: Plugin = {
  name: 'zumbly-where-built',
  configResolved(config) {
    builtTo = resolve(config.root, config.build.outDir);
  },
};

const sha256Of = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Vite's content-hashed file names: their bytes never change. */
const hashedAsset = /^assets\/.+-[\w-]{8}\.\w+$/;

/** Scripts first (the page loads its later chunks with the first tap), effects next, tunes last. */
function precacheRank(url: string): number {
  if (url.endsWith('.js')) return 0;
  if (!url.startsWith('assets/sounds/')) return 2;
  return url.includes('/tune_') ? 3 : 1;
}

// The preview server (npm start, the tests) serves hashed assets as a host should: cached for good,
// so the service worker's precache takes the files the page has just loaded from the browser's cache.
function immutableHashedAssets(): Plugin {
  return {
    name: 'zumbly-immutable-assets',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!.replace(/^\//, '');
        if (hashedAsset.test(path)) {
          const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => typeof res;
          res.writeHead = ((status: number, ...rest: unknown[]) => {
            const headers = rest.find((r) => typeof r === 'object' && r !== null) as
              Record<string, string> | undefined;
            if (headers) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
            res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
            return writeHead(status, ...rest);
          }) as typeof res.writeHead;
        }
        next();
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    whereBuilt,
    preact(),
    contentSecurityPolicyTag(),
    immutableHashedAssets(),
    VitePWA({
      // A new version installs in the background and takes over at the next launch, never mid-play.
      registerType: 'prompt',
      // The page registers the worker itself (main.ts): no extra script to fetch twice.
      injectRegister: false,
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
      // The install icons are the browser's to fetch when it installs the app; play never shows them.
      includeManifestIcons: false,
      // The service worker is our own (src/sw.ts): it takes a first visit's index.html from the
      // page's own load instead of fetching it again.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        rollupFormat: 'iife',
        // Only Vite's hashed names may skip the revision: a packaged sound keeps its name when it
        // is rendered anew, and its new bytes must reach installed copies.
        dontCacheBustURLsMatching: hashedAsset,
        // The scripts first: on a first visit the page's later chunks then come from the browser's
        // cache. The effects next, so the page finds them soon (it takes them from here); the long
        // tunes last.
        // index.html's revision is its SHA-256, which the worker can check a copy against.
        manifestTransforms: [
          async (entries) => ({
            manifest: [...entries]
              .map((entry) =>
                entry.url === 'index.html'
                  ? {
                      ...entry,
                      revision: sha256Of(resolve(builtTo || resolve(here, outDir(mode)), entry.url)),
                    }
                  : entry,
              )
              .sort((a, b) => precacheRank(a.url) - precacheRank(b.url)),
            warnings: [],
          }),
        ],
        globPatterns: [
          '**/*.{js,css,html,flac,png,svg,webmanifest}',
          // Only the font subsets the app's languages are written in.
          `**/*-{${[...new Set(AppLang.values.flatMap((lang) => lang.font.subsets))].join(',')}}-*.woff2`,
        ],
        // The development pages are not part of the app.
        globIgnores: ['dev/**', '**/dev/**', 'assets/dev-*', 'icons/**', 'favicon.svg'],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // No preload lists for the later chunks: each dynamic import names its chunks' dependencies in
    // the first load, for a head start that only a first visit's first use of a chunk would feel
    // (the service worker has them all after that).
    modulePreload: false,
    outDir: outDir(mode),
    rollupOptions: {
      input: { main: resolve(here, 'index.html'), ...(mode === testMode ? devPages : {}) },
    },
  },
  worker: { format: 'es' },
  // A second checkout may share this one's packages through a linked node_modules.
  server: {
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync(resolve(here, 'node_modules'))] },
  },
}));
