// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import { connect } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { httpsFront, selfSignedCertificate } from './httpsFront.js'

const dir = mkdtempSync(join(tmpdir(), 'srm-front-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Made while the file loads and not in a beforeAll hook, because skipIf needs the answer when the
 * tests are collected. It is null when the openssl command fails, and the suite is then skipped.
 */
const certificate = selfSignedCertificate(dir)

describe.skipIf(!certificate)('the benchmarks\' HTTPS front', () => {
  it('passes requests on over HTTP/2 with their body, status and headers, less those of one connection', async () => {
    const seen: Array<{ method?: string; url?: string; headers: IncomingHttpHeaders; body: string }> = []
    const upstream = createServer((req, res) => {
      let body = ''
      req.setEncoding('utf8').on('data', (chunk: string) => (body += chunk))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body })
        // The connection header is here to be dropped on the way back: HTTP/2 does not allow it.
        // The two cookies must stay two values and not be joined into one.
        res.writeHead(201, { 'content-type': 'text/plain', 'x-kept': 'yes', connection: 'keep-alive', 'set-cookie': ['a=1', 'b=2'] })
        res.end(`got ${body}`)
      })
    })
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
    const front = await httpsFront(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, certificate!)
    // No authority vouches for the self-signed certificate, so the client would refuse it without
    // this option.
    const session = connect(front.origin, { rejectUnauthorized: false })
    try {
      const answer = await new Promise<{ headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        const stream = session.request({ ':method': 'POST', ':path': '/api/x?y=1', 'content-type': 'text/plain' })
        let headers: Record<string, unknown> = {}
        let body = ''
        // The response event comes before the end of the body, so the headers are filled in by the
        // time end resolves the promise.
        stream.on('response', (h) => (headers = h))
        stream.setEncoding('utf8').on('data', (chunk: string) => (body += chunk))
        stream.on('end', () => resolve({ headers, body }))
        stream.on('error', reject)
        stream.end('hello')
      })
      // Node's HTTP/2 client gives :status as a number, unlike the other headers.
      expect(answer.headers[':status']).toBe(201)
      expect(answer.headers['x-kept']).toBe('yes')
      expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2'])
      expect(answer.headers.connection).toBeUndefined()
      expect(answer.body).toBe('got hello')
      expect(seen).toHaveLength(1)
      expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/x?y=1', body: 'hello' })
      // The page's own address, as the browser named it, reaches the server.
      expect(seen[0]!.headers.host).toBe(new URL(front.origin).host)
    } finally {
      session.close()
      // The front destroys connections still open before it waits for its server to close, so a
      // session that has not finished closing cannot hold up the test.
      await front.close()
      upstream.close()
    }
  })
})
