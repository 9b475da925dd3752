import DOMPurify from 'dompurify'
import { richTextCleaner } from './sanitizeRules.js'

// Only the buyer's own notices and advertisements are shown as rich text (v-html), and they go
// through here first, under the rules the server also stores them by (./sanitizeRules.ts).
// Everything else people write is shown as text.

let clean: ((html: string) => string) | undefined

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  clean ??= richTextCleaner(DOMPurify)
  return clean(String(html))
}
