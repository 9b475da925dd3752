import type { DB } from '../db/database.js'
import { FIELD_SEPARATOR, searchGrams } from './grams.js'

// Brings the keyword index up to date with the orders the triggers noted as changed (see the
// migration that made it). Called before every keyword search; with nothing noted it costs one
// lookup.

const BATCH = 500

export function searchIndex(db: DB) {
  const stale = db.prepare<[number], { id: number }>('SELECT order_id AS id FROM purchase_order_search_stale LIMIT ?')
  const texts = db.prepare<[string], { id: number; title: string; names: string | null }>(
    `SELECT po.id, po.title,
            (SELECT group_concat(name, char(10)) FROM (
               SELECT DISTINCT p.name FROM purchase_order_details d JOIN products p ON p.id = d.srm_product_id
                WHERE d.purchase_order_id = po.id)) AS names
       FROM purchase_orders po WHERE po.id IN (SELECT value FROM json_each(?))`,
  )
  const remove = db.prepare<[number]>('DELETE FROM purchase_order_search WHERE rowid = ?')
  const insert = db.prepare<[number, string]>('INSERT INTO purchase_order_search (rowid, grams) VALUES (?, ?)')
  const done = db.prepare<[number]>('DELETE FROM purchase_order_search_stale WHERE order_id = ?')

  const refreshBatch = db.transaction((ids: number[]) => {
    const found = new Map(texts.all(JSON.stringify(ids)).map((row) => [row.id, row]))
    for (const id of ids) {
      remove.run(id)
      const row = found.get(id)
      // A deleted order keeps no row.
      if (row) insert.run(id, searchGrams([row.title, ...(row.names ? row.names.split('\n') : [])].join(FIELD_SEPARATOR)))
      done.run(id)
    }
  })

  return {
    /** Remakes the tokens of every order noted as changed; returns how many there were. */
    refresh(): number {
      let count = 0
      for (;;) {
        const ids = stale.all(BATCH).map((row) => row.id)
        if (ids.length === 0) return count
        refreshBatch(ids)
        count += ids.length
      }
    },
  }
}
