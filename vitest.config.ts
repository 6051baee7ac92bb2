/*
 * Sorts the unit tests by path into three projects, each with its own environment. Tests ending in
 * .browser.test.ts are excluded from the happy-dom project and picked up by the Chromium one, so
 * no renderer test runs in both. A test outside the listed folders is not run at all.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './e2e/support/chromium.js';

/**
 * Matches the aliases in vite.config.ts, so an import resolves in tests as it does in the page
 * build; change both together. Each project names it in its own resolve block, because inline
 * projects do not inherit root options unless they extend them.
 */
const alias = {
  '@': fileURLToPath(new URL('./src/renderer', import.meta.url)),
  '@common': fileURLToPath(new URL('./src/common', import.meta.url)),
};

// Three unit layers: interface logic in happy-dom, host and helpers in Node, and
// canvas code on real pixels in headless Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.ts'],
          exclude: ['src/renderer/**/*.browser.test.ts'],
          // The first test of a file also pays for loading the component kit.
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/static-server/**/*.test.ts',
            'src/worker/**/*.test.ts',
            'src/common/**/*.test.ts',
            'e2e/services/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'browser',
          include: ['src/renderer/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
