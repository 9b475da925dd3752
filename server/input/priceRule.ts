// The one rule for every price and distance a supplier types, in bids and standing offers alike.

/** Far above any unit price or surcharge in yuan; anything beyond is a slip of the keyboard. */
export const MAX_PRICE = 1_000_000
/** Kilometres. */
export const MAX_DISTANCE = 10_000
export const MAX_DECIMALS = 4

export type PriceProblem = 'missing' | 'notNumber' | 'negative' | 'tooLarge' | 'tooPrecise'

// Longer texts are no price anybody typed; the bound keeps the checks below cheap.
const MAX_TEXT = 64
const TYPED = /^(-?)(\d*)(?:\.(\d*))?$/

/**
 * A price (or distance) as decimal text that is also a JSON number literal, or what is wrong
 * with it. Blanks around it are dropped, and so are leading zeros (" 05.50" is "5.50", ".5" is
 * "0.5"); the digits after the point stay as typed. Empty (null, absent, blank text) is
 * missing; 0 is a price. No exponents: nobody types "1e3" for a price.
 */
export function readPrice(value: unknown, max = MAX_PRICE): { text: string } | { problem: PriceProblem } {
  if (value === null || value === undefined) return { problem: 'missing' }
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { problem: 'notNumber' }
    if (value < 0) return { problem: 'negative' }
    if (value > max) return { problem: 'tooLarge' }
    text = String(value)
    // Only numbers far below a cent print with an exponent here.
    if (/e/i.test(text)) return { problem: 'tooPrecise' }
  } else if (typeof value === 'string') {
    text = value.trim()
    if (text === '') return { problem: 'missing' }
  } else {
    return { problem: 'notNumber' }
  }
  const match = text.length <= MAX_TEXT ? TYPED.exec(text) : null
  if (!match) return { problem: 'notNumber' }
  const [, sign, whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return { problem: 'notNumber' }
  if (sign) return { problem: 'negative' }
  const digits = whole.replace(/^0+(?=\d)/, '') || '0'
  if (Number(`${digits}.${fraction || '0'}`) > max) return { problem: 'tooLarge' }
  if (fraction.length > MAX_DECIMALS) return { problem: 'tooPrecise' }
  return { text: fraction ? `${digits}.${fraction}` : digits }
}

/** The refusal text of a problem, naming the field as the form shows it. */
export function priceMessage(problem: PriceProblem, label: string, max = MAX_PRICE): string {
  switch (problem) {
    case 'missing':
      return `请填写${label}`
    case 'negative':
      return `${label}不能为负数`
    case 'tooLarge':
      return `${label}不能超过${max}`
    case 'tooPrecise':
      return `${label}最多保留${MAX_DECIMALS}位小数`
    default:
      return `${label}应为数字，如 126.5`
  }
}
