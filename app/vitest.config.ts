import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // a component test mounts a UI kit: on a busy machine that alone can take the default 5 s
      testTimeout: 30_000,
      hookTimeout: 30_000,
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**'],
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
