// The provinces of China and their cities, for the address pickers of the audit page and of the
// map's search. Built once from the area codes: a city's code starts with its province's two digits.
import { areaList } from '@vant/area-data'
import { NO_CITY } from './areaText'

export { NO_CITY, withoutNoCity } from './areaText'

export interface AreaEntry {
  label: string
  children?: AreaEntry[]
}

function build(): AreaEntry[] {
  const cities = new Map<string, AreaEntry[]>()
  for (const [code, label] of Object.entries(areaList.city_list)) {
    const province = code.slice(0, 2)
    const list = cities.get(province) ?? []
    list.push({ label })
    cities.set(province, list)
  }
  return Object.entries(areaList.province_list).map(([code, label]) =>
    Object.freeze({
      label,
      children: Object.freeze([{ label: NO_CITY }, ...(cities.get(code.slice(0, 2)) ?? [])].map((city) => Object.freeze(city))) as AreaEntry[],
    }),
  )
}

let cached: readonly AreaEntry[] | null = null

/** Two levels, province then city; each province's cities start with NO_CITY. Shared: do not change it. */
export function areaData(): readonly AreaEntry[] {
  cached ??= Object.freeze(build())
  return cached
}
