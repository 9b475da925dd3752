import { createApp } from 'vue'
import NewVersionPrompt from './NewVersionPrompt.vue'

/**
 * Puts the prompt over whatever page is open, outside the app's own tree so that no page
 * change takes it away; returns a function that removes it.
 */
export function mountNewVersionPrompt(handlers: { update: () => void; dismiss: () => void }): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(NewVersionPrompt, { onUpdate: handlers.update, onDismiss: handlers.dismiss })
  app.mount(host)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    host.remove()
  }
}
