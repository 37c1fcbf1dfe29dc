import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { compressAssets } from './build/compress-assets.ts'
import { earlyRequests } from './build/early-requests.ts'
import { eagerEntryCompile } from './build/eager-entry-compile.ts'
import { vueCompositionOnly } from './build/vue-features.ts'

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    // The installable app: a manifest and a service worker that precaches the shell (the entry, every
    // page chunk, the styles) and the drawn pictures, so a repeat visit opens with no network. Requests
    // to the server (/api, /media) never come from a cache, and the staff console (/console/) is a page of its own,
    // never answered with the phone's shell. The app registers the worker itself
    // (platform/service-worker.ts) and never skips waiting: a new version takes over when the app is
    // next started, never under an open exam.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // the glob below already takes the icons
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tarnel学习平台',
        short_name: 'Tarnel学习',
        description: '在线学习与考试练习：课程视频、题库练习、模拟考试、错题与收藏',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#F8F8F8',
        background_color: '#F8F8F8',
        icons: [
          { src: '/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,ico,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/console(\/|$)/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
    }),
    vueCompositionOnly(),
    earlyRequests(),
    eagerEntryCompile(),
    compressAssets(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/api': apiTarget, '/media': apiTarget } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
})
