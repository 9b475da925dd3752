// Request bodies are stripped of empty fields before they go out, so that forms can be sent
// whole and the server sees only what the user filled in.

type Indexable = Record<string, unknown>

function isRecord(value: unknown): value is Indexable {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Records are walked field by field; a date is a value of its own and goes out as JSON encodes it. */
function isWalkable(value: unknown): value is Indexable {
  return isRecord(value) && !(value instanceof Date)
}

/** The value as text, the way a list reads when joined with commas (null and absent give ""). */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map(textForm).join(',')
  try {
    return String(value)
  } catch {
    // A record without a prototype has no text form; it still counts as something.
    return '[object Object]'
  }
}

/**
 * True for "", null, absent, and anything whose text form is blank: a text of spaces, an empty
 * list, a list of one blank element. A list of two or more elements is never empty (its text
 * holds a comma); 0, false and every record are kept.
 */
export function isEmpty(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true
  if (isRecord(value)) return false
  return textForm(value).trim() === ''
}

function filterValue(value: unknown): unknown {
  if (Array.isArray(value)) return arrayFilterParams(value)
  if (isWalkable(value)) return filterParams(value)
  return value
}

/** A new record without its empty fields, records and lists inside filtered the same way. */
export function filterParams<T extends object>(params: T): Partial<T> {
  const out: Indexable = {}
  for (const key of Object.keys(params)) {
    const value = (params as Indexable)[key]
    // Emptiness is judged before the recursion, so a record or list emptied by it stays.
    if (isEmpty(value)) continue
    out[key] = filterValue(value)
  }
  return out as Partial<T>
}

/** A new list without its empty elements, records and lists inside filtered the same way. */
export function arrayFilterParams<T>(list: readonly T[]): T[] {
  const out: unknown[] = []
  for (const value of list) {
    if (isEmpty(value)) continue
    out.push(filterValue(value))
  }
  return out as T[]
}

export const paramsFilter = { isEmpty, filterParams, arrayFilterParams } as const
