/** Text for a place that Leaflet fills as markup (a label's or an attribution's HTML): shown as it reads. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
