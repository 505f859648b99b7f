import { defineConfig, mergeConfig } from 'vitest/config'
import appConfig from './app/vite.config'

export default defineConfig({
  test: {
    projects: [
      // The app's tests run through the app's own Vite config: its plugins, aliases and defines.
      mergeConfig(appConfig, {
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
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
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
        },
      },
    ],
  },
})
