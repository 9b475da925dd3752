import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { deliveryPlugin } from '../scripts/buildPlugins.ts'

// The buyer's console, served at /console/. Element Plus components are imported where a
// template uses them, each with its own stylesheet.
const apiTarget = process.env.SRM_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  publicDir: false,
  logLevel: 'warn',
  plugins: [
    vue(),
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)),
    }),
    // As for the phone app: an open console tab still finds the chunks of the build before.
    deliveryPlugin(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': { target: apiTarget, changeOrigin: true } },
  },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    // The previous build's assets stay for tabs opened before this one; the build prunes older ones.
    emptyOutDir: false,
    // Read by the size benchmark to tell what the first screen loads.
    manifest: true,
    assetsInlineLimit: () => false,
    chunkSizeWarningLimit: 700,
  },
})
