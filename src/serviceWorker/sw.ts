/// <reference lib="webworker" />
// The app's service worker: it keeps the built client (every file of this build) so that the
// app opens and moves between its pages without network. It answers nothing else: API calls,
// the run-time settings file, uploads, attachments and the buyer's console always go to the
// server, so no reply of theirs is ever served stale from here.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { APP_PAGE_PATHS, SKIP_WAITING } from './protocol'

declare const self: ServiceWorkerGlobalScope

// The list of this build's files with their revisions, written in at build time.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// The app routes by the address's hash, so its only page addresses are "/" and "/index.html".
// Every other navigation (the console, an attachment opened in a window) is the server's.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: APP_PAGE_PATHS }))

// A new build waits until the user taps the update prompt; the page then asks it to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
