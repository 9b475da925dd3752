import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Account } from '../db/users.js'
import { isStaffRole } from '../db/suppliers.js'
import { ok, Refusal } from '../envelope.js'
import { pageMeta, pageRequest, Paging } from '../paging.js'
import { signedIn } from '../plugins/authentication.js'
import { Body } from '../schemas.js'

const Ids = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })
// The user list sends nothing; the map's search sends its form. The two label names and the
// address are the pickers' captions, sent along but not searched by.
const MineBody = Body({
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
  const { repos } = app

  // Whole, not paged: the user list and the map show every supplier a staff member looks after.
  app.post<{ Body: Static<typeof MineBody> | undefined }>('/srm/supplier/mine/list', { schema: { body: MineBody } }, async (request) => {
    const rows = repos.suppliers.managedBy(staffOnly(request))
    const body = request.body ?? {}
    const { name, province, city, srmBusinessLabelIds, srmCustomLabelIds } = body
    if (!name && !province && !city && !srmBusinessLabelIds?.length && !srmCustomLabelIds?.length) return ok(rows)
    const matching = repos.supplierMap.matchingIds({ name, province, city, businessLabelIds: srmBusinessLabelIds, customLabelIds: srmCustomLabelIds })
    return ok(rows.filter((row) => matching.has(row.id)))
  })

  // The back office's view of every supplier, for the buyer's administrators alone.
  app.post<{ Body: Static<typeof AllBody> }>('/srm/supplier/list', { schema: { body: AllBody } }, async (request) => {
    const account = staffOnly(request)
    if (account.role !== 'root') throw new Refusal(403, '只有管理员可以查看全部供应商', 403)
    const page = pageRequest(request.body)
    const { rows, total } = repos.suppliers.page(page.pageSize, page.offset)
    return ok(rows, pageMeta(page, total))
  })
}

export default supplierList
