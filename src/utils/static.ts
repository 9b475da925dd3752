// Pictures under src/static are addressed by their path from the app root ("static/me/quit.png"),
// as records and pages name them. The build gives each a hashed address; this maps one to the other.
const files = import.meta.glob('../static/**/*.{png,jpg,jpeg,svg,gif,webp,mp4}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byPath = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\.\//, ''), url]))

/** Address of a bundled picture, given as "static/..." with or without a leading "/". */
export function staticUrl(path: string): string {
  const key = path.replace(/^\/+/, '')
  return byPath.get(key) ?? `/${key}`
}
