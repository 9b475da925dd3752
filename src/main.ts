import { createApp } from 'vue'
import App from './App.vue'
import { setAppInstance } from './appInstance'
import { env, loadRuntimeConfig } from './env'
import { appLifecycle } from './platform/browser'
import { onAppShow, onLaunch } from './startup'
import { createStore } from './store'
import { installFormatDate, permissionDirective, uiKit } from './plugins'
import './styles/app.css'

async function start(): Promise<void> {
  await loadRuntimeConfig()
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

void start()
