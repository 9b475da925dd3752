// The UI kit's icons, drawn once their font is here (the stylesheet holds them back until the
// page's root has `icons-ready`). Asked for after the first page's content: the font is fetched
// while nothing else waits for the network, and the icons appear all at once, in their place.
const READY = 'icons-ready'

export function showIcons(doc: Document = document): void {
  const ready = () => doc.documentElement.classList.add(READY)
  const fonts = (doc as Partial<Pick<Document, 'fonts'>>).fonts
  if (typeof fonts?.load !== 'function') return ready()
  // Drawn either way: a font that failed leaves boxes, as it would have without the wait.
  fonts.load('1em vant-icon').then(ready, ready)
}
