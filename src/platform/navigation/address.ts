// Page addresses: "/pages/bid/BidInfo?id=3" in calls, "#/pages/bid/BidInfo?id=3" in the address bar.
// Query values are always written with encodeURIComponent so that JSON records survive the trip.

export interface PageAddress {
  /** Path without a leading "/". */
  readonly route: string
  readonly query: Record<string, string>
}

export type QueryValue = string | number | boolean | object | null | undefined

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" (a hand-typed address, or a value that was never encoded) stays as typed.
    return text
  }
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Splits "/pages/x/Y?a=1" (leading slashes optional) into route and decoded query. */
export function parseUrl(url: string): PageAddress {
  const cut = url.indexOf('?')
  const path = cut < 0 ? url : url.slice(0, cut)
  return {
    route: path.trim().replace(/^\/+/, '').replace(/\/+$/, ''),
    query: cut < 0 ? {} : parseQuery(url.slice(cut + 1)),
  }
}

export function queryText(query: Record<string, QueryValue>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** "/pages/bid/Price" + { product: {...} } -> "/pages/bid/Price?product=%7B...%7D"; null and undefined values are left out. */
export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  const text = query ? queryText(query) : ''
  if (!text) return path
  return `${path}${path.includes('?') ? '&' : '?'}${text}`
}

/** The address-bar fragment of a page: "#/<route>?<query>". */
export function hashOf(address: PageAddress): string {
  const text = queryText(address.query)
  return `#/${address.route}${text ? `?${text}` : ''}`
}

/** The page that the address bar names, or null when the fragment names none. */
export function addressFromHash(hash: string): PageAddress | null {
  const bare = hash.replace(/^#/, '')
  if (!bare.replace(/^\/+/, '')) return null
  return parseUrl(bare)
}

/** A record sent as JSON text in a query value; undefined when absent or unreadable, never a throw. */
export function parseJsonQuery<T>(text: string | undefined): T | undefined {
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    // Encoded once more than needed by a caller that encoded before handing it to buildUrl.
    if (!text.includes('%')) return undefined
    try {
      return JSON.parse(decodeURIComponent(text)) as T
    } catch {
      return undefined
    }
  }
}
