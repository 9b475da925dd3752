import type { Queryable } from './engine.js'

/** A business label: what a supplier can supply, and the unit of its monthly amount. */
export interface BusinessLabel {
  id: number
  name: string
  unit: string
}

/** The buyer's catalogue of business labels. */
export function labelsRepo(db: Queryable) {
  return {
    list: () => db.all<BusinessLabel>('SELECT id, name, unit FROM business_labels ORDER BY sort, id'),
    /** Adds the label unless one of that name exists; returns the label's id either way. */
    async ensure(label: { name: string; unit: string; sort?: number }, now: number): Promise<number> {
      await db.run('INSERT INTO business_labels (name, unit, sort, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING', [
        label.name,
        label.unit,
        label.sort ?? 0,
        now,
      ])
      return (await db.get<{ id: number }>('SELECT id FROM business_labels WHERE name = ?', [label.name]))!.id
    },
  }
}
