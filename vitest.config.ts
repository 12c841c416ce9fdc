import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { kitComponentsPlugin } from './client/build/kit-components.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Screens' modules get the kit controls they use from the build; their tests the same way.
        plugins: [kitComponentsPlugin(fileURLToPath(new URL('./client', import.meta.url)))],
        test: {
          // What needs no server and no browser: the screens' modules in a DOM of Node's, the shared contract.
          name: 'unit',
          include: ['client/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      // The robustness suites take minutes, so `npm test` leaves them out; `npm run test:robust` runs them.
      ...(process.env.GY_ROBUST
        ? [
            {
              test: {
                name: 'robust',
                include: ['tests/robust/**/*.test.ts'],
                environment: 'node',
                pool: 'forks' as const,
                globalSetup: ['tests/e2e/global-setup.ts'],
                testTimeout: 600_000,
                hookTimeout: 120_000,
              },
            },
          ]
        : []),
    ],
  },
});
