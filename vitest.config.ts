import { defineConfig, mergeConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import viteConfig from './vite.config.ts'
import consoleConfig from './admin/vite.config.ts'

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'common/**/*.test.ts'],
          // It starts real processes: it runs with the server's.
          exclude: ['scripts/start.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      }),
      // The operator console has its own build; its tests run from the repository root.
      mergeConfig(consoleConfig, {
        root: fileURLToPath(new URL('.', import.meta.url)),
        test: {
          name: 'console',
          environment: 'happy-dom',
          include: ['admin/**/*.test.ts'],
        },
      }),
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/start.test.ts'],
          exclude: ['server/scale/**'],
          pool: 'forks',
        },
      },
      // Real server processes, their own PostgreSQL and a balancer: run on their own (test-all).
      {
        test: {
          name: 'scale-out',
          environment: 'node',
          include: ['server/scale/**/*.test.ts'],
          pool: 'forks',
          fileParallelism: false,
        },
      },
    ],
  },
})
