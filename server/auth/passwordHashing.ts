import type { ScryptOptions } from 'node:crypto'
import { Worker } from 'node:worker_threads'

// Password hashing runs on threads of its own rather than on the shared libuv pool. Each scrypt
// call takes 16 MB, and the C allocator keeps that much for every thread that ever ran one: with
// the pool's four threads a burst of sign-ins leaves the process 60 MB larger for good, and
// while the pool hashes, file reads and writes (uploads) wait behind it. A small fixed set of
// threads bounds both.

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options)
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
`

interface Task {
  id: number
  password: string
  salt: Buffer
  keyLength: number
  options: ScryptOptions
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

interface Hasher {
  worker: Worker
  busy: Task | null
}

let threads = 1
const hashers: Hasher[] = []
const queue: Task[] = []
let nextId = 1

/** How many threads hash passwords (the server sets it from its settings before the first hash). */
export function setPasswordHashThreads(count: number): void {
  threads = Math.max(1, Math.floor(count))
}

function startHasher(): Hasher {
  const worker = new Worker(WORKER_SOURCE, { eval: true })
  const hasher: Hasher = { worker, busy: null }
  worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
    const task = hasher.busy
    hasher.busy = null
    idle(hasher)
    if (task && task.id === reply.id) {
      if (reply.key) task.resolve(Buffer.from(reply.key))
      else task.reject(new Error(reply.error ?? 'password hashing failed'))
    }
    pump()
  })
  worker.on('error', (err) => {
    hasher.busy?.reject(err)
    hasher.busy = null
    hashers.splice(hashers.indexOf(hasher), 1)
    pump()
  })
  hashers.push(hasher)
  return hasher
}

// A thread keeps the process alive while it hashes (so that a command awaiting a hash gets it)
// and never while idle (so that a finished test or command ends). Listening for messages refs
// the thread again, so this is set after the listeners and on every change of state.
function idle(hasher: Hasher): void {
  hasher.worker.unref()
}

function busy(hasher: Hasher, task: Task): void {
  hasher.busy = task
  hasher.worker.ref()
}

function pump(): void {
  while (queue.length > 0) {
    const free = hashers.find((h) => h.busy === null) ?? (hashers.length < threads ? startHasher() : undefined)
    if (!free) return
    const task = queue.shift()!
    busy(free, task)
    free.worker.postMessage({ id: task.id, password: task.password, salt: task.salt, keyLength: task.keyLength, options: task.options })
  }
}

/** scrypt on the hashing threads; calls queue while every thread is busy. */
export function scryptOnHashers(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    queue.push({ id: nextId++, password, salt, keyLength, options, resolve, reject })
    pump()
  })
}
