import dayjs from 'dayjs'

/** Formats a date value; an empty value (empty text, null, absent or 0) gives the empty text. */
export function dateFilter(value: string | number | Date | null | undefined, pattern = 'YYYY.MM.DD'): string {
  if (value === '' || value === null || value === undefined || value === 0) return ''
  const parsed = dayjs(value)
  return parsed.isValid() ? parsed.format(pattern) : ''
}
