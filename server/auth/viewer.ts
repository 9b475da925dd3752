import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from '../db/users.js'
import { signedIn } from '../plugins/authentication.js'

/** Who is reading purchase orders: the supplier behind the account, and whether drafts show. */
export interface Viewer {
  /** The signed-in account's supplier record; null for staff, who own none. */
  supplierId: number | null
  /** The buyer's staff may open a draft; suppliers never see one. */
  withDrafts: boolean
}

// An account's supplier record never changes hands and is made with the account, so its id is
// kept with the account object the sign-in check keeps (a fresh object per request when it
// keeps none), and goes with it.
const supplierOfAccount = new WeakMap<Account, number | null>()

export async function viewerOf(app: FastifyInstance, request: FastifyRequest): Promise<Viewer> {
  const account = signedIn(request)
  let supplierId = supplierOfAccount.get(account)
  if (supplierId === undefined) {
    supplierId = (await app.repos.suppliers.findByOwner(account.id))?.id ?? null
    supplierOfAccount.set(account, supplierId)
  }
  return { supplierId, withDrafts: account.role !== 'supplier' }
}
