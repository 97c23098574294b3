import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../scripts/precompress.mjs'
import { preloadChunks } from '../scripts/preloadChunks.mjs'

export default defineConfig({
  // relative base: the build runs from the app's own files and from the disk server's root
  base: './',
  plugins: [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: process.env.VITEST ? false : 'css' })],
      dts: false,
    }),
    // both catalogues on their way beside the entry script, so the page's own is at hand when
    // start-up asks for it; only that one is run
    preloadChunks(['i18n/en.ts', 'i18n/zhPage.ts']),
    // brotli and gzip copies beside the files, sent by the servers to browsers that take them
    precompress(),
  ],
  server: { port: 5174, strictPort: true },
  build: { outDir: process.env.CLOUDDISK_OUT_DIR ?? 'dist', emptyOutDir: true },
})
