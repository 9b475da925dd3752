import type { Config, DOMPurify } from 'dompurify'

// The one set of rules for the buyer's rich text (notices, quality standards), used by the phone
// before it draws the HTML and by the server before it stores what the console sends, so that
// what staff save is exactly what suppliers see. It imports nothing of either side: each hands in
// its own DOMPurify (the browser's, or one over a server-side DOM).
//
// No script, handler or foreign frame can ride along. Class, style and id are dropped as well:
// with them a fragment could dress itself in the app's own classes (a dialog, an overlay) or cover
// the page. Data attributes carry nothing a reader needs.

export const RICH_TEXT_RULES = Object.freeze({
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'class', 'id'],
  ALLOW_DATA_ATTR: false,
}) satisfies Config

const hooked = new WeakSet<DOMPurify>()

/**
 * A cleaner of rich text under the shared rules. Links leave the app in a tab of their own:
 * followed in place they would replace the whole app, and the opened page gets no handle back.
 */
export function richTextCleaner(purify: DOMPurify): (html: string) => string {
  if (!hooked.has(purify)) {
    hooked.add(purify)
    purify.addHook('afterSanitizeAttributes', (node) => {
      // Typed by shape: the server is compiled without the browser's DOM types.
      const link = node as unknown as {
        nodeName: string
        hasAttribute(name: string): boolean
        setAttribute(name: string, value: string): void
        removeAttribute(name: string): void
      }
      if (link.nodeName === 'A' && link.hasAttribute('href')) {
        // Set afresh in one order, so that cleaning stored text again gives the same text.
        link.removeAttribute('rel')
        link.setAttribute('target', '_blank')
        link.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return (html) => purify.sanitize(html, { ...RICH_TEXT_RULES })
}
