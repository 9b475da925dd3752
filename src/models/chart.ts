// One series of a line chart: the categories along the x axis and one value for each.

/** A missing value leaves a gap in the line rather than a drop to zero. */
export type LinePoint = number | null

export interface LineData {
  name: string
  date: string[]
  data: LinePoint[]
}

export class LineClass implements LineData {
  name: string
  date: string[]
  data: LinePoint[]

  /** Copies the three fields of `source` (lists copied, not shared), or starts empty. */
  constructor(source?: Partial<LineData> | null) {
    this.name = source?.name ?? ''
    this.date = [...(source?.date ?? [])]
    this.data = [...(source?.data ?? [])]
  }
}
