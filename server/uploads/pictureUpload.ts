import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from '../db/users.js'
import { Codes } from '../http/envelope.js'
import { receiveUpload } from './accountUpload.js'
import { imageKind, keepFile, uploadUrl } from './uploads.js'

// One picture of a multipart form, for every route that takes pictures (the app's upload, the
// console's): kept only when its first bytes make it a PNG, JPEG, GIF or WebP picture. The
// route registers @fastify/multipart with the picture size limit.

export interface PictureForm {
  /** Takes a text field of the form; throws a Refusal for one the route does not know. */
  field(name: string, value: string): void
  /** The folder below the upload root, asked once every field has been read. */
  folder(): string
}

export async function receivePicture(
  app: FastifyInstance,
  request: FastifyRequest,
  account: Account,
  form: PictureForm,
): Promise<{ img: string; imgUrl: string }> {
  const { settings, repos } = app
  return receiveUpload(app, request, account, {
    noun: '图片',
    counted: { noun: '图片', unit: '张' },
    maxBytes: settings.uploadMaxBytes,
    field: (name, value) => form.field(name, value),
    ending: imageKind,
    wrongKind: { code: Codes.notImage, message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' },
    async keep(file, ending, now) {
      const { size } = file
      const img = await keepFile(settings.uploadDir, form.folder(), file, ending)
      try {
        // Remembered so that a form can later name only the pictures its own account uploaded.
        await repos.uploads.record(account.id, img, size, now)
      } catch (err) {
        await rm(join(settings.uploadDir, img.slice('uploads/'.length)), { force: true })
        throw err
      }
      return { img, imgUrl: uploadUrl(img) }
    },
  })
}
