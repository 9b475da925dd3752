import type { FastifyPluginAsync } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { Type, type Static } from '@sinclair/typebox'
import { Codes, ok, Refusal } from '../envelope.js'
import { signedIn } from '../plugins/authentication.js'
import { Body } from '../schemas.js'
import { imageKind, storeUpload, UPLOAD_DIR_PATTERN, uploadUrl } from '../uploads.js'
import { compareVersions } from '../version.js'

const UpdateBody = Body({ version: Type.String({ minLength: 1, maxLength: 32, pattern: '^\\d+(\\.\\d+){0,3}$' }) })

// A multipart body as @fastify/multipart hands it over: files as buffers, fields as texts.
const UploadBody = Body({
  file: Type.Unsafe<Buffer | string>({}),
  dir: Type.Optional(Type.String({ maxLength: 132, pattern: UPLOAD_DIR_PATTERN })),
})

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
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    })

    upload.post<{ Body: Static<typeof UploadBody> }>('/common/misc/upload', { schema: { body: UploadBody } }, async (request) => {
      const { file, dir = '' } = request.body
      if (!Buffer.isBuffer(file)) throw new Refusal(Codes.badRequest, '请选择要上传的图片', 400)
      const kind = imageKind(file)
      if (!kind) throw new Refusal(Codes.notImage, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', 400)
      const img = await storeUpload(settings.uploadDir, dir, file, kind)
      // Remembered so that a form can later name only the pictures its own account uploaded.
      app.repos.uploads.record(signedIn(request).id, img, settings.now())
      return ok({ img, imgUrl: uploadUrl(img) })
    })
  })
}

export default misc
