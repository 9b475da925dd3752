import { createApp } from 'vue'
import App from './App.vue'
import { setAppInstance } from './appInstance'
import { env, loadRuntimeConfig, readEmbeddedConfig } from './env'
import { preloadFirstScreen } from './firstScreen'
import { appLifecycle } from './platform/browser'
import { reloadOnceForMissingChunk } from './platform/staleBuild'
import { onAppShow, onLaunch } from './startup'
import { storage } from './platform/storage'
import { createStore } from './store'
import { installFormatDate, permissionDirective, uiKit } from './plugins'
import { STORAGE_KEYS } from './utils/storageKeys'
import './styles/app.css'

async function start(): Promise<void> {
  preloadFirstScreen(location.hash, Boolean(storage.get(STORAGE_KEYS.token)))
  // The server writes the settings into the page; only a page without them waits for the file.
  if (!readEmbeddedConfig()) await loadRuntimeConfig()
  const app = createApp(App)
  app.use(uiKit)
  app.use(permissionDirective)
  app.use(createStore())
  installFormatDate(app)
  setAppInstance({ globalData: env })

  onLaunch()
  appLifecycle.onShow(onAppShow)
  app.mount('#app')
  appLifecycle.start()
}

window.addEventListener('vite:preloadError', (event) => {
  if (reloadOnceForMissingChunk()) event.preventDefault()
})

void start()
