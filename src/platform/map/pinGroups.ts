// Pins grouped into bubbles, one zoom at a time. A zoom's bubbles are made from the pins
// themselves the first time that zoom is drawn, and kept while the list stays. A hierarchy of
// every zoom, each built from the bubbles of the zoom above it, would have the first drawing of
// thousands of pins wait for all sixteen levels, run by code the page has not run before.
//
// The grouping is greedy, in the order of the list: the first pin not yet in a bubble takes
// every free pin within the radius of it, and the bubble stands at their centre. Neighbours are
// found through a grid of cells one radius wide, so a pin looks at its own cell and the eight
// around it.

/** A pin on its own, or a bubble of pins, at one zoom. */
export type Group =
  | { kind: 'pin'; index: number; lng: number; lat: number }
  | { kind: 'bubble'; id: number; count: number; lng: number; lat: number }

export interface GroupOptions {
  /** Pins closer than this, in screen px, share a bubble. */
  radius: number
  minZoom: number
  /** At this zoom, the deepest, pins still closer than the radius stay one bubble. */
  maxZoom: number
}

interface Level {
  groups: Group[]
  /** The pins of each bubble, by its id. */
  members: number[][]
  /** For each pin, the id of its bubble, or -1. */
  bubbleOf: Int32Array
}

// Web Mercator on the unit square, as map tiles are laid out: x east from the antimeridian, y
// south from the top.
const toX = (lng: number) => lng / 360 + 0.5
const toY = (lat: number) => {
  const sin = Math.sin((lat * Math.PI) / 180)
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI
  return y < 0 ? 0 : y > 1 ? 1 : y
}
const toLng = (x: number) => (x - 0.5) * 360
const toLat = (y: number) => (360 * Math.atan(Math.exp((180 - y * 360) * (Math.PI / 180)))) / Math.PI - 90

// A pin's size on the map at zoom 0, where the world is this many px wide.
const TILE = 256

/** The pins at `indexes` (by their places in x and y) grouped at `zoom`. */
function group(x: Float64Array, y: Float64Array, indexes: ArrayLike<number>, zoom: number, radius: number): Level {
  const r = radius / (TILE * 2 ** zoom)
  const r2 = r * r
  // Cells are keyed by their column and row in one number: at the deepest zoom there are a few
  // million columns, well inside what a double holds exactly.
  const rows = Math.ceil(1 / r) + 1
  const cells = new Map<number, number[]>()
  const cellOf = (i: number) => Math.floor(x[i]! / r) * rows + Math.floor(y[i]! / r)
  for (let k = 0; k < indexes.length; k++) {
    const i = indexes[k]!
    const key = cellOf(i)
    const cell = cells.get(key)
    if (cell) cell.push(i)
    else cells.set(key, [i])
  }
  const bubbleOf = new Int32Array(x.length).fill(-1)
  const taken = new Uint8Array(x.length)
  const groups: Group[] = []
  const members: number[][] = []
  for (let k = 0; k < indexes.length; k++) {
    const i = indexes[k]!
    if (taken[i]) continue
    taken[i] = 1
    const near = [i]
    const column = Math.floor(x[i]! / r)
    const row = Math.floor(y[i]! / r)
    for (let dc = -1; dc <= 1; dc++) {
      for (let dr = -1; dr <= 1; dr++) {
        const cell = cells.get((column + dc) * rows + row + dr)
        if (!cell) continue
        for (const j of cell) {
          if (taken[j]) continue
          const dx = x[j]! - x[i]!
          const dy = y[j]! - y[i]!
          if (dx * dx + dy * dy <= r2) {
            taken[j] = 1
            near.push(j)
          }
        }
      }
    }
    if (near.length === 1) {
      groups.push({ kind: 'pin', index: i, lng: toLng(x[i]!), lat: toLat(y[i]!) })
      continue
    }
    let sx = 0
    let sy = 0
    const id = members.length
    for (const j of near) {
      sx += x[j]!
      sy += y[j]!
      bubbleOf[j] = id
    }
    members.push(near)
    groups.push({ kind: 'bubble', id, count: near.length, lng: toLng(sx / near.length), lat: toLat(sy / near.length) })
  }
  return { groups, members, bubbleOf }
}

export class PinGroups {
  private readonly x: Float64Array
  private readonly y: Float64Array
  private readonly all: Uint32Array
  private readonly levels = new Map<number, Level>()

  constructor(
    pins: ReadonlyArray<{ lng: number; lat: number }>,
    private readonly options: GroupOptions,
  ) {
    this.x = new Float64Array(pins.length)
    this.y = new Float64Array(pins.length)
    this.all = new Uint32Array(pins.length)
    pins.forEach((pin, i) => {
      this.x[i] = toX(pin.lng)
      this.y[i] = toY(pin.lat)
      this.all[i] = i
    })
  }

  /** The whole zoom, between the least and the deepest, whose bubbles a map at `zoom` shows. */
  zoomOf(zoom: number): number {
    return Math.max(this.options.minZoom, Math.min(Math.floor(zoom), this.options.maxZoom))
  }

  /** Pins and bubbles in the box [west, south, east, north] at `zoom`. A pin on its own stands at its own place. */
  groups([west, south, east, north]: readonly [number, number, number, number], zoom: number): Group[] {
    return this.level(this.zoomOf(zoom)).groups.filter(({ lng, lat }) => lng >= west && lng <= east && lat >= south && lat <= north)
  }

  /** The places in the list of the pins of bubble `id` drawn at `zoom`. */
  members(id: number, zoom: number): number[] {
    return [...(this.level(this.zoomOf(zoom)).members[id] ?? [])]
  }

  /** The least zoom past `zoom` at which the pins of bubble `id` no longer share one; null where they share one at the deepest. */
  openingZoom(id: number, zoom: number): number | null {
    const own = this.level(this.zoomOf(zoom)).members[id]
    if (!own) return null
    for (let z = this.zoomOf(zoom) + 1; z <= this.options.maxZoom; z++) {
      if (group(this.x, this.y, own, z, this.options.radius).groups.length > 1) return z
    }
    return null
  }

  /** Whether the pin at `index` in the list stands on its own, outside any bubble, at `zoom`. */
  alone(index: number, zoom: number): boolean {
    return index >= 0 && index < this.x.length && this.level(this.zoomOf(zoom)).bubbleOf[index] === -1
  }

  private level(zoom: number): Level {
    let level = this.levels.get(zoom)
    if (!level) {
      level = group(this.x, this.y, this.all, zoom, this.options.radius)
      this.levels.set(zoom, level)
    }
    return level
  }
}
