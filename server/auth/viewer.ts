import type { FastifyInstance, FastifyRequest } from 'fastify'
import { signedIn } from '../plugins/authentication.js'

/** Who is reading purchase orders: the supplier behind the account, and whether drafts show. */
export interface Viewer {
  /** The signed-in account's supplier record; null for staff, who own none. */
  supplierId: number | null
  /** The buyer's staff may open a draft; suppliers never see one. */
  withDrafts: boolean
}

export function viewerOf(app: FastifyInstance, request: FastifyRequest): Viewer {
  const account = signedIn(request)
  const supplierId = app.repos.suppliers.findByOwner(account.id)?.id ?? null
  return { supplierId, withDrafts: account.role !== 'supplier' }
}
