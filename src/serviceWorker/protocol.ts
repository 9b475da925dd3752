// Shared by the service worker and the page that registers it.

/** Message a page sends to a waiting service worker to make it take over at once. */
export const SKIP_WAITING = 'SKIP_WAITING'

/** Navigations the service worker answers with the kept page; the app routes by the hash. */
export const APP_PAGE_PATHS: RegExp[] = [/^\/(index\.html)?(\?.*)?$/]

/** Where the built service worker is served; its folder is its scope. */
export const SERVICE_WORKER_URL = '/sw.js'

/** Files the service worker fetches at once while it keeps a new build. */
export const PRECACHE_PARALLEL = 6
