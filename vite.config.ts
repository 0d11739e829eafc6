import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import vantDirectResolver from './scripts/vant-direct-resolver.ts'
import postcssLocalFonts from './scripts/postcss-local-fonts.ts'
import postcssRpx from './scripts/postcss-rpx.ts'
import precompress from './scripts/vite-precompress.ts'
import preloadRoutes from './scripts/vite-preload-route.ts'
import routeChunks from './scripts/vite-route-chunks.ts'
import inlineIcon from './scripts/vite-inline-icon.ts'
import lateManifest from './scripts/vite-late-manifest.ts'
import ownIcons from './scripts/vite-own-icons.ts'
import { VitePWA } from 'vite-plugin-pwa'

// The Android app's build (npm run build:native): served from the app itself, so no service worker.
const native = process.env.VITE_PLOVERLY_NATIVE === '1'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantDirectResolver()], dts: false, dirs: [] }),
    routeChunks(['src/pages/login/index.vue', 'src/pages/home/index.vue', 'src/pages/home/listDetail.vue']),
    // The first route listed is the one an empty hash opens. The login screen's logo is its
    // largest picture and the agreement's tick the last file it waits for: asked for with the
    // page, not once the screen is drawn.
    preloadRoutes([
      { path: 'pages/login/index', module: 'src/pages/login/index.vue', pictures: ['/static/images/login/logo_text.png', '/static/images/check.png'] },
      { path: 'pages/home/index', module: 'src/pages/home/index.vue' },
      { path: 'pages/home/listDetail', module: 'src/pages/home/listDetail.vue' },
    ]),
    // Installable, and fast on return: the hashed assets and our pictures are precached; the page
    // itself is fetched network-first (so the update check sees a new build), with the precached
    // copy offline, where the request client's "网络连接异常" tells the user; API answers are
    // never cached.
    VitePWA({
      disable: native,
      // the worker and the manifest are taken up by the app once its first screen is drawn
      // (src/shell/webApp.ts, scripts/vite-late-manifest.ts)
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Ploverly',
        short_name: 'Ploverly',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#D8162F',
        background_color: '#F8F8F8',
        icons: [
          { src: '/static/app-icon.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/app-icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,svg,jpg,gif,webp}'],
        navigateFallback: null,
        // The precached page answers only when the network does not (below), never "/" itself.
        directoryIndex: 'no-directory-index',
        cleanupOutdatedCaches: true,
        // A new build takes over at once: old chunks would no longer be on the server.
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.mode === 'navigate' && url.pathname === '/',
            handler: 'NetworkFirst',
            options: { cacheName: 'ploverly-page', networkTimeoutSeconds: 4, precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
      },
    }),
    ...(native ? [] : [lateManifest()]),
    inlineIcon('/static/app-icon.svg'),
    // the app reads its files from the APK: nothing to compress ahead
    ...(native ? [] : [precompress()]),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  // Every component of ours and of the kit is written with setup: Vue's options API (data,
  // methods, mixins) is left out of the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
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
