import { defineConfig } from 'vitest/config';

// End-to-end tests: the real host and browser under Xvfb, against the fake services.
// One file at a time, since they share the display and the program's fixed ports.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/tests/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
