/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// The buyer's console (console/) is built on its own right after the phone app, into
// dist/console/, so that the phone's entry shares no chunk with it and stays as it is.
function buildConsoleToo(): Plugin {
  return {
    name: 'srm-build-console',
    apply: 'build',
    async closeBundle() {
      await build({ configFile: fileURLToPath(new URL('./console/vite.config.ts', import.meta.url)) })
    },
  }
}

const apiTarget = process.env.SRM_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), buildConsoleToo()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': { target: apiTarget, changeOrigin: true }, '/uploads': { target: apiTarget } },
  },
  build: {
    target: 'es2020',
    // Pictures stay separate files so that the entry script does not carry them as text.
    assetsInlineLimit: () => false,
    chunkSizeWarningLimit: 700,
  },
  test: {
    include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    clearMocks: true,
    // Vant's ES build imports its own stylesheets; inlining lets Vite handle them in tests.
    server: { deps: { inline: ['vant'] } },
  },
})
