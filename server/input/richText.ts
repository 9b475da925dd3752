import createDOMPurify from 'dompurify'
import { richTextCleaner } from '../../src/utils/sanitizeRules.js'

// The server's side of the buyer's rich text: what the console sends is cleaned here, under the
// phone's own rules, before it is stored. So a notice holds no script even when the console is
// bypassed, and the phone, cleaning it again, draws exactly what was stored.
//
// DOMPurify needs a faithful DOM; jsdom is the one it is tested against. Loading jsdom takes a
// moment and some memory, so it happens at the first notice saved, not at every start.

export interface CleanRichText {
  html: string
  /** Nothing a reader would see: no text but blanks, and no picture. */
  empty: boolean
}

interface Cleaner {
  clean: (html: string) => string
  visible: (html: string) => boolean
}

let loading: Promise<Cleaner> | undefined

async function load(): Promise<Cleaner> {
  const { JSDOM } = await import('jsdom')
  const { window } = new JSDOM('<!DOCTYPE html><body></body>')
  const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  const clean = richTextCleaner(purify)
  const document = (window as unknown as { document: { createElement(tag: string): HostElement } }).document
  return {
    clean,
    visible(html) {
      const host = document.createElement('div')
      host.innerHTML = html
      const text = (host.textContent ?? '').replace(/[\s\u00a0\u200b-\u200d\u2060\ufeff]/g, '')
      return text.length > 0 || host.querySelector('img[src]') !== null
    },
  }
}

interface HostElement {
  innerHTML: string
  textContent: string | null
  querySelector(selector: string): unknown
}

export async function cleanRichText(html: string): Promise<CleanRichText> {
  loading ??= load()
  const cleaner = await loading.catch((err: unknown) => {
    loading = undefined
    throw err
  })
  const cleaned = cleaner.clean(html).trim()
  return { html: cleaned, empty: !cleaner.visible(cleaned) }
}
