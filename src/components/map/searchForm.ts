import { withoutNoCity } from '@/utils/areaText'

/** The map search's form; everything starts empty. */
export class SupplierSearchFormClass {
  city = ''
  province = ''
  /** Part of a supplier name, as typed. */
  name = ''
  srmBusinessLabelIds: number[] = []
  srmCustomLabelIds: number[] = []
  /** Province and city joined, as the picker's caption. */
  address = ''
  /** Name of the business label picked last. */
  srmBusinessLabelName = ''
  /** Name of the custom label picked last. */
  srmCustomLabelName1 = ''
}

/** A picked label, shown as a chip. */
export interface LabelChip {
  id: number
  name: string
}

/** The chips with the label added, unless a chip of that id is there already. */
export function addChip<T extends LabelChip>(chips: readonly T[], label: T): T[] {
  return chips.some((chip) => chip.id === label.id) ? [...chips] : [...chips, label]
}

/**
 * Both chip lists without the tapped chip: the first business chip of the same id and name, or
 * when there is none, the first such custom chip. Business and custom labels number their ids
 * apart, so the same id may stand in both lists.
 */
export function removeChip<T extends LabelChip>(business: readonly T[], custom: readonly T[], chip: LabelChip): { business: T[]; custom: T[] } {
  const same = (c: T) => c.id === chip.id && c.name === chip.name
  const inBusiness = business.findIndex(same)
  if (inBusiness >= 0) return { business: business.filter((_, i) => i !== inBusiness), custom: [...custom] }
  const inCustom = custom.findIndex(same)
  return { business: [...business], custom: inCustom >= 0 ? custom.filter((_, i) => i !== inCustom) : [...custom] }
}

/** The form after a province and city were picked; the city entry "不选" means no city. */
export function withArea(form: SupplierSearchFormClass, province: string, city: string): SupplierSearchFormClass {
  return Object.assign(form, { address: withoutNoCity(province + city), province, city: withoutNoCity(city) })
}

/**
 * The body of a search: the form with the chips' ids, sent as it is (`_no_filter`) but for
 * `city` and `name` when empty and the id lists when empty. The other four fields always go,
 * empty or not.
 */
export function searchBody(form: SupplierSearchFormClass, business: readonly LabelChip[], custom: readonly LabelChip[]): Record<string, unknown> {
  const body: Record<string, unknown> = {
    ...form,
    srmBusinessLabelIds: business.map((chip) => chip.id),
    srmCustomLabelIds: custom.map((chip) => chip.id),
    _no_filter: true,
  }
  if (body.city === '') delete body.city
  if (body.name === '') delete body.name
  if (business.length === 0) delete body.srmBusinessLabelIds
  if (custom.length === 0) delete body.srmCustomLabelIds
  return body
}
