import { jsonIdList } from '../db/dialect.js'
import type { Queryable } from '../db/engine.js'
import { FIELD_SEPARATOR, searchGrams, searchText } from './grams.js'

// Brings the keyword index up to date with the orders the triggers noted as changed (see the
// migration that made it). Called before every keyword search; with nothing noted it costs one
// lookup. SQLite keeps each order's character pairs in an FTS5 table; PostgreSQL keeps its
// normalised texts under a trigram index.

const BATCH = 500

export function searchIndex(db: Queryable) {
  const sqlite = db.dialect === 'sqlite'

  async function refreshBatch(ids: number[]): Promise<void> {
    const idsText = JSON.stringify(ids)
    await db.transaction(async (tx) => {
      // The notes go first: a change that lands while the texts are read notes its order again
      // (on PostgreSQL it waits for this transaction), so it is never lost.
      await tx.run(`DELETE FROM purchase_order_search_stale WHERE order_id IN (${jsonIdList(tx.dialect, '?')})`, [idsText])
      const orders = await tx.all<{ id: number; title: string }>(`SELECT id, title FROM purchase_orders WHERE id IN (${jsonIdList(tx.dialect, '?')})`, [
        idsText,
      ])
      const names = await tx.all<{ id: number; name: string }>(
        `SELECT DISTINCT d.purchase_order_id AS id, p.name
           FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id
          WHERE d.purchase_order_id IN (${jsonIdList(tx.dialect, '?')})`,
        [idsText],
      )
      const namesOf = new Map<number, string[]>()
      for (const row of names) {
        const list = namesOf.get(row.id)
        if (list) list.push(row.name)
        else namesOf.set(row.id, [row.name])
      }
      const found = new Map(orders.map((row) => [row.id, [row.title, ...(namesOf.get(row.id) ?? [])].join(FIELD_SEPARATOR)]))
      for (const id of ids) {
        const text = found.get(id)
        if (sqlite) {
          await tx.run('DELETE FROM purchase_order_search WHERE rowid = ?', [id])
          // A deleted order keeps no row.
          if (text !== undefined) await tx.run('INSERT INTO purchase_order_search (rowid, grams) VALUES (?, ?)', [id, searchGrams(text)])
        } else if (text === undefined) {
          await tx.run('DELETE FROM purchase_order_search WHERE order_id = ?', [id])
        } else {
          await tx.run('INSERT INTO purchase_order_search (order_id, body) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET body = excluded.body', [
            id,
            searchText(text),
          ])
        }
      }
    })
  }

  return {
    /** Remakes the tokens of every order noted as changed; returns how many there were. */
    async refresh(): Promise<number> {
      let count = 0
      for (;;) {
        const ids = (await db.all<{ id: number }>('SELECT order_id AS id FROM purchase_order_search_stale ORDER BY order_id LIMIT ?', [BATCH])).map((row) => row.id)
        if (ids.length === 0) return count
        await refreshBatch(ids)
        count += ids.length
      }
    },
  }
}
