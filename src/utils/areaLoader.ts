import type { AreaEntry } from './area'

/** The provinces and cities, with their data loaded on first use rather than with the page. */
export function loadAreaData(): Promise<readonly AreaEntry[]> {
  return import('./area').then((module) => module.areaData())
}
