import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * The server tests that also run on PostgreSQL (`npm test` starts a throwaway
 * cluster and sets TAVIMOR_TEST_PG_URL); the others use the SQLite connection
 * directly and join as their modules move to the data layer.
 */
const POSTGRES_TESTS = [
  'shop-server/test/addresses.test.ts',
  'shop-server/test/catalogue.test.ts',
  'shop-server/test/data.test.ts',
  'shop-server/test/discovery.test.ts',
  'shop-server/test/operations.test.ts',
  'shop-server/test/races.test.ts',
  'shop-server/test/shops.test.ts',
]

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'protocol/**/*.test.ts', 'pricing/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['shop-server/test/**/*.test.ts'],
        },
      },
      ...(process.env.TAVIMOR_TEST_PG_URL
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                include: POSTGRES_TESTS,
                env: { TAVIMOR_TEST_ENGINE: 'postgres' },
                // Each test copies a database first, and the files take turns at that.
                testTimeout: 30_000,
                hookTimeout: 30_000,
                globalSetup: ['shop-server/test/pgSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
