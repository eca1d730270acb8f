import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          // one server and database for the run: journeys run one file at a time
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 60000,
          // a screen's chunk and its slide-in take longer than a second on a busy machine
          expect: { poll: { timeout: 5000 } },
        },
      },
    ],
  },
})
