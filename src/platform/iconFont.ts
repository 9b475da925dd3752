// The UI kit's icons, drawn from the moment the page's root has `icons-ready` (the stylesheet
// holds them back until then). Set after the first page's content is on screen: a page with
// icons fetches their font then, while nothing else waits for the network, and a page without
// any fetches nothing.
const READY = 'icons-ready'

export function showIcons(doc: Document = document): void {
  doc.documentElement.classList.add(READY)
}
