import type { FastifyError } from 'fastify'
import { StorageGoneError } from '../db/database.js'
import { DatabaseUnavailable } from '../db/engine.js'
import { Codes, Refusal, validationMessage, type Envelope } from '../http/envelope.js'
import { shared } from './shared.js'

function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

// Framework errors that are the client's fault, by their code: HTTP status and message.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, '不支持的请求内容类型，请以JSON发送'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以 multipart/form-data 上传文件'],
  FST_FILES_LIMIT: [400, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [400, '表单字段过多'],
  FST_PARTS_LIMIT: [400, '表单字段过多'],
  FST_PROTO_VIOLATION: [400, '请求参数错误'],
}

// SQLite's answers when the disk or the file cannot take a write.
const STORAGE_FAULTS = /^SQLITE_(IOERR|FULL|READONLY|CANTOPEN|CORRUPT|NOTADB)/

export const STORAGE_MESSAGE = '服务器数据存储不可用，本次操作未保存，请稍后再试或联系管理员'

export const DATABASE_UNAVAILABLE_MESSAGE = '服务器暂时连不上数据库，本次操作未完成，请稍后再试'

/** Seconds a client is asked to wait before trying again while the database cannot be reached. */
const RETRY_AFTER_SECONDS = 5

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / 1024 / 1024).toFixed(1)} MB`
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} KB`
  return `${bytes} 字节`
}

/**
 * Turns every failure into the reply envelope: schema violations and malformed bodies into
 * HTTP 400 with a Chinese message, refusals into their code, anything unexpected into a bare
 * HTTP 500 whose details stay in the server log.
 */
export const envelopePlugin = shared('srm-envelope', async (app) => {
  // Bodies are JSON (the upload route adds multipart for itself); plain text is refused.
  app.removeContentTypeParser('text/plain')
  // An empty JSON body counts as no body (clients send the header on bodiless POSTs).
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    return parseJson(request, text, done)
  })

  // No body validates as an empty record: a missing body then reads as missing fields.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
  })

  app.setErrorHandler<FastifyError | Refusal>((error, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.status).send(fail(error.code, error.message))
    }
    if (error.validation) {
      return reply.status(400).send(fail(Codes.badRequest, validationMessage(error.validation)))
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send(fail(Codes.tooLarge, `图片不能超过${formatBytes(app.settings.uploadMaxBytes)}`))
    }
    // The engine hands SQLite's storage faults on as "unavailable"; the user is told what they are.
    const cause = (error as unknown) instanceof DatabaseUnavailable ? (error.cause as FastifyError | undefined) : undefined
    const storage = [error, cause].find((e) => e instanceof StorageGoneError || (typeof e?.code === 'string' && STORAGE_FAULTS.test(e.code)))
    if (storage) {
      error = storage as FastifyError
      // Said loudly once by the database plugin for a file that is gone; other faults here.
      if (!(error instanceof StorageGoneError)) request.log.error({ err: error }, 'database storage fault')
      return reply.status(503).send(fail(Codes.serviceUnavailable, STORAGE_MESSAGE))
    }
    if ((error as unknown) instanceof DatabaseUnavailable) {
      // The statement never reached the database or its transaction was rolled back; once the
      // database answers again the pool makes new connections by itself.
      request.log.error({ err: error.message }, 'database unavailable')
      return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(fail(Codes.serviceUnavailable, DATABASE_UNAVAILABLE_MESSAGE))
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined
    if (known) {
      const [status, message] = known
      return reply.status(status).send(fail(status === 413 ? Codes.tooLarge : Codes.badRequest, message))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(status, '请求无效'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail(Codes.serverError, '服务器错误，请稍后再试'))
  })
})
