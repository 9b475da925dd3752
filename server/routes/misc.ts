import type { FastifyPluginAsync } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { Type, type Static } from '@sinclair/typebox'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { signedIn } from '../plugins/authentication.js'
import { Body } from '../http/schemas.js'
import { receivePicture } from '../uploads/pictureUpload.js'
import { UPLOAD_DIR_PATTERN } from '../uploads/uploads.js'
import { compareVersions } from '../domain/version.js'

/**
 * One to four dot-separated number groups pass, such as 3 or 1.2.3.4. A value like v1.2 or
 * 1.2.3.4.5 fails the schema, so compareVersions never sees it.
 */
const UpdateBody = Body({ version: Type.String({ minLength: 1, maxLength: 32, pattern: '^\\d+(\\.\\d+){0,3}$' }) })

/** The update check and the picture upload. */
const misc: FastifyPluginAsync = async (app) => {
  const { settings } = app

  app.post<{ Body: Static<typeof UpdateBody> }>(
    '/common/app/update',
    { schema: { body: UpdateBody }, config: { public: true } },
    async (request) => {
      // Strictly below the minimum forces the update; a client exactly at minAppVersion gets
      // isForce false.
      const isForce = compareVersions(request.body.version, settings.minAppVersion) < 0
      return ok({ isForce, minVersion: settings.minAppVersion, downloadUrl: settings.downloadUrl })
    },
  )

  // Multipart bodies are accepted by this route alone.
  await app.register(async (upload) => {
    // The part limit is the sum of the other two: one file plus four fields. Raising either alone
    // has no effect beyond five parts.
    await upload.register(fastifyMultipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    })
    upload.post('/common/misc/upload', async (request) => {
      // Declared inside the handler so that concurrent requests do not share it. The field
      // callback fills it while the body is read, which is why folder is a function and not a
      // value.
      let dir = ''
      const picture = await receivePicture(app, request, signedIn(request), {
        field(name, value) {
          if (name !== 'dir') throw new Refusal(Codes.badRequest, `不支持的字段：${name}`, 400)
          dir = value
          // Length is checked apart from the pattern: 132 characters may pass, 133 are refused.
          if (dir.length > 132 || !new RegExp(UPLOAD_DIR_PATTERN).test(dir)) {
            throw new Refusal(Codes.badRequest, '目录名只能由字母、数字、下划线和连字符组成，以 / 分隔', 400)
          }
        },
        folder: () => dir,
      })
      return ok(picture)
    })
  })
}

export default misc
