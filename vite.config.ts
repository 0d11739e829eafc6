import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssLocalFonts from './scripts/postcss-local-fonts.ts'
import postcssRpx from './scripts/postcss-rpx.ts'
import precompress from './scripts/vite-precompress.ts'
import preloadRoute from './scripts/vite-preload-route.ts'
import ownIcons from './scripts/vite-own-icons.ts'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    preloadRoute('src/pages/login/index.vue'),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [postcssRpx(), postcssLocalFonts(), ownIcons()] },
  },
  server: {
    proxy: {
      '/api/': { target: process.env.PLOVERLY_API ?? 'http://127.0.0.1:8080' },
      '/uploads/': { target: process.env.PLOVERLY_API ?? 'http://127.0.0.1:8080' },
      '/sandbox/': { target: process.env.PLOVERLY_API ?? 'http://127.0.0.1:8080' },
      '/poster/': { target: process.env.PLOVERLY_API ?? 'http://127.0.0.1:8080' },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
})
