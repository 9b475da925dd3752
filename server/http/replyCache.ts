// Replies that are costly to build and rarely change (the staff's map of tens of thousands of
// suppliers) are kept as JSON text in slices of rows by id, compressed once per encoding, and
// sent again as they are until the data they were built from changes. The source hands each
// slice over as JSON text, and after a change only the slices that hold a changed row are read
// again.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from './envelope.js'

export type Encoding = 'br' | 'gzip' | 'identity'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// A reply made on the fly is compressed quickly: brotli 1 takes about 15 ms for the pins of
// 50 000 suppliers, where quality 5 takes 110 to 140 ms and the highest, 11, nearly 4 s. Once the
// same reply is asked for a second time, and so is likely to be asked for again, a smaller copy
// is made for the replies after it; one sent once per change never pays for a copy nobody gets.
const FAST = { br: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }, gzip: { level: 1 } }
const SMALL = { br: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }, gzip: { level: 6 } }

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

/** Rows in id order as JSON text without the list's brackets, and the id of the last of them. */
export interface JsonSlice {
  last: number
  json: string
}

/**
 * A list of rows keyed by ascending ids, read in slices, with a log that names the ids changed
 * since a mark.
 */
export interface SlicedList {
  /** Where the change log stands now. */
  mark(): Promise<number>
  /** Ids whose rows may have changed after `mark`, or null when the log no longer says. */
  changedSince(mark: number): Promise<number[] | null>
  /** The rows with ids after `after` up to `upTo` (no end when null), in id order and slices. */
  read(after: number, upTo: number | null): Promise<JsonSlice[]>
}

/** Rows with ids after `after` up to the next chunk's `after`, as JSON without the brackets. */
interface Chunk {
  after: number
  json: string
}

interface ListState {
  mark: number
  chunks: Chunk[]
}

/** Chunks of slices read from `after` on; an empty range keeps one empty chunk, so the ranges stay whole. */
function chunksOf(slices: readonly JsonSlice[], after: number): Chunk[] {
  if (slices.length === 0) return [{ after, json: '' }]
  const chunks: Chunk[] = []
  for (const slice of slices) {
    chunks.push({ after, json: slice.json })
    after = slice.last
  }
  return chunks
}

async function wholeList(source: SlicedList): Promise<ListState> {
  // Marked before reading: a change made while the slices are read is read again next time.
  const mark = await source.mark()
  return { mark, chunks: chunksOf(await source.read(0, null), 0) }
}

/** The list after the changes since `state` was made: the chunks that hold a changed id read again. */
async function updatedList(state: ListState, source: SlicedList): Promise<ListState> {
  const mark = await source.mark()
  const ids = await source.changedSince(state.mark)
  if (!ids) return wholeList(source)
  const { chunks } = state
  const stale = new Set<number>()
  for (const id of ids) {
    // The last chunk whose range starts below the id holds it.
    let low = 0
    let high = chunks.length - 1
    while (low < high) {
      const middle = (low + high + 1) >> 1
      if (chunks[middle]!.after < id) low = middle
      else high = middle - 1
    }
    stale.add(low)
  }
  // Past half of the list, one pass over all of it costs no more.
  if (stale.size * 2 > chunks.length) return wholeList(source)
  const next: Chunk[] = []
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i]!
    if (!stale.has(i)) next.push(chunk)
    else next.push(...chunksOf(await source.read(chunk.after, chunks[i + 1]?.after ?? null), chunk.after))
  }
  return { mark, chunks: next }
}

/** The reply envelope around the list's rows, as JSON text. */
function envelopeJson(chunks: Chunk[]): string {
  const head = JSON.stringify(ok(null))
  const rows = chunks.filter((chunk) => chunk.json).map((chunk) => chunk.json)
  return `${head.slice(0, head.lastIndexOf('null'))}[${rows.join(',')}]${head.slice(head.lastIndexOf('null') + 4)}`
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
  list: Promise<ListState>
  body: Promise<Buffer>
  encoded: Map<Encoding, Promise<Buffer>>
  /** Encodings whose smaller copy is made or under way. */
  smaller: Set<Encoding>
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

  /** The envelope of the list as JSON, built once per key and version from the previous version's. */
  private entry(key: string, version: number, source: SlicedList): Entry {
    const found = this.entries.get(key)
    if (found && found.version === version) {
      // Last used goes to the end of the order the oldest leave by.
      this.entries.delete(key)
      this.entries.set(key, found)
      return found
    }
    // Updates of one key follow each other, each from the list the one before it left.
    const list = found ? found.list.then((state) => updatedList(state, source)) : wholeList(source)
    const body = list.then((state) => Buffer.from(envelopeJson(state.chunks)))
    const entry: Entry = { version, list, body, encoded: new Map(), smaller: new Set() }
    // A failed build is not kept: the next request starts again from the whole list.
    body.catch(() => this.entries.get(key) === entry && this.entries.delete(key))
    this.entries.delete(key)
    this.entries.set(key, entry)
    while (this.entries.size > this.options.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    return entry
  }

  /** The reply's bytes in `encoding`, and the encoding they are actually in. */
  async get(key: string, version: number, source: SlicedList, encoding: Encoding): Promise<{ bytes: Buffer; encoding: Encoding }> {
    const entry = this.entry(key, version, source)
    const body = await entry.body
    if (encoding === 'identity' || body.length < this.options.compressMinBytes) return { bytes: body, encoding: 'identity' }
    const encoded = entry.encoded.get(encoding)
    if (!encoded) {
      const fast = compress(body, encoding, FAST)
      entry.encoded.set(encoding, fast)
      return { bytes: await fast, encoding }
    }
    if (!entry.smaller.has(encoding)) {
      entry.smaller.add(encoding)
      void encoded
        .then(() => compress(body, encoding, SMALL))
        .then(
          (small) => entry.encoded.get(encoding) === encoded && entry.encoded.set(encoding, Promise.resolve(small)),
          () => {},
        )
    }
    return { bytes: await encoded, encoding }
  }

  /** Answers the request from the cache. */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, version: number, source: SlicedList): Promise<FastifyReply> {
    const { bytes, encoding } = await this.get(key, version, source, preferredEncoding(request.headers['accept-encoding']))
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
    // Private to the account, and only good until its suppliers change.
    reply.header('cache-control', 'private, no-cache')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(bytes)
  }
}
