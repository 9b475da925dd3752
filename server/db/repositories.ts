import type { DB } from './database.js'
import { reportsRepo } from './reports.js'
import { sessionsRepo } from './sessions.js'
import { smsCodesRepo } from './smsCodes.js'
import { suppliersRepo } from './suppliers.js'
import { usersRepo } from './users.js'

/** Every repository, attached to the Fastify instance as `app.repos`. A new family adds its line here. */
export function createRepositories(db: DB) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    smsCodes: smsCodesRepo(db),
    suppliers: suppliersRepo(db),
    reports: reportsRepo(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
