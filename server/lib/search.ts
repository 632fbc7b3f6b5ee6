// The n-gram tokens of the search index and the FTS5 query for a search text. A text is
// matched as LIKE '%text%' matched it: any substring, ASCII letters in either case, every
// other character as itself (so % and _ are plain characters).
// SQLite's LIKE folds ASCII letters only
export const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
const hex = (c: string) => (c.codePointAt(0) ?? 0).toString(16).padStart(6, '0')
const chars = (s: unknown) => [...fold(typeof s === 'string' ? s : s == null ? '' : String(s))]

const uniToken = (c: string) => 'u' + hex(c)
const biToken = (a: string, b: string) => 'b' + hex(a) + hex(b)
const triToken = (a: string, b: string, c: string) => 't' + hex(a) + hex(b) + hex(c)
// between fields, so no pair and no phrase runs from one field into the next
const FIELD_GAP = 'z'

/** The three token texts of one field: its characters, its pairs and its triples. */
interface FieldTokens {
  uni: string
  bi: string
  tri: string
}

// Listings repeat their field values (cities, trades, stock descriptions), so the tokens of a
// short value are kept for the next row that has it; a bounded memo, emptied when full.
const MEMO_SIZE = 2000
const MEMO_TEXT = 60
const memo = new Map<string, FieldTokens>()

function tokensOf(field: unknown): FieldTokens {
  const text = typeof field === 'string' ? field : field == null ? '' : String(field)
  const hit = memo.get(text)
  if (hit) return hit
  const c = chars(text)
  const bi: string[] = []
  const tri: string[] = []
  for (let i = 0; i + 2 <= c.length; i++) bi.push(biToken(c[i], c[i + 1]))
  for (let i = 0; i + 3 <= c.length; i++) tri.push(triToken(c[i], c[i + 1], c[i + 2]))
  const t = { uni: c.map(uniToken).join(' '), bi: bi.join(' '), tri: tri.join(' ') }
  if (text.length > MEMO_TEXT) return t
  if (memo.size >= MEMO_SIZE) memo.clear()
  memo.set(text, t)
  return t
}

/** Every character of the fields, as tokens. */
export function unigrams(...fields: unknown[]): string {
  return fields
    .map((f) => tokensOf(f).uni)
    .filter(Boolean)
    .join(' ')
}

/** Every pair of neighbouring characters within each field, fields apart. */
export const bigrams = (...fields: unknown[]) =>
  fields.map((f) => tokensOf(f).bi).join(` ${FIELD_GAP} `)

/** Every three neighbouring characters within each field: longer words meet far fewer rows. */
export const trigrams = (...fields: unknown[]) =>
  fields.map((f) => tokensOf(f).tri).join(` ${FIELD_GAP} `)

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
