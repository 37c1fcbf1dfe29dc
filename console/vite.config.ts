import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // The server hands the console out under its own prefix, beside the phone app at the root.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components are imported where a template uses them, each with its own styles, so the
    // bundle carries only the components the console shows. Our own components are imported by hand.
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
    }),
  ],
  server: { port: 5174, proxy: { '/api': apiTarget } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
})
