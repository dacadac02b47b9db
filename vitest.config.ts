/*
 * Layers the test settings over the shared Vite config, so changes there also reach the tests.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/**
 * Arrays merge by concatenation, not replacement; the inlined vant packages go through Vite's
 * transforms instead of Node's native import.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['tests/**/*.test.ts', 'server/**/*.test.ts', 'src/**/*.test.ts', 'admin/**/*.test.ts', 'contract/**/*.test.ts'],
      exclude: ['e2e/**', 'node_modules/**'],
      environment: 'happy-dom',
      pool: 'forks',
      testTimeout: 20000,
      server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    },
  }),
)
