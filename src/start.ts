import { createApp } from 'vue'
import App from './App.vue'
import { setAppInstance } from './appInstance'
import { env, loadRuntimeConfig, readEmbeddedConfig } from './env'
import { appLifecycle } from './platform/browser'
import { appEnded } from './platform/system'
import { storage } from './platform/storage'
import { startFirstReads } from './firstReads'
import { STORAGE_KEYS } from './utils/storageKeys'
import { timers } from './platform/timers'
import { onAppShow, onLaunch } from './startup'
import { createStore } from './store'
import { permissionDirective, uiKit } from './plugins'
import './styles/app.css'

/** Creates and mounts the app. */
export async function start(): Promise<void> {
  // The server writes the settings into the page; only a page without them waits for the file.
  if (!readEmbeddedConfig()) await loadRuntimeConfig()
  const app = createApp(App)
  app.use(uiKit)
  app.use(permissionDirective)
  app.use(createStore())
  setAppInstance({ globalData: env })
  // Everything the app starts beside its first page waits until that page is drawn.
  timers.holdForFirstPage()
  // Signed out, every page but sign-in's own leads to sign-in: nothing to read for it.
  if (storage.get(STORAGE_KEYS.token)) startFirstReads(location.hash)

  onLaunch()
  appLifecycle.onShow(onAppShow)
  app.mount('#app')
  appLifecycle.start()
  // The other pages' modules are named in a list of their own; fetched once the first screen
  // is up, the first move to another page does not wait for it.
  timers.whenIdle(() => void import('./pageLoaders').catch(() => undefined))
  // An app that ended at once has no page to wait for.
  if (appEnded.value) timers.firstPageDrawn()
  // The installed app's service worker and its update prompt; only a build has a worker.
  // It waits for the first screen to be up: a new build is news for later, never for it.
  if (import.meta.env.PROD) {
    // The manifest (and through it the app's icon) is for installing the app; named in the page
    // itself it would be fetched beside every first screen's own files (the build leaves it out).
    timers.whenIdle(() => {
      if (document.querySelector('link[rel="manifest"]')) return
      const link = document.createElement('link')
      link.rel = 'manifest'
      link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`
      document.head.append(link)
    })
    timers.whenIdle(() => {
      void import('./platform/newVersion')
        .then(({ installNewVersionCheck }) => installNewVersionCheck())
        .catch((error: unknown) => console.warn('[sw] not started', error))
    })
  }
}
