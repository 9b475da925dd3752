/*
 * Checks the kept-reply store against an in-memory IndexedDB. Cases mostly save through saveKept
 * and look at the result through readKept, passing owner, key, time and budget explicitly so that
 * nothing depends on the clock or the configured limits. Damaged records go in through putRaw,
 * which bypasses the module's own checks. The module caches its opened store and its refusal flag,
 * so the setup replaces the database factory and resets that state together.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearKept, KEPT_FORMAT, keptKey, ownerOf, readKept, resetKeptStore, saveKept } from './kept'

const reply = (data: unknown) => ({ code: 0, message: '', data })
const ALICE = ownerOf('token-of-alice')
const BOB = ownerOf('token-of-bob')
const ORDERS = keptKey('/common/srm/purchaseOrder/list', { current: 1, pageSize: 5 })

/** Writes a record straight into the store, the way an older version or a damaged disk left it. */
function putRaw(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('srm-kept')
    // Runs only when the database does not exist yet, as after the setup's new factory; a second
    // call finds the store already there.
    open.onupgradeneeded = () => open.result.createObjectStore('replies')
    open.onsuccess = () => {
      const tx = open.result.transaction('replies', 'readwrite')
      tx.objectStore('replies').put(value, key)
      tx.oncomplete = () => {
        open.result.close()
        resolve()
      }
      tx.onerror = () => reject(tx.error)
    }
  })
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetKeptStore()
})

afterEach(() => resetKeptStore())

describe('kept replies', () => {
  it('gives a reply back only to the sign-in that kept it, and a new sign-in starts from nothing', async () => {
    await saveKept(ALICE, ORDERS, reply([{ id: 1 }]), 1000)
    await expect(readKept(ALICE, ORDERS)).resolves.toEqual({ body: reply([{ id: 1 }]), savedAt: 1000 })
    await expect(readKept(BOB, ORDERS)).resolves.toBeUndefined()

    // Saving for BOB finds an index owned by ALICE and clears the whole store, so her reply goes
    // although its key differs from his.
    await saveKept(BOB, keptKey('/common/my/profile', undefined), reply({ nickname: 'b' }))
    await expect(readKept(ALICE, ORDERS)).resolves.toBeUndefined()
  })

  it('keeps nothing without a sign-in, and forgets everything at sign-out', async () => {
    expect(ownerOf('')).toBe('')
    expect(ownerOf(undefined)).toBe('')
    await saveKept('', ORDERS, reply([]))
    await expect(readKept('', ORDERS)).resolves.toBeUndefined()

    await saveKept(ALICE, ORDERS, reply([]))
    await clearKept()
    await expect(readKept(ALICE, ORDERS)).resolves.toBeUndefined()
  })

  it.each([
    ['an older format', { v: KEPT_FORMAT - 1, owner: ALICE, savedAt: 1, body: reply([]) }],
    ['a body that is no envelope', { v: KEPT_FORMAT, owner: ALICE, savedAt: 1, body: '<html>' }],
    ['a failure reply', { v: KEPT_FORMAT, owner: ALICE, savedAt: 1, body: { code: 5, message: 'x' } }],
    ['no time', { v: KEPT_FORMAT, owner: ALICE, body: reply([]) }],
    ['not a record', 'garbage'],
  ])('drops %s and answers as if nothing were kept', async (_name, raw) => {
    await putRaw(ORDERS, raw)
    await expect(readKept(ALICE, ORDERS)).resolves.toBeUndefined()
    // Gone from the store, not only ignored.
    await putRaw('probe', 1)
    // readKept starts the delete without waiting for it. The probe write queues behind it, since
    // readwrite transactions on one store run in order of creation, so the keys listed here show
    // its result.
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const open = indexedDB.open('srm-kept')
      open.onsuccess = () => {
        const all = open.result.transaction('replies').objectStore('replies').getAllKeys()
        all.onsuccess = () => resolve(all.result)
      }
    })
    expect(keys).not.toContain(ORDERS)
  })

  it('stays within its budget by dropping the oldest replies, and keeps no reply bigger than the budget', async () => {
    const page = (n: number) => keptKey('/supplier/srm/purchaseOrder/list', { current: n })
    const rows = reply('x'.repeat(400))
    // Each record is about 2 × 470 bytes: three fit in 3000, four do not.
    for (let n = 1; n <= 4; n++) await saveKept(ALICE, page(n), rows, n, 3000)
    // Each record counts (46 + 433) × 2 = 958 bytes. Page 4 brings the total to 3832, and dropping
    // page 1 leaves 2874, so eviction stops there.
    await expect(readKept(ALICE, page(1))).resolves.toBeUndefined()
    for (let n = 2; n <= 4; n++) await expect(readKept(ALICE, page(n))).resolves.toMatchObject({ savedAt: n })

    // Over 10000 bytes against a budget of 3000: the older copy of page 2 is deleted, and no other
    // page is evicted to make room.
    await saveKept(ALICE, page(2), reply('y'.repeat(5000)), 9, 3000)
    await expect(readKept(ALICE, page(2))).resolves.toBeUndefined()
    await expect(readKept(ALICE, page(3))).resolves.toMatchObject({ savedAt: 3 })
  })

  it('leaves the app working when the browser refuses storage', async () => {
    // @ts-expect-error private browsing in some browsers: no IndexedDB at all
    globalThis.indexedDB = undefined
    resetKeptStore()
    // This first call marks the store as refused; the two after it return their fallback without
    // trying to open anything.
    await expect(saveKept(ALICE, ORDERS, reply([]))).resolves.toBeUndefined()
    await expect(readKept(ALICE, ORDERS)).resolves.toBeUndefined()
    await expect(clearKept()).resolves.toBeUndefined()
  })

  it('gives up on a store that does not answer in time', async () => {
    // The returned object never fires an event, so opening never settles and only the 20 ms timer
    // can end the read.
    const hanging = { open: () => ({}) } as unknown as IDBFactory
    globalThis.indexedDB = hanging
    resetKeptStore()
    await expect(readKept(ALICE, ORDERS, 20)).resolves.toBeUndefined()
  })
})
