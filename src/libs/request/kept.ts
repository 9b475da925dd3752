// Last-known replies of the reads that fill the main pages, kept in IndexedDB so that the app
// still has something to show on a lost or slow network. Everything here is best effort: a
// browser that refuses storage (private browsing), a full disk or a damaged record only means
// that nothing is kept, and the app goes on as if it had never kept anything.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval'
import { KEPT_MAX_BYTES, KEPT_READ_TIMEOUT_MS } from '@/env'
import type { ApiResponse } from './http'

export { isKeptPath, KEPT_PATHS, keptKey } from './keptKeys'

/** Bumped whenever the shape of a kept record changes; records of another format are dropped. */
export const KEPT_FORMAT = 1

const DB_NAME = 'srm-kept'
const STORE_NAME = 'replies'
/** The store's own record: whose replies it holds and how big each is. */
const INDEX_KEY = '~index'

export interface KeptReply<T = unknown> {
  body: ApiResponse<T>
  /** When the reply was kept (milliseconds since the epoch). */
  savedAt: number
}

interface KeptRecord {
  v: number
  owner: string
  savedAt: number
  body: ApiResponse
}

interface KeptIndex {
  v: number
  owner: string
  /** Size and age of every kept reply, to drop the oldest ones when the store grows too big. */
  items: Record<string, { bytes: number; savedAt: number }>
}

// ---------------------------------------------------------------------------------------------
// The store, opened on first use; a refusal turns keeping off for the rest of the run.

let store: UseStore | null = null
let refused = false

function openStore(): UseStore | null {
  if (refused) return null
  if (store) return store
  try {
    if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('no IndexedDB')
    store = createStore(DB_NAME, STORE_NAME)
    return store
  } catch {
    refused = true
    return null
  }
}

/** Runs a store operation; every failure (refused, full, closed) ends in `fallback`. */
async function withStore<T>(mode: IDBTransactionMode, fallback: T, run: (os: IDBObjectStore) => Promise<T>): Promise<T> {
  const use = openStore()
  if (!use) return fallback
  try {
    return await use(mode, run)
  } catch (error) {
    // Opening failed (private browsing, a blocked upgrade): no second try in this run.
    if (error instanceof DOMException && (error.name === 'InvalidStateError' || error.name === 'SecurityError' || error.name === 'UnknownError')) {
      refused = true
    }
    return fallback
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

// ---------------------------------------------------------------------------------------------
// Whose replies: a short fingerprint of the sign-in token. Replies are only ever read back
// under the same sign-in, and a new sign-in (another account, or the same one again) starts
// from an empty store. The token itself is never written here.

/** The owner of replies fetched with this token; empty (nothing kept) without a token. */
export function ownerOf(token: unknown): string {
  const text = token === undefined || token === null ? '' : String(token)
  if (!text) return ''
  // Two 32-bit FNV-1a rounds with different seeds: enough to tell sign-ins apart.
  let a = 0x811c9dc5
  let b = 0x01000193 ^ 0x5bd1e995
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x01000193 + 0x2f)
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as ApiResponse).code === 0
}

function isIndex(value: unknown): value is KeptIndex {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as KeptIndex).v === KEPT_FORMAT &&
    typeof (value as KeptIndex).owner === 'string' &&
    typeof (value as KeptIndex).items === 'object' &&
    (value as KeptIndex).items !== null
  )
}

function validRecord(value: unknown, owner: string): value is KeptRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as KeptRecord
  return record.v === KEPT_FORMAT && record.owner === owner && Number.isFinite(record.savedAt) && isEnvelope(record.body)
}

/** The kept reply of a read, or undefined; a record that cannot be used is dropped on the way. */
export function readKept<T = unknown>(owner: string, key: string, timeoutMs = KEPT_READ_TIMEOUT_MS): Promise<KeptReply<T> | undefined> {
  if (!owner) return Promise.resolve(undefined)
  const work = withStore<KeptReply<T> | undefined>('readonly', undefined, async (os) => {
    const value: unknown = await promisifyRequest(os.get(key))
    if (value === undefined) return undefined
    if (validRecord(value, owner)) return { body: value.body as ApiResponse<T>, savedAt: value.savedAt }
    void dropKept(key)
    return undefined
  })
  // A store that hangs (it happens while another tab upgrades it) must not hold up the page.
  return withTimeout(work, timeoutMs, undefined)
}

function dropKept(key: string): Promise<void> {
  return withStore('readwrite', undefined, async (os) => {
    os.delete(key)
    await promisifyRequest(os.transaction)
  })
}

/** Size of a record as the store will roughly hold it: two bytes a character of its JSON. */
function sizeOf(key: string, body: unknown): number {
  try {
    return (key.length + JSON.stringify(body).length) * 2
  } catch {
    return Number.POSITIVE_INFINITY
  }
}

/**
 * Keeps a fresh reply, dropping the oldest others while the store is above its budget. A reply
 * bigger than the whole budget is not kept (and its older copy goes).
 */
export function saveKept(owner: string, key: string, body: ApiResponse, savedAt = Date.now(), maxBytes = KEPT_MAX_BYTES): Promise<void> {
  if (!owner) return Promise.resolve()
  const bytes = sizeOf(key, body)
  return withStore('readwrite', undefined, async (os) => {
    const found: unknown = await promisifyRequest(os.get(INDEX_KEY))
    let index: KeptIndex
    if (isIndex(found) && found.owner === owner) {
      index = found
    } else {
      // Another sign-in's replies, or a store of an older format: none of it may be shown now.
      os.clear()
      index = { v: KEPT_FORMAT, owner, items: {} }
    }
    delete index.items[key]
    if (bytes > maxBytes) {
      os.delete(key)
    } else {
      const record: KeptRecord = { v: KEPT_FORMAT, owner, savedAt, body }
      os.put(record, key)
      index.items[key] = { bytes, savedAt }
      let total = Object.values(index.items).reduce((sum, item) => sum + item.bytes, 0)
      const oldestFirst = Object.entries(index.items)
        .filter(([k]) => k !== key)
        .sort(([, x], [, y]) => x.savedAt - y.savedAt)
      for (const [k, item] of oldestFirst) {
        if (total <= maxBytes) break
        os.delete(k)
        delete index.items[k]
        total -= item.bytes
      }
    }
    os.put(index, INDEX_KEY)
    await promisifyRequest(os.transaction)
  })
}

/** Forgets every kept reply (at sign-out). */
export function clearKept(): Promise<void> {
  return withStore('readwrite', undefined, async (os) => {
    os.clear()
    await promisifyRequest(os.transaction)
  })
}

/** For tests: forget that the store was refused or opened. */
export function resetKeptStore(): void {
  store = null
  refused = false
}
