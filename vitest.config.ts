import { defineConfig, mergeConfig } from 'vitest/config'
import appConfig from './app/vite.config'

// Server tests start servers, sockets and databases (a fresh PostgreSQL database per file): on a
// machine busy with other work that takes far longer than Vitest's 5 s default. One setting for
// every server test file, so no test carries its own number.
const SERVER_TEST_TIMEOUT_MS = 60_000
// Screen tests mount components through Vite's transform, which a loaded machine slows too.
const APP_TEST_TIMEOUT_MS = 20_000

export default defineConfig({
  test: {
    projects: [
      // The app's tests run through the app's own Vite config: its plugins, aliases and defines.
      mergeConfig(appConfig, {
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          testTimeout: APP_TEST_TIMEOUT_MS,
          hookTimeout: APP_TEST_TIMEOUT_MS,
          // Vant's components import their style sheets; Vite, not Node, must load them.
          server: { deps: { inline: ['vant'] } },
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
        },
      }),
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          testTimeout: SERVER_TEST_TIMEOUT_MS,
          hookTimeout: SERVER_TEST_TIMEOUT_MS,
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
        },
      },
    ],
  },
})
