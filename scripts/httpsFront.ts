// An HTTPS front with HTTP/2 for the benchmarks, as a deployment puts one before the server: a
// phone reaches the app over HTTPS only (its service worker needs a secure page), and a TLS
// front speaks HTTP/2 to it. Each request is passed on as HTTP/1.1 to the origin behind it.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { createSecureServer, constants, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'

export interface Certificate {
  key: Buffer
  cert: Buffer
}

/**
 * A self-signed certificate for 127.0.0.1 from the openssl tool, written into `folder`; null
 * when the tool is missing. The browser that uses it is started with certificate errors ignored.
 */
export function selfSignedCertificate(folder: string): Certificate | null {
  const keyFile = join(folder, 'front.key')
  const certFile = join(folder, 'front.crt')
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
      { stdio: 'ignore' },
    )
  } catch {
    return null
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) }
}

// Names that belong to one connection and are not passed on (HTTP/2 refuses them outright).
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'http2-settings'])

function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {}
  for (const [name, value] of Object.entries(headers)) {
    if (name.startsWith(':') || HOP_BY_HOP.has(name)) continue
    out[name] = value
  }
  return out
}

/** Listens on loopback in front of `upstream` (an http:// origin); resolves to its https:// origin and a close. */
export async function httpsFront(upstream: string, certificate: Certificate): Promise<{ origin: string; close: () => Promise<void> }> {
  const target = new URL(upstream)
  const server = createSecureServer({ ...certificate, allowHTTP1: true }, (req: Http2ServerRequest, res: Http2ServerResponse) => {
    const headers = passedOn(req.headers)
    const authority = req.headers[constants.HTTP2_HEADER_AUTHORITY]
    headers.host = (typeof authority === 'string' ? authority : undefined) ?? req.headers.host ?? target.host
    const forward = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, passedOn(answer.headers))
        answer.pipe(res)
        answer.on('error', () => res.destroy())
      },
    )
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end()
      else res.destroy()
    })
    // A stream the client leaves (the notice stream when a page closes) ends upstream too.
    res.on('close', () => forward.destroy())
    req.pipe(forward)
  })
  const sessions = new Set<{ destroy: () => void }>()
  server.on('session', (session) => {
    sessions.add(session)
    session.on('close', () => sessions.delete(session))
  })
  server.on('secureConnection', (socket) => {
    sessions.add(socket)
    socket.on('close', () => sessions.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const open of sessions) open.destroy()
        server.close(() => resolve())
      }),
  }
}
