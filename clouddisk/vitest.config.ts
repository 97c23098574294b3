import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**'],
      // a screen's first test pays for loading the UI kit's components (about 2 s alone); on a
      // busy machine that alone passed the default 5 s
      testTimeout: 15_000,
    },
  }),
)
