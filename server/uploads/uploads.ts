import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

/** The picture format of a file, told by its first bytes; undefined for anything else. */
export function imageKind(file: Buffer): ImageKind | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => file[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  const head = file.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** Folder names: up to four segments of letters, digits, "_" and "-", joined by "/". */
export const UPLOAD_DIR_PATTERN = '^([A-Za-z0-9_-]{1,32}(/[A-Za-z0-9_-]{1,32}){0,3})?$'
export const DEFAULT_UPLOAD_DIR = 'common'

/**
 * Whether a path below /uploads/ may be served: a picture of a kind we store, in a folder of
 * the upload pattern. Whatever else lies in the upload folder (a stray database, a page, a
 * script) stays unreachable even when the folder is set up badly.
 */
export function isServableUpload(pathname: string): boolean {
  return /^\/(?:[A-Za-z0-9_-]{1,32}\/){1,4}[A-Za-z0-9_-]{1,64}\.(?:png|jpg|gif|webp)$/.test(pathname)
}

/** Display address of a stored upload path ("uploads/a/b.png" → "/uploads/a/b.png"); empty for none. */
export function uploadUrl(path: string | null | undefined): string {
  return path ? `/${path}` : ''
}

/** Where a picture is written while it arrives: a dot folder, which is never served. */
export const INCOMING_DIR = '.incoming'

function folderIn(uploadRoot: string, dir: string): { folder: string; target: string } {
  const folder = dir || DEFAULT_UPLOAD_DIR
  if (!new RegExp(UPLOAD_DIR_PATTERN).test(folder)) throw new Error(`bad upload folder ${folder}`)
  const root = resolve(uploadRoot)
  const target = resolve(root, folder)
  // The pattern already keeps the folder inside the root; this is the second lock.
  if (!target.startsWith(root + sep)) throw new Error(`upload folder ${folder} leaves the root`)
  return { folder, target }
}

/** A file being received: written to disk as it arrives, so that no upload is held in memory. */
export interface IncomingFile {
  /** Where it lies until it is kept or dropped. */
  path: string
  size: number
  /** Its first bytes, enough to tell the file's format. */
  head: Buffer
}

const HEAD_BYTES = 16

/** Streams a file to a temporary place below the upload root. The caller keeps or drops it. */
export async function receiveFile(uploadRoot: string, source: Readable): Promise<IncomingFile> {
  const folder = join(resolve(uploadRoot), INCOMING_DIR)
  await mkdir(folder, { recursive: true })
  const path = join(folder, randomBytes(16).toString('hex'))
  const incoming: IncomingFile = { path, size: 0, head: Buffer.alloc(0) }
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (incoming.head.length < HEAD_BYTES) {
        incoming.head = Buffer.concat([incoming.head, chunk.subarray(0, HEAD_BYTES - incoming.head.length)])
      }
      incoming.size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, measure, createWriteStream(path, { flags: 'wx' }))
  } catch (err) {
    await dropFile(incoming)
    throw err
  }
  return incoming
}

export async function dropFile(file: IncomingFile): Promise<void> {
  await rm(file.path, { force: true })
}

/** Where the console's PDF attachments of requirement lines are kept, below the upload root. */
export const ATTACHMENT_FOLDER = 'attachments'

/** Moves a received file to its folder under a random name with the ending; returns its stored path. */
export async function keepFile(uploadRoot: string, dir: string, file: IncomingFile, ending: string): Promise<string> {
  if (!/^[a-z]{1,8}$/.test(ending)) throw new Error(`bad file ending ${ending}`)
  const { folder, target } = folderIn(uploadRoot, dir)
  await mkdir(target, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ending}`
  await rename(file.path, join(target, name))
  return `uploads/${folder}/${name}`
}
