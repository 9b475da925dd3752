import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'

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

/**
 * Stores a picture under a random name in `dir` below the upload root and returns its stored
 * path ("uploads/<dir>/<name>.<ext>"). `dir` must already match UPLOAD_DIR_PATTERN.
 */
export async function storeUpload(uploadRoot: string, dir: string, file: Buffer, kind: ImageKind): Promise<string> {
  const folder = dir || DEFAULT_UPLOAD_DIR
  if (!new RegExp(UPLOAD_DIR_PATTERN).test(folder)) throw new Error(`bad upload folder ${folder}`)
  const root = resolve(uploadRoot)
  const target = resolve(root, folder)
  // The pattern already keeps the folder inside the root; this is the second lock.
  if (!target.startsWith(root + sep)) throw new Error(`upload folder ${folder} leaves the root`)
  await mkdir(target, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await writeFile(join(target, name), file, { flag: 'wx' })
  return `uploads/${folder}/${name}`
}
