import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The WebKit journeys: run after the build (they serve dist/), one WebKit driver per file.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 30_000,
    // One retry in CI so a journey that fails once under load shows as flaky instead of failing the run.
    retry: process.env.CI ? 1 : 0,
  },
});
