import type { FastifyInstance, FastifyRequest } from 'fastify'
import { chinaDayStart } from '../auth/codes.js'
import type { Account } from '../db/users.js'
import { Codes, Refusal } from '../http/envelope.js'
import { formatBytes } from '../plugins/envelope.js'
import { dropFile, receiveFile, type IncomingFile } from './uploads.js'

// Receiving the one file of a multipart form, for every route that takes files (pictures of the
// app and the console, the console's PDF attachments): streamed to disk, at most a few at once
// per account over all of those routes, within the account's daily quota over all of them, and
// kept only when its first bytes are of the kind the route takes. The route registers
// @fastify/multipart with the size limit of its kind.

export interface UploadKind<T> {
  /** What the route takes, as its refusals name it: "图片", "附件". */
  noun: string
  /** How the limits that all routes share name what counts: "图片" and "张", "文件" and "个". */
  counted: { noun: string; unit: string }
  maxBytes: number
  /** Takes a text field of the form; throws a Refusal for one the route does not know. */
  field(name: string, value: string): void
  /** The file name ending its first bytes make it, or undefined for a file of another kind. */
  ending(head: Buffer): string | undefined
  /** The refusal of a file of another kind. */
  wrongKind: { code: number; message: string }
  /** Moves the accepted file where it stays and records it for the quota; gives the reply's data. */
  keep(file: IncomingFile, ending: string, now: number): Promise<T>
}

// Uploads running per account, shared by every route of one server.
const runningBy = new WeakMap<object, Map<number, number>>()

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

export async function receiveUpload<T>(app: FastifyInstance, request: FastifyRequest, account: Account, kind: UploadKind<T>): Promise<T> {
  const { settings, repos } = app
  let running = runningBy.get(repos)
  if (!running) runningBy.set(repos, (running = new Map()))
  const { noun, unit } = kind.counted
  const overQuota = () => new Refusal(Codes.uploadQuota, `今日上传的${noun}已达上限，请明天再试`, 429)
  const tooLarge = () => new Refusal(Codes.tooLarge, `${kind.noun}不能超过${formatBytes(kind.maxBytes)}`, 413)
  // Each upload holds a socket and a file being written: a few at once is all a form needs.
  const mine = running.get(account.id) ?? 0
  if (mine >= settings.uploadConcurrentPerAccount) {
    throw new Refusal(Codes.uploadBusy, `同时上传的${noun}不能超过${settings.uploadConcurrentPerAccount}${unit}，请稍后再试`, 429)
  }
  const now = settings.now()
  // Counted before the first wait, so that uploads started together cannot all pass the check above.
  running.set(account.id, mine + 1)
  let received: IncomingFile | undefined
  try {
    if ((await repos.uploads.bytesSince(account.id, chinaDayStart(now))) >= settings.uploadDailyBytes) throw overQuota()
    let sawFile = false
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || sawFile) {
          part.file.resume()
          throw new Refusal(Codes.badRequest, part.fieldname === 'file' ? '一次只能上传一个文件' : `不支持的字段：${part.fieldname}`, 400)
        }
        sawFile = true
        try {
          received = await receiveFile(settings.uploadDir, part.file)
        } catch (err) {
          throw isFileTooLarge(err) ? tooLarge() : err
        }
        if (part.file.truncated) throw tooLarge()
      } else if (part.fieldname === 'file') {
        throw new Refusal(Codes.badRequest, `请选择要上传的${kind.noun}`, 400)
      } else {
        kind.field(part.fieldname, typeof part.value === 'string' ? part.value : '')
      }
    }
    if (!received) throw new Refusal(Codes.badRequest, `请选择要上传的${kind.noun}`, 400)
    const ending = kind.ending(received.head)
    if (!ending) throw new Refusal(kind.wrongKind.code, kind.wrongKind.message, 400)
    if ((await repos.uploads.bytesSince(account.id, chinaDayStart(now))) + received.size > settings.uploadDailyBytes) throw overQuota()
    const file = received
    received = undefined
    try {
      return await kind.keep(file, ending, now)
    } finally {
      // Gone once kept; still there when keeping failed before the move.
      await dropFile(file)
    }
  } finally {
    if (received) await dropFile(received)
    const left = (running.get(account.id) ?? 1) - 1
    if (left > 0) running.set(account.id, left)
    else running.delete(account.id)
  }
}
