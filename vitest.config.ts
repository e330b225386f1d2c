import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * The server tests run a second time on PostgreSQL when `npm test` has started
 * its throwaway cluster (TAVIMOR_TEST_PG_URL), all but those about the SQLite
 * file itself: its upgrades, a crash of the process holding it, the command line.
 */
const SQLITE_ONLY_TESTS = ['shop-server/test/db.test.ts', 'shop-server/test/crash.test.ts', 'shop-server/test/cli.test.ts']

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
                include: ['shop-server/test/**/*.test.ts'],
                exclude: SQLITE_ONLY_TESTS,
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
