import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from '../scripts/precompress.mjs'

export default defineConfig({
  // relative base: the same build runs from the dev server, a static host and the native shell
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  server: { port: 5173, strictPort: true },
  preview: { port: 5173, strictPort: true },
  build: { outDir: process.env.APP_OUT_DIR ?? 'dist', emptyOutDir: true },
})
