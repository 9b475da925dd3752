// The app's own foreground/background cycle, read from the page's visibility. "Shown" fires once
// at launch and again at every return to the foreground.
type Listener = () => void

const showListeners = new Set<Listener>()
const hideListeners = new Set<Listener>()
let watching = false

function onVisibility(): void {
  const listeners = document.visibilityState === 'visible' ? showListeners : hideListeners
  for (const listener of [...listeners]) listener()
}

export const appLifecycle = {
  onShow(listener: Listener): () => void {
    showListeners.add(listener)
    return () => showListeners.delete(listener)
  },
  onHide(listener: Listener): () => void {
    hideListeners.add(listener)
    return () => hideListeners.delete(listener)
  },
  /** Starts listening and reports the launch itself as the first showing. */
  start(): void {
    if (!watching && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', onVisibility)
      watching = true
    }
    for (const listener of [...showListeners]) listener()
  },
  stop(): void {
    if (watching) document.removeEventListener('visibilitychange', onVisibility)
    watching = false
    showListeners.clear()
    hideListeners.clear()
  },
}
