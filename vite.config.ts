/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { deliveryPlugin, firstLoadChunks, iconFontPlugin, iconPathsPlugin, trimStylesheetPlugin } from './scripts/buildPlugins.ts'
import { postgresBinaries } from './server/test/postgres.ts'
import { manifestLinkAfterFirstScreen, PRECACHE_GLOBS, PRECACHE_IGNORES, thisBuildOnly, webAppManifest } from './scripts/pwaBuild.ts'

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

// Server tests about SQLite alone (its files, its backups, its own migration folder), and those
// that choose their engines themselves and so need no second run.
const SQLITE_ONLY_TESTS = [
  'server/db/backup.test.ts',
  'server/db/storage.test.ts',
  'server/db/migrations.test.ts',
  'server/db/engine.test.ts',
  'server/db/migrations.postgres.test.ts',
  'server/db/copy.test.ts',
  'server/db/changeFeed.test.ts',
  'server/db/jobLock.test.ts',
  'server/db/content.engines.test.ts',
  'server/app.instances.test.ts',
]

/** The PostgreSQL run of the server suite: on where PostgreSQL is installed, unless SRM_TEST_POSTGRES=0; =1 makes it required. */
function serverSuiteOnPostgres(): boolean {
  const wanted = process.env.SRM_TEST_POSTGRES
  return wanted === '1' || (wanted !== '0' && postgresBinaries() !== undefined)
}

const apiTarget = process.env.SRM_API_TARGET ?? 'http://127.0.0.1:8080'
const root = fileURLToPath(new URL('.', import.meta.url))

// The home page is where the app opens; a first visit signed out moves on to sign-in. The entry
// (src/main.ts) asks for the one it is about to draw, and on home for the loading toast beside
// it: the toast is a chunk of its own, as every page shows it, and none should fetch the home
// screen's code for it.
const chunks = firstLoadChunks(root, 'src/main.ts', 'src/start.ts', {
  home: ['src/pages/main/home/Home.vue'],
  signIn: ['src/pages/login/Login.vue'],
})

// Class names (and the prefixes of their parts' names) of what the map never draws: pop-ups,
// tooltips, the layer switcher, the scale, image overlays, and old browsers' vector shapes.
const LEAFLET_UNUSED = ['leaflet-popup', 'leaflet-tooltip', 'leaflet-control-layers', 'leaflet-control-scale', 'leaflet-image-layer', 'leaflet-oldie', 'leaflet-vml-shape', 'lvml']

const precache = thisBuildOnly()

export default defineConfig({
  plugins: [
    embeddedIconFont(),
    vue(),
    // The map loads only some of Leaflet (src/platform/map/leaflet.ts): the styles of the rest
    // stay out of its stylesheet. Every pane stays, as each map makes all of them.
    trimStylesheetPlugin(/[\\/]leaflet[\\/]dist[\\/]leaflet\.css$/, (name) => !name.endsWith('-pane') && LEAFLET_UNUSED.some((prefix) => name.startsWith(prefix))),
    // The map's buttons draw their icons inline (src/components/map/MapActionBar.vue).
    iconPathsPlugin(fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url)), ['search', 'location', 'location-o']),
    iconFontPlugin(fileURLToPath(new URL('./node_modules/.cache/srm-build', import.meta.url)), [
      fileURLToPath(new URL('./src', import.meta.url)),
      fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    ]),
    chunks.plugin,
    // The console's build (dist/console/) keeps its own release and writes its own copies.
    // Every other first page is loaded through the list of page modules (src/pageLoaders.ts).
    deliveryPlugin({
      start: 'src/start.ts',
      otherBuilds: ['console'],
      firstScreens: ['src/pages/main/home/Home.vue', 'src/pages/login/Login.vue'],
      beforeOtherPages: ['src/pageLoaders.ts'],
    }),
    precache.plugin,
    // The installable app: its manifest, and a service worker (src/serviceWorker/sw.ts) that
    // keeps this build's files. The app registers it itself (src/platform/newVersion.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: webAppManifest,
      // The glob below finds the icons already.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: PRECACHE_GLOBS,
        globIgnores: PRECACHE_IGNORES,
        // Hashed names change with their content: no revision needed, nor a cache-busting fetch.
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [precache.transform],
      },
      // Before the delivery step's closing work, so that the worker is compressed with the rest
      // and no compressed copy of an older worker outlives it.
      integration: { closeBundleOrder: 'pre' },
    }),
    manifestLinkAfterFirstScreen(),
    buildConsoleToo(),
  ],
  // Every component is written with setup(): Vue's options API support would be dead weight.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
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
    // Browsers without module preload only skip the hints; the polyfill would cost every one.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: { groups: chunks.groups },
        // A part cut by the pages that share it is named by them all; its file by its group.
        chunkFileNames: (chunk) => `assets/${chunk.name.split('~')[0]}-[hash].js`,
        assetFileNames: (asset) => `assets/${(asset.names[0] ?? 'asset').replace(/\.[^.]*$/, '').split('~')[0]}-[hash][extname]`,
      },
    },
  },
  test: {
    projects: [
      { extends: true, test: { name: 'all', include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      // The server suite once more with every test app on PostgreSQL.
      ...(serverSuiteOnPostgres()
        ? [{ extends: true as const, test: { name: 'postgres', include: ['server/**/*.test.ts'], exclude: SQLITE_ONLY_TESTS, env: { SRM_TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
    environment: 'happy-dom',
    restoreMocks: true,
    clearMocks: true,
    // Server tests start a whole app and hash passwords; on a busy machine that takes seconds,
    // and a slow machine is not a failure.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // One PostgreSQL cluster for the run, for the cases that run on both engines.
    globalSetup: ['server/test/postgresSetup.ts'],
    // Vant's ES build imports its own stylesheets; inlining lets Vite handle them in tests.
    server: { deps: { inline: ['vant', 'leaflet'] } },
  },
})
