import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import type { MyBidFilter } from '../db/myBids.js'
import { Codes, ok, type Envelope } from '../http/envelope.js'
import { BID_STATUSES, kindOf } from '../domain/kinds.js'
import { IdValue, KindValue, pageMeta, pageRequest, Paging } from '../http/paging.js'
import { Body, StringEnum } from '../http/schemas.js'
import { viewerOf } from '../auth/viewer.js'
import { ATTACHMENT_FOLDER } from '../uploads/uploads.js'

const ATTACHMENTS_DIR = fileURLToPath(new URL('../assets/attachments/', import.meta.url))

/** Where the attachments of purchase order lines are read; line records store these addresses. */
export const ATTACHMENT_PATH = '/common/srm/attachment'

const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
}

/** The address of an attached file, as a requirement line stores and returns it. */
export function attachmentAddress(file: string): string {
  return `/api${ATTACHMENT_PATH}/${encodeURIComponent(file)}`
}

/**
 * The files that may be served, by name. Requests name a file of this list exactly or get
 * nothing: no part of a request ever becomes part of a path on disk.
 */
function attachmentFiles(): Map<string, { path: string; type: string; size: number }> {
  const files = new Map<string, { path: string; type: string; size: number }>()
  let names: string[]
  try {
    names = readdirSync(ATTACHMENTS_DIR)
  } catch {
    return files
  }
  for (const name of names) {
    const type = CONTENT_TYPES[extname(name).toLowerCase()]
    const path = join(ATTACHMENTS_DIR, name)
    if (type && statSync(path).isFile()) files.set(name, { path, type, size: statSync(path).size })
  }
  return files
}

const MyBidListBody = Body({
  ...Paging,
  status: Type.Optional(StringEnum(BID_STATUSES)),
  typ: Type.Optional(KindValue),
  srmPurchaseOrderId: Type.Optional(IdValue),
})

/** The supplier's own bids, and the attached documents of requirement lines. */
const purchaseOrderDetail: FastifyPluginAsync = async (app) => {
  const { repos } = app

  // PDFs staff uploaded in the console: only names the database knows, of the stored shape.
  const uploadedAttachment = async (name: string) => {
    if (!/^[0-9a-f]{32}\.pdf$/.test(name)) return undefined
    const known = await repos.console.attachment(name)
    if (!known) return undefined
    const path = join(resolve(app.settings.uploadDir), ATTACHMENT_FOLDER, name)
    return existsSync(path) ? { path, type: 'application/pdf', size: statSync(path).size } : undefined
  }

  app.post<{ Body: Static<typeof MyBidListBody> }>('/supplier/srm/purchaseOrder/mybid/list', { schema: { body: MyBidListBody } }, async (request) => {
    const body = request.body ?? {}
    const page = pageRequest(body)
    const { supplierId } = await viewerOf(app, request)
    // A staff account bids on nothing.
    if (supplierId === null) return ok([], pageMeta(page, 0))
    const filter: MyBidFilter = { supplierId }
    if (body.status !== undefined) filter.status = body.status
    if (body.typ !== undefined) filter.typ = kindOf(body.typ)!.key
    if (body.srmPurchaseOrderId !== undefined) filter.srmPurchaseOrderId = Number(body.srmPurchaseOrderId)
    const { rows, total } = await repos.myBids.list(filter, page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })

  // Signed-in accounts only, like the orders that name them. The client downloads with its
  // bearer token and opens the file it got.
  const files = attachmentFiles()
  app.get<{ Params: { file: string } }>(`${ATTACHMENT_PATH}/:file`, async (request, reply) => {
    const file = files.get(request.params.file) ?? (await uploadedAttachment(request.params.file))
    if (!file) {
      const body: Envelope<null> = { code: Codes.notFound, message: '附件不存在', data: null }
      return reply.status(404).send(body)
    }
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', "default-src 'none'; sandbox")
    reply.header('cache-control', 'private, max-age=3600')
    reply.header('content-length', String(file.size))
    return reply.type(file.type).send(createReadStream(file.path))
  })
}

export default purchaseOrderDetail
