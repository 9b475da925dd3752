// The installable app's build settings: its web app manifest and the service worker's list of
// files to keep, shaped for this project's output folder.
import type { ManifestEntry, ManifestTransform } from 'workbox-build'
import type { Plugin } from 'vite'
import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Colour of the status bar and title bar of the installed app; the page's theme-color too. */
export const THEME_COLOR = '#ffffff'
/** Colour of the splash screen while the app opens: the launch screen's own background. */
export const BACKGROUND_COLOR = '#f5f6f8'

export const webAppManifest: VitePWAOptions['manifest'] = {
  id: '/',
  name: '澄岚采购',
  short_name: '澄岚采购',
  description: '澄岚供应商系统SRM',
  lang: 'zh-CN',
  dir: 'ltr',
  // An empty hash opens the entry page (the home tab), or sign-in for someone signed out.
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // Drawn full bleed with its content inside the safe circle, so it takes any mask.
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * Files the service worker keeps (the manifest itself the plugin adds on its own). The output folder also holds the previous build's assets
 * (for pages opened before a release) and the buyer's console, which the phone app never loads;
 * videos are streamed by range, which a kept whole copy would not answer.
 */
export const PRECACHE_GLOBS = ['**/*.{js,css,html,woff2,svg,png,jpg,jpeg,gif,webp,json,geojson,webmanifest}']
export const PRECACHE_IGNORES = ['console/**', 'sw.js', '**/*.map', 'manifest.webmanifest']

/**
 * Keeps the service worker's list to this build's own assets: the glob also finds the ones the
 * build before left in assets/. Files outside assets/ (the page, icons) are this build's anyway.
 */
export function thisBuildOnly(): { plugin: Plugin; transform: ManifestTransform } {
  const written = new Set<string>()
  const plugin: Plugin = {
    name: 'srm-precache-this-build',
    apply: 'build',
    writeBundle(_options, bundle) {
      written.clear()
      for (const name of Object.keys(bundle)) written.add(name)
    },
  }
  const transform: ManifestTransform = (entries: Array<ManifestEntry & { size: number }>) => {
    if (written.size === 0) throw new Error('the precache list was made before the bundle was written')
    const manifest = entries.filter((entry) => !entry.url.startsWith('assets/') || written.has(entry.url))
    return { manifest, warnings: [] }
  }
  return { plugin, transform }
}

/**
 * Takes the manifest link out of the built page: a browser fetches the manifest and then its
 * icon as soon as it meets the link, beside the first screen's own files. The app adds the link
 * once its first page is drawn, which is soon enough for installing it.
 */
export function manifestLinkAfterFirstScreen(): Plugin {
  return {
    name: 'srm-manifest-link-later',
    apply: 'build',
    // After the installable app's own plugin, which writes the link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/g, ''),
    },
  }
}
