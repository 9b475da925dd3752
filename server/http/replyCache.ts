// Replies that are costly to build and rarely change (the staff's map of tens of thousands of
// suppliers) are built once, kept as JSON text and compressed once per encoding, and sent again
// as they are until the data they were built from changes.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from './envelope.js'

export type Encoding = 'br' | 'gzip' | 'identity'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// The first reply after a change is compressed quickly; a smaller copy is made meanwhile for
// the replies after it.
const FAST = { br: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }, gzip: { level: 1 } }
const SMALL = { br: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }, gzip: { level: 6 } }
const JSON_SLICE = 1000

function compress(body: Buffer, encoding: 'br' | 'gzip', how: typeof FAST): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, how.br) : gzipAsync(body, how.gzip)
}

/**
 * A small reply kept as JSON text and sent plain or compressed as the client asks; each
 * compressed copy is made on the first request that needs it and kept with the text.
 */
export class KeptReply {
  private readonly body: Buffer
  private readonly encoded = new Map<'br' | 'gzip', Promise<Buffer>>()

  constructor(text: string) {
    this.body = Buffer.from(text)
  }

  /** Answers with the kept bytes; below `compressMinBytes` always plain. */
  async send(request: FastifyRequest, reply: FastifyReply, compressMinBytes: number): Promise<FastifyReply> {
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (encoding === 'identity' || this.body.length < compressMinBytes) return reply.send(this.body)
    let encoded = this.encoded.get(encoding)
    if (!encoded) {
      encoded = compress(this.body, encoding, SMALL)
      this.encoded.set(encoding, encoded)
      // A failed copy is not kept: the next request tries again.
      encoded.catch(() => this.encoded.get(encoding) === encoded && this.encoded.delete(encoding))
    }
    const bytes = await encoded
    return reply.header('content-encoding', encoding).send(bytes)
  }
}

/** The reply envelope as JSON text; a long list is written a slice at a time, yielding in between. */
async function envelopeJson(data: unknown): Promise<string> {
  if (!Array.isArray(data) || data.length <= JSON_SLICE) return JSON.stringify(ok(data))
  const parts: string[] = []
  for (let i = 0; i < data.length; i += JSON_SLICE) {
    parts.push(JSON.stringify(data.slice(i, i + JSON_SLICE)).slice(1, -1))
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
  const head = JSON.stringify(ok(null))
  return `${head.slice(0, head.lastIndexOf('null'))}[${parts.join(',')}]}`
}

/**
 * The encoding to answer with: brotli, then gzip, among those the client accepts (a q of 0
 * refuses one); plain without an Accept-Encoding header.
 */
export function preferredEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity'
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    accepted.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return 'identity'
}

interface Entry {
  version: number
  body: Promise<Buffer>
  encoded: Map<Encoding, Promise<Buffer>>
}

export interface ReplyCacheOptions {
  /** Entries kept; the one used longest ago goes first. */
  maxEntries: number
  /** Bodies below this size are sent plain: compressing them costs more than it saves. */
  compressMinBytes: number
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly options: ReplyCacheOptions) {}

  /** The envelope of `build()`'s data as JSON, built once per key and version. */
  private entry(key: string, version: number, build: () => Promise<unknown>): Entry {
    const found = this.entries.get(key)
    if (found && found.version === version) {
      // Last used goes to the end of the order the oldest leave by.
      this.entries.delete(key)
      this.entries.set(key, found)
      return found
    }
    const body = build().then(async (data) => Buffer.from(await envelopeJson(data)))
    const entry: Entry = { version, body, encoded: new Map() }
    // A failed build is not kept: the next request tries again.
    body.catch(() => this.entries.get(key) === entry && this.entries.delete(key))
    this.entries.delete(key)
    this.entries.set(key, entry)
    while (this.entries.size > this.options.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    return entry
  }

  /** The reply's bytes in `encoding`, and the encoding they are actually in. */
  async get(key: string, version: number, build: () => Promise<unknown>, encoding: Encoding): Promise<{ bytes: Buffer; encoding: Encoding }> {
    const entry = this.entry(key, version, build)
    const body = await entry.body
    if (encoding === 'identity' || body.length < this.options.compressMinBytes) return { bytes: body, encoding: 'identity' }
    let encoded = entry.encoded.get(encoding)
    if (!encoded) {
      const fast = compress(body, encoding, FAST)
      entry.encoded.set(encoding, fast)
      encoded = fast
      // Once the quick copy is out, a smaller one takes its place for later replies.
      void fast
        .then(() => compress(body, encoding, SMALL))
        .then(
          (small) => entry.encoded.get(encoding) === fast && entry.encoded.set(encoding, Promise.resolve(small)),
          () => {},
        )
    }
    return { bytes: await encoded, encoding }
  }

  /** Answers the request from the cache. */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, version: number, build: () => Promise<unknown>): Promise<FastifyReply> {
    const { bytes, encoding } = await this.get(key, version, build, preferredEncoding(request.headers['accept-encoding']))
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
    // Private to the account, and only good until its suppliers change.
    reply.header('cache-control', 'private, no-cache')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(bytes)
  }
}
