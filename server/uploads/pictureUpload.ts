import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { chinaDayStart } from '../auth/codes.js'
import type { Account } from '../db/users.js'
import { Codes, Refusal } from '../http/envelope.js'
import { formatBytes } from '../plugins/envelope.js'
import { dropFile, imageKind, keepFile, receiveFile, uploadUrl, type IncomingFile } from './uploads.js'

// Receiving one picture of a multipart form, for every route that takes pictures (the app's
// upload, the console's): streamed to disk, at most a few at once per account over all of those
// routes, within the account's daily quota, and kept only when its first bytes make it a PNG,
// JPEG, GIF or WebP picture. The route registers @fastify/multipart with the size limit.

export interface PictureForm {
  /** Takes a text field of the form; throws a Refusal for one the route does not know. */
  field(name: string, value: string): void
  /** The folder below the upload root, asked once every field has been read. */
  folder(): string
}

// Uploads running per account, shared by every route of one server.
const runningBy = new WeakMap<object, Map<number, number>>()

export async function receivePicture(
  app: FastifyInstance,
  request: FastifyRequest,
  account: Account,
  form: PictureForm,
): Promise<{ img: string; imgUrl: string }> {
  const { settings, repos } = app
  let running = runningBy.get(repos)
  if (!running) runningBy.set(repos, (running = new Map()))
  // Each upload holds a socket and a file being written: a few at once is all a form needs.
  const mine = running.get(account.id) ?? 0
  if (mine >= settings.uploadConcurrentPerAccount) {
    throw new Refusal(Codes.uploadBusy, `同时上传的图片不能超过${settings.uploadConcurrentPerAccount}张，请稍后再试`, 429)
  }
  const now = settings.now()
  if (repos.uploads.bytesSince(account.id, chinaDayStart(now)) >= settings.uploadDailyBytes) {
    throw new Refusal(Codes.uploadQuota, '今日上传的图片已达上限，请明天再试', 429)
  }
  running.set(account.id, mine + 1)
  let received: IncomingFile | undefined
  try {
    let sawFile = false
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || sawFile) {
          part.file.resume()
          throw new Refusal(Codes.badRequest, part.fieldname === 'file' ? '一次只能上传一个文件' : `不支持的字段：${part.fieldname}`, 400)
        }
        sawFile = true
        received = await receiveFile(settings.uploadDir, part.file)
        if (part.file.truncated) throw new Refusal(Codes.tooLarge, `图片不能超过${formatBytes(settings.uploadMaxBytes)}`, 413)
      } else if (part.fieldname === 'file') {
        throw new Refusal(Codes.badRequest, '请选择要上传的图片', 400)
      } else {
        form.field(part.fieldname, typeof part.value === 'string' ? part.value : '')
      }
    }
    if (!received) throw new Refusal(Codes.badRequest, '请选择要上传的图片', 400)
    const kind = imageKind(received.head)
    if (!kind) throw new Refusal(Codes.notImage, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', 400)
    const used = repos.uploads.bytesSince(account.id, chinaDayStart(now))
    if (used + received.size > settings.uploadDailyBytes) {
      throw new Refusal(Codes.uploadQuota, '今日上传的图片已达上限，请明天再试', 429)
    }
    const { size } = received
    const img = await keepFile(settings.uploadDir, form.folder(), received, kind)
    received = undefined
    try {
      // Remembered so that a form can later name only the pictures its own account uploaded.
      repos.uploads.record(account.id, img, size, now)
    } catch (err) {
      await rm(join(settings.uploadDir, img.slice('uploads/'.length)), { force: true })
      throw err
    }
    return { img, imgUrl: uploadUrl(img) }
  } finally {
    if (received) await dropFile(received)
    const left = (running.get(account.id) ?? 1) - 1
    if (left > 0) running.set(account.id, left)
    else running.delete(account.id)
  }
}
