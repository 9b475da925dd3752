import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { Type, type Static } from '@sinclair/typebox'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { signedIn } from '../plugins/authentication.js'
import { Body } from '../http/schemas.js'
import { chinaDayStart } from '../auth/codes.js'
import { formatBytes } from '../plugins/envelope.js'
import { dropFile, imageKind, keepFile, receiveFile, UPLOAD_DIR_PATTERN, uploadUrl, type IncomingFile } from '../uploads/uploads.js'
import { compareVersions } from '../domain/version.js'

const UpdateBody = Body({ version: Type.String({ minLength: 1, maxLength: 32, pattern: '^\\d+(\\.\\d+){0,3}$' }) })

/** The update check and the picture upload. */
const misc: FastifyPluginAsync = async (app) => {
  const { settings } = app

  app.post<{ Body: Static<typeof UpdateBody> }>(
    '/common/app/update',
    { schema: { body: UpdateBody }, config: { public: true } },
    async (request) => {
      const isForce = compareVersions(request.body.version, settings.minAppVersion) < 0
      return ok({ isForce, minVersion: settings.minAppVersion, downloadUrl: settings.downloadUrl })
    },
  )

  // Multipart bodies are accepted by this route alone.
  await app.register(async (upload) => {
    await upload.register(fastifyMultipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    })
    const running = new Map<number, number>()

    upload.post('/common/misc/upload', async (request) => {
      const account = signedIn(request)
      // Each upload holds a socket and a file being written: a few at once is all a form needs.
      const mine = running.get(account.id) ?? 0
      if (mine >= settings.uploadConcurrentPerAccount) {
        throw new Refusal(Codes.uploadBusy, `同时上传的图片不能超过${settings.uploadConcurrentPerAccount}张，请稍后再试`, 429)
      }
      const now = settings.now()
      if (app.repos.uploads.bytesSince(account.id, chinaDayStart(now)) >= settings.uploadDailyBytes) {
        throw new Refusal(Codes.uploadQuota, '今日上传的图片已达上限，请明天再试', 429)
      }
      running.set(account.id, mine + 1)
      let received: IncomingFile | undefined
      try {
        let dir = ''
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
          } else if (part.fieldname === 'dir') {
            dir = typeof part.value === 'string' ? part.value : ''
            if (dir.length > 132 || !new RegExp(UPLOAD_DIR_PATTERN).test(dir)) {
              throw new Refusal(Codes.badRequest, '目录名只能由字母、数字、下划线和连字符组成，以 / 分隔', 400)
            }
          } else if (part.fieldname === 'file') {
            throw new Refusal(Codes.badRequest, '请选择要上传的图片', 400)
          } else {
            throw new Refusal(Codes.badRequest, `不支持的字段：${part.fieldname}`, 400)
          }
        }
        if (!received) throw new Refusal(Codes.badRequest, '请选择要上传的图片', 400)
        const kind = imageKind(received.head)
        if (!kind) throw new Refusal(Codes.notImage, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', 400)
        const used = app.repos.uploads.bytesSince(account.id, chinaDayStart(now))
        if (used + received.size > settings.uploadDailyBytes) {
          throw new Refusal(Codes.uploadQuota, '今日上传的图片已达上限，请明天再试', 429)
        }
        const { size } = received
        const img = await keepFile(settings.uploadDir, dir, received, kind)
        received = undefined
        try {
          // Remembered so that a form can later name only the pictures its own account uploaded.
          app.repos.uploads.record(account.id, img, size, now)
        } catch (err) {
          await rm(join(settings.uploadDir, img.slice('uploads/'.length)), { force: true })
          throw err
        }
        return ok({ img, imgUrl: uploadUrl(img) })
      } finally {
        if (received) await dropFile(received)
        const left = (running.get(account.id) ?? 1) - 1
        if (left > 0) running.set(account.id, left)
        else running.delete(account.id)
      }
    })
  })
}

export default misc
