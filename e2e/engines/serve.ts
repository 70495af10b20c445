import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { contentSecurityPolicyHeader } from '../../tools/content_policy.mjs';

// Serves the production build for the engine walks, with the probe loaded first in the page, and
// the temporary files check (/__temp_files_check.js) for a walk to load into the page. Every
// response carries the policy header a host should send, so the workers run under it here too.

const root = fileURLToPath(new URL('../..', import.meta.url));
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** One test script, with what it imports, as a classic script for any engine. */
async function bundle(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(root, entry), formats: ['iife'], name: 'zumblyCheck' },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!('output' in result)) throw new Error('probe build gave no output');
  return result.output[0].type === 'chunk' ? result.output[0].code : '';
}

export interface ServeOptions {
  /** The build to serve; this checkout's dist/ by default. */
  dist?: string;
  /** More test scripts (URL path → entry), loaded in the page after the probe. */
  inject?: Record<string, string>;
  /** Test scripts given as code (URL path → script), loaded after those in `inject`. */
  inline?: Record<string, string>;
  /** A folder of files served under a URL prefix, for a test to fetch. */
  files?: { prefix: string; folder: string };
}

export async function serveBuild(port: number, options: ServeOptions = {}): Promise<Server> {
  const dist = options.dist ?? join(root, 'dist');
  const scripts: Record<string, string> = {
    '/__probe.js': await bundle('e2e/engines/probe.ts'),
    '/__temp_files_check.js': await bundle('e2e/engines/temp_files_check.ts'),
  };
  const injected = Object.keys(options.inject ?? {});
  for (const [path, entry] of Object.entries(options.inject ?? {})) scripts[path] = await bundle(entry);
  Object.assign(scripts, options.inline);
  const tags = ['/__probe.js', ...injected, ...Object.keys(options.inline ?? {})]
    .map((src) => `<script src="${src}"></script>`)
    .join('');
  const server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      if (path in scripts) {
        response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        response.end(scripts[path]);
        return;
      }
      const shared = options.files;
      const base = shared && path.startsWith(shared.prefix) ? shared.folder : dist;
      const inside = shared && base === shared.folder ? path.slice(shared.prefix.length) : path;
      const file = normalize(join(base, inside === '/' ? 'index.html' : inside));
      if (!file.startsWith(base)) {
        response.writeHead(403).end();
        return;
      }
      try {
        let body: Buffer | string = await readFile(file);
        if (file.endsWith('index.html')) {
          body = body.toString().replace('<head>', `<head>${tags}`);
        }
        response.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'content-security-policy': contentSecurityPolicyHeader,
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}
