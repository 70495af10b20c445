import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import preact from '@preact/preset-vite';
import { findChromium, quietChromiumArgs } from './tools/chromium.mjs';

const chromium = findChromium() ?? undefined;

export default defineConfig({
  plugins: [preact()],
  // Optimised up front: a cold run would otherwise re-optimise them and reload the browser test page.
  optimizeDeps: { include: ['preact', 'preact/hooks', 'preact/jsx-runtime'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // This package's ES build has one import without its .js ending: let Vite resolve it.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'e2e/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            instances: [{ browser: 'chromium' }],
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [...quietChromiumArgs, '--autoplay-policy=no-user-gesture-required'],
              },
            }),
          },
        },
      },
    ],
  },
});
