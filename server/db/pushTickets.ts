import type { Queryable } from './engine.js'

/** The tickets that open push streams, shared by every instance (only their hashes). */
export function pushTicketsRepo(db: Queryable) {
  return {
    async add(ticketHash: string, userId: number, tokenHash: string, expiresAt: number): Promise<void> {
      await db.run('INSERT INTO push_tickets (ticket_hash, user_id, token_hash, expires_at) VALUES (?, ?, ?, ?)', [ticketHash, userId, tokenHash, expiresAt])
    },
    /** Takes a ticket out (a ticket opens one stream); undefined when there is none. */
    take: (ticketHash: string) =>
      db.get<{ userId: number; tokenHash: string; expiresAt: number }>(
        'DELETE FROM push_tickets WHERE ticket_hash = ? RETURNING user_id AS "userId", token_hash AS "tokenHash", expires_at AS "expiresAt"',
        [ticketHash],
      ),
    /** Drops lapsed tickets. */
    async prune(now: number): Promise<void> {
      await db.run('DELETE FROM push_tickets WHERE expires_at <= ?', [now])
    },
    /** Drops the oldest of an account's tickets beyond `keep`. */
    async trim(userId: number, keep: number): Promise<void> {
      await db.run(
        `DELETE FROM push_tickets WHERE user_id = ? AND ticket_hash NOT IN
           (SELECT ticket_hash FROM push_tickets WHERE user_id = ? ORDER BY expires_at DESC, ticket_hash LIMIT ?)`,
        [userId, userId, keep],
      )
    },
  }
}

export type PushTicketsRepo = ReturnType<typeof pushTicketsRepo>
