import type { FastifyRequest } from 'fastify'
import type { Account } from '../db/users.js'
import { isStaffRole } from '../db/suppliers.js'
import { Refusal } from '../http/envelope.js'
import { signedIn } from '../plugins/authentication.js'

/** Code and HTTP status of a signed-in account asking for a path of the buyer's staff. */
export const STAFF_ONLY = 403

/**
 * The signed-in account of a staff path. A supplier's token is valid, so it is not told to sign
 * in again (401 would send the client to the sign-in page); it is refused with 403 instead.
 */
export function staffOnly(request: FastifyRequest): Account {
  const account = signedIn(request)
  if (!isStaffRole(account.role)) throw new Refusal(STAFF_ONLY, '只有平台员工可以使用此功能', STAFF_ONLY)
  return account
}
