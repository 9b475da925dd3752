// A page opened before a release may ask for a chunk that the release after it has removed.
// Loading the page again brings the current build; a stamp keeps that to once a minute, so a
// chunk that is really broken (or a network that is down) cannot start a reload loop.
const STAMP_KEY = 'staleBuildReloadAt'
const MIN_INTERVAL_MS = 60_000

export function reloadOnceForMissingChunk(now = Date.now(), win: Window = window): boolean {
  if (win.navigator.onLine === false) return false
  try {
    const last = Number(win.sessionStorage.getItem(STAMP_KEY)) || 0
    if (now - last < MIN_INTERVAL_MS) return false
    win.sessionStorage.setItem(STAMP_KEY, String(now))
  } catch {
    return false
  }
  win.location.reload()
  return true
}
