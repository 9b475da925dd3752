/// <reference lib="webworker" />
// The app's service worker: it keeps the built client (every file of this build) so that the
// app opens and moves between its pages without network. It answers nothing else: API calls,
// the run-time settings file, uploads, attachments and the buyer's console always go to the
// server, so no reply of theirs is ever served stale from here.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { APP_PAGE_PATHS, PRECACHE_PARALLEL, SKIP_WAITING } from './protocol'

declare const self: ServiceWorkerGlobalScope

const precache = new PrecacheController()
// The list of this build's files with their revisions, written in at build time.
precache.addToCacheList(self.__WB_MANIFEST)

/**
 * Keeps every listed file that is not kept yet (a new build fetches only what changed). Workbox
 * fetches them one after the other, some 250 round trips, which on a phone network outlasts many
 * a first visit; a few at a time, as the page itself loads them.
 */
async function keepBuild(event: ExtendableEvent): Promise<void> {
  const queue = [...precache.getURLsToCacheKeys()]
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [url, cacheKey] = next
      // A file named with its revision is fetched past the HTTP cache; a hashed one may come from it.
      const request = new Request(url, { cache: cacheKey === url ? 'default' : 'reload', credentials: 'same-origin' })
      await Promise.all(precache.strategy.handleAll({ event, request, params: { cacheKey } }))
    }
  }
  await Promise.all(Array.from({ length: PRECACHE_PARALLEL }, worker))
}

self.addEventListener('install', (event) => event.waitUntil(keepBuild(event)))
// Drops what the previous build kept and this one does not list.
self.addEventListener('activate', (event) => void precache.activate(event))
cleanupOutdatedCaches()
registerRoute(new PrecacheRoute(precache))

// The app routes by the address's hash, so its only page addresses are "/" and "/index.html".
// Every other navigation (the console, an attachment opened in a window) is the server's.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { allowlist: APP_PAGE_PATHS }))

// A new build waits until the user taps the update prompt; the page then asks it to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
