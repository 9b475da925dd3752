// Keyword search over order titles and product names. The words are Chinese, so there is no
// word boundary to index: every pair of neighbouring characters becomes one token, and the last
// character of each text a token of its own. A keyword of two or more characters is then the
// phrase of its pairs (neighbouring tokens in order), one character is a prefix of a token.
// Tokens are written as hexadecimal code points, so the full-text engine sees only letters and
// digits: nothing a user types can become query syntax, and punctuation is found like any
// other character.

/** Texts are compared after this: full-width forms and letter case do not matter. */
function normalise(text: string): string[] {
  return Array.from(text.normalize('NFKC').toLowerCase())
}

function charToken(char: string): string {
  return `x${char.codePointAt(0)!.toString(16).padStart(6, '0')}`
}

/** Separates the texts of one order (title, product names) inside one stored value. */
export const FIELD_SEPARATOR = '\n'

/** The tokens stored for an order: its texts joined by FIELD_SEPARATOR. */
export function searchGrams(text: string | null | undefined): string {
  if (!text) return ''
  const tokens: string[] = []
  for (const field of text.split(FIELD_SEPARATOR)) {
    const chars = normalise(field)
    if (chars.length === 0) continue
    for (let i = 0; i + 1 < chars.length; i++) tokens.push(charToken(chars[i]!) + charToken(chars[i + 1]!))
    tokens.push(charToken(chars[chars.length - 1]!))
  }
  return tokens.join(' ')
}

/**
 * The full-text query that finds a keyword as a substring; undefined for an empty keyword.
 * Blanks inside or around the keyword are characters like any other.
 */
export function searchMatch(keyword: string): string | undefined {
  const chars = normalise(keyword).filter((c) => c !== FIELD_SEPARATOR)
  if (chars.length === 0) return undefined
  if (chars.length === 1) return `${charToken(chars[0]!)}*`
  const pairs: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(charToken(chars[i]!) + charToken(chars[i + 1]!))
  return `"${pairs.join(' ')}"`
}

// PostgreSQL keeps the same texts normalised as they are, under a trigram index (pg_trgm), and
// finds a keyword with LIKE: a substring of one field, as the pairs above find it.

/** The text stored for an order on PostgreSQL: its normalised texts joined by FIELD_SEPARATOR. */
export function searchText(text: string | null | undefined): string {
  if (!text) return ''
  return text
    .split(FIELD_SEPARATOR)
    .map((field) => normalise(field).join(''))
    .filter((field) => field.length > 0)
    .join(FIELD_SEPARATOR)
}

/** The LIKE pattern (escape character "\") that finds a keyword; undefined for an empty keyword. */
export function searchPattern(keyword: string): string | undefined {
  const chars = normalise(keyword).filter((c) => c !== FIELD_SEPARATOR)
  if (chars.length === 0) return undefined
  return `%${chars.map((c) => (c === '%' || c === '_' || c === '\\' ? `\\${c}` : c)).join('')}%`
}
