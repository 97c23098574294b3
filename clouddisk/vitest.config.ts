import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**'],
      // the first test of a file compiles the UI kit's components; on a busy machine that alone
      // can pass the default five seconds
      testTimeout: 20000,
    },
  }),
)
