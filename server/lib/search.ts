// The n-gram tokens of the search index and the FTS5 query for a search text. A text is
// matched as LIKE '%text%' matched it: any substring, ASCII letters in either case, every
// other character as itself (so % and _ are plain characters).
// SQLite's LIKE folds ASCII letters only
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
const hex = (c: string) => (c.codePointAt(0) ?? 0).toString(16).padStart(6, '0')
const chars = (s: unknown) => [...fold(typeof s === 'string' ? s : s == null ? '' : String(s))]

const uniToken = (c: string) => 'u' + hex(c)
const biToken = (a: string, b: string) => 'b' + hex(a) + hex(b)
const triToken = (a: string, b: string, c: string) => 't' + hex(a) + hex(b) + hex(c)
// between fields, so no pair and no phrase runs from one field into the next
const FIELD_GAP = 'z'

/** Every character of the fields, as tokens. */
export function unigrams(...fields: unknown[]): string {
  return fields.flatMap((f) => chars(f).map(uniToken)).join(' ')
}

/** Every run of `n` neighbouring characters within each field, in order, fields apart. */
function grams(n: 2 | 3, fields: unknown[]): string {
  return fields
    .map((f) => {
      const c = chars(f)
      const out: string[] = []
      for (let i = 0; i + n <= c.length; i++)
        out.push(n === 2 ? biToken(c[i], c[i + 1]) : triToken(c[i], c[i + 1], c[i + 2]))
      return out.join(' ')
    })
    .join(` ${FIELD_GAP} `)
}

/** Every pair of neighbouring characters within each field. */
export const bigrams = (...fields: unknown[]) => grams(2, fields)

/** Every three neighbouring characters within each field: longer words meet far fewer rows. */
export const trigrams = (...fields: unknown[]) => grams(3, fields)

/**
 * The FTS5 query that finds `text` as a substring of a field; null for the empty text. One
 * character is its token, two their pair, more the phrase of their overlapping triples.
 */
export function searchQuery(text: string): string | null {
  const c = chars(text)
  if (c.length === 0) return null
  if (c.length === 1) return `uni : ${uniToken(c[0])}`
  if (c.length === 2) return `bi : ${biToken(c[0], c[1])}`
  const triples: string[] = []
  for (let i = 0; i + 2 < c.length; i++) triples.push(triToken(c[i], c[i + 1], c[i + 2]))
  return `tri : "${triples.join(' ')}"`
}
