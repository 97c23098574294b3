import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // a component test mounts the whole UI kit; on a loaded machine that alone can take seconds
      testTimeout: 20000,
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**'],
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
