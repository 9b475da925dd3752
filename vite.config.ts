/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { deliveryPlugin } from './scripts/buildPlugins.ts'

const apiTarget = process.env.SRM_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // The home page is where the app opens; a first visit signed out moves on to sign-in.
  plugins: [vue(), deliveryPlugin(['src/pages/main/home/Home.vue', 'src/pages/login/Login.vue'])],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': { target: apiTarget, changeOrigin: true }, '/uploads': { target: apiTarget } },
  },
  build: {
    target: 'es2020',
    // The previous build's assets stay for pages cached before this one; the build prunes older ones.
    emptyOutDir: false,
    // Pictures stay separate files so that the entry script does not carry them as text.
    assetsInlineLimit: () => false,
    chunkSizeWarningLimit: 700,
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    clearMocks: true,
    // Vant's ES build imports its own stylesheets; inlining lets Vite handle them in tests.
    server: { deps: { inline: ['vant'] } },
  },
})
