import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Account } from '../db/users.js'
import { isStaffRole } from '../db/suppliers.js'
import { ok, Refusal } from '../http/envelope.js'
import { pageMeta, pageRequest, Paging, wantsPage } from '../http/paging.js'
import { signedIn } from '../plugins/authentication.js'
import { ReplyCache, type SlicedList } from '../http/replyCache.js'
import { Body, NoBody } from '../http/schemas.js'

const Ids = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })
// The user list sends nothing; the map's search sends its form. The two label names and the
// address are the pickers' captions, sent along but not searched by.
const MineBody = Body({
  ...Paging,
  name: Type.Optional(Type.String({ maxLength: 100 })),
  province: Type.Optional(Type.String({ maxLength: 32 })),
  city: Type.Optional(Type.String({ maxLength: 32 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  srmBusinessLabelIds: Type.Optional(Ids),
  srmCustomLabelIds: Type.Optional(Ids),
  srmBusinessLabelName: Type.Optional(Type.String({ maxLength: 100 })),
  srmCustomLabelName1: Type.Optional(Type.String({ maxLength: 100 })),
})
const AllBody = Body({ ...Paging })

function staffOnly(request: FastifyRequest): Account {
  const account = signedIn(request)
  if (!isStaffRole(account.role)) throw new Refusal(403, '只有平台员工可以查看供应商列表', 403)
  return account
}

/** The staff's lists of suppliers. */
const supplierList: FastifyPluginAsync = async (app) => {
  const { repos, settings } = app
  const cache = new ReplyCache({ maxEntries: settings.supplierCacheEntries, compressMinBytes: settings.compressMinBytes })
  const kept = settings.supplierChangeLogRows
  /** One of the account's lists, with the changes of the account's view to bring a kept copy up to date. */
  const listOf = (account: Account, read: SlicedList['read']): SlicedList => ({
    mark() {
      // Each build clears the log's oldest part meanwhile, so that it stays about `kept` long.
      repos.supplierPins.dropOldChanges(kept).catch((err: unknown) => app.log.warn({ err }, 'clearing the supplier change log failed'))
      return repos.supplierPins.changeMark()
    },
    changedSince: (mark) => repos.supplierPins.changedSince(account, mark, kept),
    read,
  })

  // Whole without `current`/`pageSize` (the map's search); the user list asks page by page.
  app.post<{ Body: Static<typeof MineBody> | undefined }>('/srm/supplier/mine/list', { schema: { body: MineBody } }, async (request) => {
    const account = staffOnly(request)
    const body = request.body ?? {}
    const { name, province, city, srmBusinessLabelIds, srmCustomLabelIds } = body
    const filtered = Boolean(name || province || city || srmBusinessLabelIds?.length || srmCustomLabelIds?.length)
    if (!filtered && wantsPage(body)) {
      const page = pageRequest(body)
      const { rows, total } = await repos.suppliers.managedPage(account, page.pageSize, page.offset)
      return ok(rows, pageMeta(page, total))
    }
    const rows = await repos.suppliers.managedBy(account)
    if (!filtered) return ok(rows)
    const matching = await repos.supplierMap.matchingIds({ name, province, city, businessLabelIds: srmBusinessLabelIds, customLabelIds: srmCustomLabelIds })
    const found = rows.filter((row) => matching.has(row.id))
    if (!wantsPage(body)) return ok(found)
    const page = pageRequest(body)
    return ok(found.slice(page.offset, page.offset + page.pageSize), pageMeta(page, found.length))
  })

  // The map's pins: what drawing and grouping them needs and nothing more, as
  // [id, longitude, latitude, business label ids]. Kept per account until one of its suppliers changes.
  app.post('/srm/supplier/mine/pins', { schema: { body: NoBody } }, async (request, reply) => {
    const account = staffOnly(request)
    return cache.send(
      request,
      reply,
      `pins:${account.role}:${account.id}`,
      await repos.supplierPins.version(account),
      listOf(account, (after, upTo) => repos.supplierPins.pinSlices(account, after, upTo)),
    )
  })

  // Id and name of every supplier of the account, as [id, name], for choosing one by name.
  app.post('/srm/supplier/mine/names', { schema: { body: NoBody } }, async (request, reply) => {
    const account = staffOnly(request)
    return cache.send(
      request,
      reply,
      `names:${account.role}:${account.id}`,
      await repos.supplierPins.version(account),
      listOf(account, (after, upTo) => repos.supplierPins.nameSlices(account, after, upTo)),
    )
  })

  // The back office's view of every supplier, for the buyer's administrators alone.
  app.post<{ Body: Static<typeof AllBody> }>('/srm/supplier/list', { schema: { body: AllBody } }, async (request) => {
    const account = staffOnly(request)
    if (account.role !== 'root') throw new Refusal(403, '只有管理员可以查看全部供应商', 403)
    const page = pageRequest(request.body)
    const { rows, total } = await repos.suppliers.page(page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })
}

export default supplierList
