import type { DB } from './database.js'

/** A business label: what a supplier can supply, and the unit of its monthly amount. */
export interface BusinessLabel {
  id: number
  name: string
  unit: string
}

/** The buyer's catalogue of business labels. */
export function labelsRepo(db: DB) {
  const list = db.prepare<[], BusinessLabel>('SELECT id, name, unit FROM business_labels ORDER BY sort, id')
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO business_labels (name, unit, sort, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
  )
  const byName = db.prepare<[string], BusinessLabel>('SELECT id, name, unit FROM business_labels WHERE name = ?')

  return {
    list: () => list.all(),
    /** Adds the label unless one of that name exists; returns the label's id either way. */
    ensure(label: { name: string; unit: string; sort?: number }, now: number): number {
      insert.run(label.name, label.unit, label.sort ?? 0, now)
      return byName.get(label.name)!.id
    },
  }
}
