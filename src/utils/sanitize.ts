import DOMPurify from 'dompurify'

// Only the buyer's own notices and advertisements are shown as rich text (v-html), and they go
// through here first so that no script, handler or foreign frame can ride along. Class, style
// and id are dropped as well: with them a fragment could dress itself in the app's own classes
// (a dialog, an overlay) or cover the page. Everything else people write is shown as text.

// Links leave the app in a tab of their own: followed in place they would replace the whole
// app, and the opened page gets no handle back to it.
let hooked = false
function hookLinks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  hookLinks()
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style', 'class', 'id'],
  })
}
