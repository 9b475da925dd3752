// Dates as the pages show them. The reading and the pattern letters are those of dayjs (which
// the app used before), written out here because every page formats dates and the library
// weighed more than the few patterns the app needs.

// A date and time without a zone is read as local time: "2024-05-01", "2024-05-01 08:30:00".
const LOCAL_DATE = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/
const TOKENS = /\[([^\]]+)]|Y{1,4}|M{1,4}|D{1,2}|d{1,4}|H{1,2}|h{1,2}|a|A|m{1,2}|s{1,2}|Z{1,2}|SSS/g
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

export function parseDate(value: string | number | Date): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'string' && !/Z$/i.test(value)) {
    const d = LOCAL_DATE.exec(value)
    if (d) {
      const month = Number(d[2]) - 1 || 0
      const ms = Number((d[7] || '0').substring(0, 3))
      return new Date(Number(d[1]), month, Number(d[3] || 1), Number(d[4] || 0), Number(d[5] || 0), Number(d[6] || 0), ms)
    }
  }
  return new Date(value)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function zone(date: Date, separator: string): string {
  const minutes = -date.getTimezoneOffset()
  const abs = Math.abs(minutes)
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}${separator}${pad(abs % 60)}`
}

export function formatDate(date: Date, pattern: string): string {
  const hour12 = date.getHours() % 12 || 12
  const values: Record<string, () => string> = {
    YY: () => String(date.getFullYear()).slice(-2),
    YYYY: () => pad(date.getFullYear(), 4),
    M: () => String(date.getMonth() + 1),
    MM: () => pad(date.getMonth() + 1),
    MMM: () => MONTHS[date.getMonth()]!.slice(0, 3),
    MMMM: () => MONTHS[date.getMonth()]!,
    D: () => String(date.getDate()),
    DD: () => pad(date.getDate()),
    d: () => String(date.getDay()),
    dd: () => WEEKDAYS[date.getDay()]!.slice(0, 2),
    ddd: () => WEEKDAYS[date.getDay()]!.slice(0, 3),
    dddd: () => WEEKDAYS[date.getDay()]!,
    H: () => String(date.getHours()),
    HH: () => pad(date.getHours()),
    h: () => String(hour12),
    hh: () => pad(hour12),
    a: () => (date.getHours() < 12 ? 'am' : 'pm'),
    A: () => (date.getHours() < 12 ? 'AM' : 'PM'),
    m: () => String(date.getMinutes()),
    mm: () => pad(date.getMinutes()),
    s: () => String(date.getSeconds()),
    ss: () => pad(date.getSeconds()),
    SSS: () => pad(date.getMilliseconds(), 3),
    Z: () => zone(date, ':'),
  }
  return pattern.replace(TOKENS, (token, escaped: string | undefined) => escaped || values[token]?.() || zone(date, ''))
}

/** Formats a date value; an empty value (empty text, null, absent or 0) gives the empty text. */
export function dateFilter(value: string | number | Date | null | undefined, pattern = 'YYYY.MM.DD'): string {
  if (value === '' || value === null || value === undefined || value === 0) return ''
  const parsed = parseDate(value)
  return Number.isNaN(parsed.getTime()) ? '' : formatDate(parsed, pattern)
}
