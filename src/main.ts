// The entry: a few hundred bytes that run the moment they arrive, while the app itself is still
// on its way. They start the first page's code and pictures beside it, so that nothing waits
// for the app to ask for them, then start the app.
import { firstScreen, preloadPictures, routeOf } from './firstScreen'
import { ENTRY_PAGE, PAGES } from './pages'
import { reloadOnceForMissingChunk } from './platform/staleBuild'

window.addEventListener('vite:preloadError', (event) => {
  if (reloadOnceForMissingChunk()) event.preventDefault()
})

function signedIn(): boolean {
  try {
    const token = localStorage.getItem('token')
    return token !== null && token !== '' && token !== 'null' && token !== '""'
  } catch {
    return false
  }
}

const screen = firstScreen(location.hash, signedIn())
preloadPictures(screen)
const route = screen === 'signIn' ? 'pages/login/Login' : routeOf(location.hash) || ENTRY_PAGE
// Loaded once: the page stack's own load of the page finds the module already there. A
// failure here is none of the app's: the stack loads the page again when it opens it.
const ignore = () => undefined
void PAGES.find((page) => page.path === route)
  ?.load?.()
  .catch(ignore)
if (screen === 'home') void import('./platform/toast').catch(ignore)

void import('./start').then(({ start }) => start())
