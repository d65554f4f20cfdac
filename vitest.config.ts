/*
 * Splits the tests by path into three Vitest projects, so browser-style code under src gets a
 * simulated DOM while the rest runs in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test outside these globs is never run; e2e files need the .e2e.ts suffix. Timeouts are
 * milliseconds, so e2e hooks get two minutes.
 */
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['server/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/global-setup.ts'],
          maxWorkers: 4,
        },
      },
    ],
  },
});
