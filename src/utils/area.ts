// The provinces of China and their cities, for the address pickers of the audit page and of the
// map's search. Built once from the area codes: a city's code starts with its province's two digits.
import { areaList } from '@vant/area-data'

export interface AreaEntry {
  label: string
  children?: AreaEntry[]
}

/** The city entry that stands for "no city". */
export const NO_CITY = '不选'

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

/** The text with its first NO_CITY removed ("浙江省不选" → "浙江省"). */
export function withoutNoCity(text: string): string {
  return text.replace(NO_CITY, '')
}
