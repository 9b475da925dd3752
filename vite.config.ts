/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

/**
 * Vant's icon font carries its glyphs inline and names a copy on a public CDN as the fallback.
 * The app fetches nothing from other hosts (its content security policy refuses fonts from
 * them, and a supplier's phone should not call a third party), so the fallback is cut.
 */
function vantIconFontInline(): Plugin {
  return {
    name: 'vant-icon-font-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null }
    },
  }
}

const apiTarget = process.env.SRM_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), vantIconFontInline()],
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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    clearMocks: true,
    // Vant's ES build imports its own stylesheets; inlining lets Vite handle them in tests.
    server: { deps: { inline: ['vant'] } },
  },
})
