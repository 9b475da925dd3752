// Thousands of pins cannot all be drawn, and need not be: at any zoom, pins closer than a cell
// merge into one bubble with their count. Cells are fixed to the world's pixel grid, so panning
// never regroups them, and a lone pin stays a real pin that reports its own taps.

/** A pin's place in world pixels at zoom 0 (Web Mercator, 256 px tiles). */
export interface WorldPoint {
  x: number
  y: number
}

export interface Cluster {
  /** Indexes into the list of points, in list order. */
  members: number[]
  /** Mean place of the members, in pixels at the zoom asked for. */
  x: number
  y: number
}

/** World pixels at zoom 0 of a point in degrees. */
export function toWorld(lng: number, lat: number): WorldPoint {
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999)
  return { x: ((lng + 180) / 360) * 256, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256 }
}

/** Groups the points by cells of `cell` pixels at `zoom`, in the order of their first member. */
export function clusterPoints(points: readonly WorldPoint[], zoom: number, cell: number): Cluster[] {
  const scale = 2 ** zoom
  const byCell = new Map<number, Cluster>()
  const out: Cluster[] = []
  // Cell numbers fit one safe integer for every zoom a map uses (2^18 * 256 / cell columns).
  const columns = Math.ceil((256 * scale) / cell) + 1
  points.forEach((point, index) => {
    const x = point.x * scale
    const y = point.y * scale
    const key = Math.floor(y / cell) * columns + Math.floor(x / cell)
    const found = byCell.get(key)
    if (found) {
      const n = found.members.push(index)
      found.x += (x - found.x) / n
      found.y += (y - found.y) / n
    } else {
      const cluster = { members: [index], x, y }
      byCell.set(key, cluster)
      out.push(cluster)
    }
  })
  return out
}
