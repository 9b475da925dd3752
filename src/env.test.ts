/*
 * Covers three things that matter before the app is up: settings read from the page, the reload
 * after a chunk has gone, and the choice of pictures to preload. The settings change one shared
 * env object and the reload guard remembers its last run in session storage, so both are put back
 * after each case. Separate documents and a fake window keep the cases off the real page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { env, readEmbeddedConfig } from '@/env'
import { firstScreen, firstScreenPictures, preloadPictures } from '@/firstScreen'
import { reloadOnceForMissingChunk } from '@/platform/staleBuild'

/**
 * A copy, because env is changed in place; holding a reference would restore nothing.
 */
const original = { ...env }
afterEach(() => {
  Object.assign(env, original)
  document.head.innerHTML = ''
  sessionStorage.clear()
})

/**
 * Null builds a page without the settings block, while any string, even broken JSON, becomes the
 * block's text.
 */
function page(text: string | null): Document {
  const doc = document.implementation.createHTMLDocument('')
  if (text !== null) {
    const block = doc.createElement('script')
    block.type = 'application/json'
    block.id = 'app-config'
    block.textContent = text
    doc.head.append(block)
  }
  return doc
}

describe('run-time settings in the page', () => {
  it('are taken without a request', () => {
    expect(readEmbeddedConfig(page('{"BASE_URL":"https://srm.example.cn/api/","IS_MOCK":"true"}'))).toBe(true)
    // The trailing slash is trimmed on the way in, so ".../api/" is stored as ".../api", and the
    // text "true" becomes the boolean true.
    expect(env.BASE_URL).toBe('https://srm.example.cn/api')
    expect(env.IS_MOCK).toBe(true)
  })

  // Each row leaves by another way: no element is found, JSON.parse throws, or the text parses but
  // is an array. None of them may change env halfway.
  it.each([
    ['no block', null],
    ['broken text', '{"BASE_URL":'],
    ['not a record', '[1,2]'],
  ])('%s leaves the build-time values and asks for the file', (_name, text) => {
    expect(readEmbeddedConfig(page(text))).toBe(false)
    expect(env).toEqual(original)
  })
})

describe('a chunk gone after a release', () => {
  function fakeWindow(onLine = true) {
    // Session storage is the real one, so the guard's memory lasts from call to call within a
    // case, while reload is a spy that leaves the test page alone.
    return { navigator: { onLine }, sessionStorage, location: { reload: vi.fn() } } as unknown as Window & { location: { reload: ReturnType<typeof vi.fn> } }
  }

  it('loads the page again once a minute at most', () => {
    const win = fakeWindow()
    expect(reloadOnceForMissingChunk(1_000_000, win)).toBe(true)
    expect(reloadOnceForMissingChunk(1_030_000, win)).toBe(false)
    // This is 61 seconds after the reload but 31 after the refused attempt, so a refusal does not
    // start the minute again.
    expect(reloadOnceForMissingChunk(1_061_000, win)).toBe(true)
    expect(win.location.reload).toHaveBeenCalledTimes(2)
  })

  it('does not reload while offline', () => {
    const win = fakeWindow(false)
    expect(reloadOnceForMissingChunk(1_000_000, win)).toBe(false)
    expect(win.location.reload).not.toHaveBeenCalled()
  })
})

describe('first-screen pictures', () => {
  // An empty address counts as home, yet home starts with the head picture for someone signed out,
  // the same as the login page; the banner comes first only when signed in.
  it.each([
    ['#/pages/login/Login', false, 'head'],
    ['#/pages/login/Login', true, 'head'],
    ['', false, 'head'],
    ['#/pages/main/home/Home?x=1', false, 'head'],
    ['', true, 'banner'],
    ['#/pages/main/home/Home', true, 'banner'],
  ])('%s, signed in %s: starts with the %s picture', (hash, signedIn, first) => {
    const doc = document.implementation.createHTMLDocument('')
    preloadPictures(firstScreen(hash, signedIn), doc)
    const links = [...doc.head.querySelectorAll('link[rel="preload"][as="image"]')]
    expect(links.length).toBe(2)
    // Document order is what is checked: both pictures are preloaded, and the first link is the
    // one the screen needs first.
    expect(links[0]!.getAttribute('href')).toContain(first)
  })

  it('preloads nothing for other pages', () => {
    expect(firstScreen('#/pages/bid/BidInfo?id=3', true)).toBe('other')
    expect(firstScreenPictures('other')).toEqual([])
  })
})
