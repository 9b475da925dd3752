/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * Vant's icon font names a copy on a public CDN after the one it embeds. Pages fetch nothing
 * from other hosts (the content security policy refuses it, and a phone's address would leak
 * to that host), so the embedded font is the only one.
 */
function embeddedIconFont(): Plugin {
  return {
    name: 'srm-embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
    },
  }
}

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
  plugins: [embeddedIconFont(), vue(), buildConsoleToo()],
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
