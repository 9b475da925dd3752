import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { Settings } from '../settings.js'
import { shared } from './shared.js'

/**
 * The origin a content security policy source needs for an address template, or undefined for
 * none (empty, relative, or not an address). Tile templates name sub-domains as "{s}" (and
 * sometimes more placeholders); a host label that holds one becomes "*", which a policy allows
 * only as the first label, so everything up to it is covered by that one wildcard.
 */
export function policySource(template: string): string | undefined {
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(template.trim())
  if (!match) return undefined
  const [, scheme, authority] = match as unknown as [string, string, string]
  const [host = '', port] = authority.replace(/^[^@]*@/, '').split(/:(?=[^:]*$)/)
  const labels = host.split('.')
  const last = labels.map((label) => /[{}]/.test(label)).lastIndexOf(true)
  const kept = last < 0 ? labels : ['*', ...labels.slice(last + 1)]
  if (kept.length < 2 && kept[0] === '*') return undefined
  if (kept.slice(1).some((label) => !/^[A-Za-z0-9-]+$/.test(label))) return undefined
  if (!/^[A-Za-z0-9*-]+$/.test(kept[0]!)) return undefined
  const portPart = port && /^\d+$/.test(port) ? `:${port}` : ''
  return `${scheme.toLowerCase()}://${kept.join('.').toLowerCase()}${portPart}`
}

/** The directives of the policy every page and reply of this server carries. */
export function policyDirectives(settings: Settings): Record<string, string[]> {
  const extra = (...templates: string[]) => [...new Set(templates.map(policySource).filter((s): s is string => s !== undefined))]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vant and Vue put style attributes on elements; scripts stay locked down.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(settings.cspMapTileUrl)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra(settings.cspGeocoderUrl, settings.clientBaseUrl, ...(settings.clientIsMock ? [settings.clientMockBaseUrl] : []))],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** The policy as one header value, directives in the order given. */
export function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';')
}

/**
 * Every security header of a reply: helmet's set, with our policy. It is the same for every
 * reply, so helmet is asked once, here, and the plug-in below only copies the result; helmet's
 * own Fastify plug-in builds its middleware again on every request, which cost as much as
 * answering a kept order list.
 */
export function securityHeaders(settings: Settings): Array<[string, string]> {
  const headers = new Map<string, string>()
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), String(value))
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase())
    },
  }
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(settings) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The server speaks plain HTTP on a LAN too; TLS and HSTS are the front proxy's.
    strictTransportSecurity: false,
    // Pictures and the app's own files are fetched by its pages only.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  let failure: unknown
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failure = error
  })
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  if (!headers.has('content-security-policy')) throw new Error('the security headers were not worked out')
  return [...headers]
}

/**
 * Security headers on every reply, pages and API alike, kept in this one place so that every
 * page the server hands out (the phone app, a console, files) runs under the same policy. A
 * route that serves something stricter (uploads, attachments) sets its own policy over it:
 * these are set on the response first, so anything the route sets later wins.
 */
export const securityHeadersPlugin = shared('srm-security-headers', async (app) => {
  const headers = securityHeaders(app.settings)
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of headers) raw.setHeader(name, value)
    done()
  })
})
